/** The page's own origin; empty outside a browser (tests pass their own base address). */
export function pageOrigin(): string {
  return typeof window === "undefined" ? "" : window.location.origin;
}

/** The path of the address the page was opened at; "/" outside a browser. */
export function pagePath(): string {
  return typeof window === "undefined" ? "/" : window.location.pathname;
}
