/** The page's own origin; empty outside a browser (tests pass their own base address). */
export function pageOrigin(): string {
  return typeof window === "undefined" ? "" : window.location.origin;
}
