/**
 * Opens a web address in a new browser window; true when a window opened. Only http and https are
 * opened, so an address from outside cannot run script.
 */
export function isLaunchableUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

export function launchUrl(url: string): boolean {
  if (!isLaunchableUrl(url)) return false;
  // "noopener" makes window.open answer null even on success, so the new window is opened blank, cut
  // off from this page, and only then sent to the address.
  const opened = window.open("", "_blank");
  if (opened === null) return false;
  opened.opener = null;
  opened.location.href = url;
  return true;
}
