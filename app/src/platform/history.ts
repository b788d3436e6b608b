/**
 * The browser's session history as the stack sees it: entries carry the stack depth they stand for,
 * and each has the address (path) of the screen it shows.
 */
export interface BrowserHistory {
  /** The depth marker of the current history entry, 0 when it has none. */
  currentDepth(): number;
  /** The path of the current entry's address, without origin, query or fragment. */
  currentPath(): string;
  push(depth: number, path: string): void;
  replace(depth: number, path: string): void;
  go(delta: number): void;
  /** Called with the depth marker of the entry the browser moved to. */
  onPop(listener: (depth: number) => void): () => void;
}

const marker = "velmoraDepth";

function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const depth = (state as Record<string, unknown>)[marker];
  return typeof depth === "number" && Number.isSafeInteger(depth) && depth >= 0 ? depth : 0;
}

/** The page's session history; each of our entries carries the navigation depth it stands for. */
export const browserHistory: BrowserHistory = {
  currentDepth: () => depthOf(window.history.state),
  currentPath: () => window.location.pathname,
  push: (depth, path) => window.history.pushState({ [marker]: depth }, "", path),
  replace: (depth, path) => window.history.replaceState({ [marker]: depth }, "", path),
  go: (delta) => window.history.go(delta),
  onPop(listener) {
    const handle = (event: PopStateEvent) => listener(depthOf(event.state));
    window.addEventListener("popstate", handle);
    return () => window.removeEventListener("popstate", handle);
  },
};
