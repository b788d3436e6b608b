/**
 * Modal dialogs and bottom sheets on the navigation stack; each resolves with its result when closed.
 *
 *   const ok = await showDialog<boolean>((close) => (
 *     <AlertDialog title="Onay" actions={<>
 *       <TextButton onClick={() => close(false)}>İptal</TextButton>
 *       <FilledButton onClick={() => close(true)}>Onayla</FilledButton></>}>
 *       Emin misin?
 *     </AlertDialog>
 *   ), { dismissible: false });
 *
 *   await showBottomSheet((close) => <AmbienceList onPick={close} />, { label: "Ortam sesleri" });
 *
 * A dismissible one (the default) also closes, with undefined, on Escape, on a tap outside it and on
 * the browser's back button. A non-dismissible one closes only through `close` (or `pop`).
 */
import { type CSSProperties, createContext, type ReactNode, useContext, useId } from "react";
import { bottomSheet } from "../platform/layout";
import { appStack } from "./navigation";

export interface DialogOptions {
  /** Default true. */
  readonly dismissible?: boolean;
  /** Accessible name when the content carries no `AlertDialog` title. */
  readonly label?: string;
}

export interface SheetOptions extends DialogOptions {
  /** Fixed height as a share of the screen height (0.7 = 70 %); otherwise as tall as the content. */
  readonly heightFraction?: number;
  /** Extra class on the sheet panel, e.g. for another surface colour. */
  readonly className?: string;
}

type Build<R> = (close: (result?: R) => void) => ReactNode;

export function showDialog<R = unknown>(
  build: Build<R>,
  options: DialogOptions = {},
): Promise<R | undefined> {
  return open(build, options, "dialog", (content) => (
    <ModalPanel className="dialog-panel" label={options.label}>
      {content}
    </ModalPanel>
  ));
}

export function showBottomSheet<R = unknown>(
  build: Build<R>,
  options: SheetOptions = {},
): Promise<R | undefined> {
  const style: CSSProperties | undefined =
    options.heightFraction === undefined ? undefined : { height: `${options.heightFraction * 100}dvh` };
  return open(build, options, "sheet", (content) => (
    <ModalPanel
      className={`sheet-panel ${options.className ?? ""}`}
      label={options.label}
      style={style}
      bottom
    >
      <div className="sheet-handle" aria-hidden="true" />
      {content}
    </ModalPanel>
  ));
}

function open<R>(
  build: Build<R>,
  options: DialogOptions,
  kind: "dialog" | "sheet",
  frame: (content: ReactNode) => ReactNode,
): Promise<R | undefined> {
  let id = 0;
  const close = (result?: R) => {
    appStack.remove(id, result);
  };
  const pushed = appStack.push(frame(build(close)), { kind, dismissible: options.dismissible ?? true });
  id = pushed.id;
  return pushed.result as Promise<R | undefined>;
}

const TitleIdContext = createContext<string | undefined>(undefined);

function ModalPanel({
  className,
  label,
  style,
  bottom = false,
  children,
}: {
  className: string;
  label?: string;
  style?: CSSProperties;
  /** A sheet rising from the bottom edge. */
  bottom?: boolean;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <div
      className={className}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      aria-labelledby={label === undefined ? titleId : undefined}
      tabIndex={-1}
      data-modal-panel=""
      {...(bottom ? bottomSheet : {})}
      style={style}
    >
      <TitleIdContext.Provider value={titleId}>{children}</TitleIdContext.Provider>
    </div>
  );
}

/** The usual dialog layout: a title, a body and a row of actions (the emphasised one last). */
export function AlertDialog({
  title,
  children,
  actions,
}: {
  title: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
}) {
  const titleId = useContext(TitleIdContext);
  return (
    <>
      <h2 className="dialog-title" id={titleId}>
        {title}
      </h2>
      {children !== undefined && <div className="dialog-body">{children}</div>}
      {actions !== undefined && <div className="dialog-actions">{actions}</div>}
    </>
  );
}
