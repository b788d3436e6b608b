/**
 * The device's text scale on the web: the browser's default font size relative to 16 px. The app then
 * lays itself out at a scale of its choosing by setting the root font size (all sizes are in rem).
 */
let probe: HTMLElement | null = null;

/** Null when the browser reports no usable size. */
export function deviceTextScale(): number | null {
  if (probe === null) {
    // "medium" is the user's default size, whatever the page sets on the root.
    probe = document.createElement("span");
    probe.setAttribute("aria-hidden", "true");
    probe.style.cssText = "position:absolute;visibility:hidden;font-size:medium;pointer-events:none";
    document.body.append(probe);
  }
  const pixels = Number.parseFloat(getComputedStyle(probe).fontSize);
  return Number.isFinite(pixels) && pixels > 0 ? pixels / 16 : null;
}

export function applyRootTextScale(scale: number): void {
  document.documentElement.style.fontSize = `${16 * scale}px`;
}

/** Browsers send no event when the default size changes; a resize is a moment to look again. */
export function onTextScaleMaybeChanged(listener: () => void): () => void {
  const handle = () => listener();
  window.addEventListener("resize", handle);
  return () => window.removeEventListener("resize", handle);
}
