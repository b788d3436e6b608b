/**
 * The app's navigation stack: screens, with dialogs and sheets (ui/dialogs.tsx) above them.
 *
 *   const joined = await push<boolean>(<StudyRoomScreen room={room} />);  // settles when it is closed
 *   pop(true);                    // closes the top screen, dialog or sheet with a result
 *   if (canPop()) pop();          // the bottom screen cannot be closed
 *   const route = useRoute(); if (route.canClose()) route.close(true);   // a screen closing itself
 *   replaceBottom(<LoginScreen popOnSuccess />);   // what lies above the bottom stays
 *   replaceTop(<HomeNavigation />);                // the current screen gives way to another
 *   push(<AllRoomsScreen />, { path: "/masalar" }); // the page address while it is on top
 *   useRoute().setPath("/profil");                 // a screen changing its own address
 *
 * `<NavigationHost />` is rendered once by the root view. Every push adds a browser history entry;
 * the browser's back button closes the top screen or the top dialog or sheet that may be dismissed.
 */
import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import { focusIsLost, focusIsOn, focusScreen } from "../platform/focus";
import { afterNextPaint } from "../platform/frame";
import { browserHistory } from "../platform/history";
import { ModalLayer } from "./modal_layer";
import { HistorySync, NavigationStack, type StackEntry } from "./navigation_stack";

export const appStack = new NavigationStack<ReactNode>();

export function push<R = unknown>(
  screen: ReactNode,
  options: { readonly path?: string } = {},
): Promise<R | undefined> {
  return appStack.push(screen, { path: options.path ?? null }).result as Promise<R | undefined>;
}

export function pop(result?: unknown): boolean {
  return appStack.pop(result);
}

export function canPop(): boolean {
  return appStack.canPop();
}

export function replaceBottom(screen: ReactNode, path: string | null = null): number {
  return appStack.replaceBottom(screen, path);
}

/** See `NavigationStack.replaceOwnBottom`: null once the bottom screen is no longer the caller's. */
export function replaceOwnBottom(
  placedId: number | null,
  screen: ReactNode,
  path: string | null = null,
): number | null {
  return appStack.replaceOwnBottom(placedId, screen, path);
}

export function replaceTop<R = unknown>(screen: ReactNode): Promise<R | undefined> {
  return appStack.replaceTop(screen) as Promise<R | undefined>;
}

interface RouteInfo {
  /** Closes the entry this view belongs to, wherever it stands in the stack. */
  readonly close: (result?: unknown) => void;
  /** Closes that entry together with every dialog, sheet and screen stacked over it. */
  readonly closeWithAbove: () => void;
  /** Whether that entry may be closed now: it is still shown and is not the bottom screen. */
  readonly canClose: () => boolean;
  /** Sets the page address shown while that entry is on top. */
  readonly setPath: (path: string) => void;
}

const RouteContext = createContext<RouteInfo>({
  close: () => undefined,
  closeWithAbove: () => undefined,
  canClose: () => false,
  setPath: () => undefined,
});

/** The entry the calling view is shown in. */
export function useRoute(): RouteInfo {
  return useContext(RouteContext);
}

export function NavigationHost() {
  const entries = useSyncExternalStore(
    (listener) => appStack.subscribe(listener),
    () => appStack.entries,
  );
  useEffect(() => {
    const sync = new HistorySync(browserHistory, appStack);
    sync.start();
    return () => sync.stop();
  }, []);
  const topScreen = lastScreenIndex(entries);
  return (
    <div className="nav-host">
      {entries.map((entry, index) => (
        <EntryView
          key={entry.id}
          entry={entry}
          hidden={index < topScreen}
          covered={index < entries.length - 1}
          first={index === 0}
        />
      ))}
    </div>
  );
}

function EntryView({
  entry,
  hidden,
  covered,
  first,
}: {
  entry: StackEntry<ReactNode>;
  hidden: boolean;
  covered: boolean;
  first: boolean;
}) {
  const route: RouteInfo = {
    close: (result) => appStack.remove(entry.id, result),
    closeWithAbove: () => appStack.removeFrom(entry.id),
    canClose: () => appStack.canClose(entry.id),
    setPath: (path) => appStack.setPath(entry.id, path),
  };
  const body =
    entry.kind === "screen" ? (
      <ScreenView first={first} hidden={hidden} covered={covered}>
        {entry.content}
      </ScreenView>
    ) : (
      <ModalLayer entry={entry} hidden={hidden} covered={covered} onClose={route.close} />
    );
  return <RouteContext.Provider value={route}>{body}</RouteContext.Provider>;
}

/** How long a screen just in front keeps the focus from being lost, and waits for its heading, in frames. */
const settleFrames = 30;
const headingWaitFrames = 120;

/**
 * One screen of the stack. Each time it becomes the one in front (pushed, placed at the bottom, or
 * uncovered when what lay over it closed) and the keyboard focus was lost with the screen that
 * held it, the focus moves to this screen, so a keyboard or screen-reader user goes on from here.
 */
function ScreenView({
  first,
  hidden,
  covered,
  children,
}: {
  first: boolean;
  hidden: boolean;
  covered: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLElement>(null);
  const inFront = !hidden && !covered;
  useEffect(() => {
    if (!inFront) return;
    // After the frame: a closing dialog gives the focus back first. For a few frames more the
    // focus is put back should the screen replace what held it (a page switching as it returns);
    // a screen whose code is still loading holds the focus itself and hands it to its heading once
    // that is there, unless the user has moved it meanwhile.
    let frames = 0;
    let cancel = () => {};
    const settle = () => {
      const screen = ref.current;
      if (screen === null) return;
      if (focusIsLost() || focusIsOn(screen)) focusScreen(screen);
      frames++;
      const waiting = frames < settleFrames || focusIsOn(screen);
      if (waiting && frames < headingWaitFrames) cancel = afterNextPaint(settle);
    };
    cancel = afterNextPaint(settle);
    return () => cancel();
  }, [inFront]);
  return (
    // The screen in front is the page's main landmark; those under it are hidden.
    <main
      ref={ref}
      className={first ? "nav-screen" : "nav-screen nav-screen-pushed"}
      hidden={hidden}
      inert={covered}
    >
      {children}
    </main>
  );
}

function lastScreenIndex(entries: readonly StackEntry<ReactNode>[]): number {
  for (let index = entries.length - 1; index >= 0; index--) {
    if (entries[index]?.kind === "screen") return index;
  }
  return 0;
}
