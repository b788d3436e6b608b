/** The app's "resumed" notification: the page became visible again. */
export function onResumed(listener: () => void): () => void {
  const handle = () => {
    if (document.visibilityState === "visible") listener();
  };
  document.addEventListener("visibilitychange", handle);
  return () => document.removeEventListener("visibilitychange", handle);
}
