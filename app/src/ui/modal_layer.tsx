/**
 * The layer under a dialog or a sheet: the scrim, the keyboard focus and the ways of dismissing it.
 * Rendered by the navigation host for every dialog and sheet entry; screens do not use it directly.
 */
import { type KeyboardEvent, type MouseEvent, type ReactNode, useEffect, useRef } from "react";
import { focusedElement } from "../platform/focus";
import type { StackEntry } from "./navigation_stack";

/**
 * The element a closing layer could not give the focus back to, because what holds it was still
 * covered (a progress dialog closing while the result sheet opens over the same panel). The layer
 * opening in the same moment takes it over, so its own closing returns the focus there.
 */
let pendingReturn: HTMLElement | null = null;

function takePendingReturn(): HTMLElement | null {
  const element = pendingReturn;
  pendingReturn = null;
  return element?.isConnected ? element : null;
}

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function ModalLayer({
  entry,
  hidden,
  covered,
  onClose,
}: {
  entry: StackEntry<ReactNode>;
  hidden: boolean;
  covered: boolean;
  onClose: (result?: unknown) => void;
}) {
  const layer = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Focus moves into the dialog and, when it closes, back to where it was.
    const previous = focusedElement() ?? takePendingReturn();
    const panel = layer.current?.querySelector<HTMLElement>("[data-modal-panel]");
    if (panel && !panel.contains(focusedElement())) panel.focus();
    return () => {
      if (!previous?.isConnected) return;
      previous.focus();
      if (focusedElement() !== previous) pendingReturn = previous;
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.stopPropagation();
      if (entry.dismissible) onClose(undefined);
      return;
    }
    if (event.key === "Tab") keepTabInside(event);
  };

  const onScrimClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && entry.dismissible) onClose(undefined);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: taps on the scrim only; keyboard users press Escape
    <div
      ref={layer}
      className={`modal-layer modal-layer-${entry.kind}`}
      hidden={hidden}
      inert={covered}
      onKeyDown={onKeyDown}
      onClick={onScrimClick}
    >
      {entry.content}
    </div>
  );
}

function keepTabInside(event: KeyboardEvent<HTMLDivElement>): void {
  const items = [...event.currentTarget.querySelectorAll<HTMLElement>(focusable)];
  const first = items[0];
  const last = items.at(-1);
  if (first === undefined || last === undefined) {
    event.preventDefault();
    return;
  }
  const current = focusedElement();
  if (event.shiftKey && (current === first || !event.currentTarget.contains(current))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && current === last) {
    event.preventDefault();
    first.focus();
  }
}
