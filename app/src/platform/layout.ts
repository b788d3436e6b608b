/** Marks a bar fixed to the bottom of a screen (the home bar, the room's controls): `{...bottomBar}`. */
export const bottomBar = { "data-bottom-bar": "" } as const;

/**
 * How far above the window's bottom edge the shown bottom bars reach, in CSS pixels; 0 when no
 * screen shows one. Bars inside a hidden screen do not count.
 */
export function bottomBarClearance(): number {
  let clearance = 0;
  for (const bar of document.querySelectorAll<HTMLElement>("[data-bottom-bar]")) {
    if (bar.closest("[hidden]") !== null) continue;
    const box = bar.getBoundingClientRect();
    if (box.height === 0) continue;
    clearance = Math.max(clearance, window.innerHeight - box.top);
  }
  return clearance;
}

/** Calls `listener` whenever the window changes size; returns the unsubscribe. */
export function onWindowResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}
