/** Whether the device asks for a dark look, and its changes. */
const darkQuery = "(prefers-color-scheme: dark)";

export function systemPrefersDark(): boolean {
  return typeof window !== "undefined" && window.matchMedia(darkQuery).matches;
}

export function onSystemBrightnessChange(listener: () => void): () => void {
  const query = window.matchMedia(darkQuery);
  const handle = () => listener();
  query.addEventListener("change", handle);
  return () => query.removeEventListener("change", handle);
}
