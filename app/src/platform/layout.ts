/** Marks a bar fixed to the bottom of a screen (the home bar, the room's controls): `{...bottomBar}`. */
export const bottomBar = { "data-bottom-bar": "" } as const;

/** Marks a sheet that rises from the window's bottom edge over the screen: `{...bottomSheet}`. */
export const bottomSheet = { "data-bottom-sheet": "" } as const;

/**
 * How far above the window's bottom edge the shown bottom bars reach, in CSS pixels; 0 when no
 * screen shows one. Bars inside a hidden screen do not count, nor bars while a bottom sheet covers
 * them: what must stay in sight then are the sheet's own last buttons, which keep room below them.
 */
export function bottomBarClearance(): number {
  if (document.querySelector("[data-bottom-sheet]") !== null) return 0;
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
