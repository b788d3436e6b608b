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
import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from "react";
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
      <section
        className={first ? "nav-screen" : "nav-screen nav-screen-pushed"}
        hidden={hidden}
        inert={covered}
      >
        {entry.content}
      </section>
    ) : (
      <ModalLayer entry={entry} hidden={hidden} covered={covered} onClose={route.close} />
    );
  return <RouteContext.Provider value={route}>{body}</RouteContext.Provider>;
}

function lastScreenIndex(entries: readonly StackEntry<ReactNode>[]): number {
  for (let index = entries.length - 1; index >= 0; index--) {
    if (entries[index]?.kind === "screen") return index;
  }
  return 0;
}
