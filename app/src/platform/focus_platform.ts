/**
 * The browser's aids to a study session: whether the page is hidden, system notifications and the
 * screen wake lock. Each is missing on some browsers; callers are told, nothing throws.
 */

export function pageIsHidden(): boolean {
  return document.visibilityState === "hidden";
}

/** Calls `listener` each time the page is shown or hidden. */
export function onVisibilityChange(listener: () => void): () => void {
  document.addEventListener("visibilitychange", listener);
  return () => document.removeEventListener("visibilitychange", listener);
}

export type NotificationAccess = "granted" | "denied" | "default" | "unsupported";

export function notificationAccess(): NotificationAccess {
  return typeof Notification === "undefined" ? "unsupported" : Notification.permission;
}

/** Asks once when not yet answered; answers what holds afterwards. */
export async function requestNotificationAccess(): Promise<NotificationAccess> {
  const current = notificationAccess();
  if (current !== "default") return current;
  return Notification.requestPermission();
}

/** Shows a system notification when allowed; false when it could not be shown. */
export function showSystemNotification(title: string, body: string): boolean {
  if (notificationAccess() !== "granted") return false;
  // One tag: a new phase replaces the notice of the one before.
  new Notification(title, { body, tag: "velmora-pomodoro", icon: "/icon-192.png" });
  return true;
}

export interface WakeLockHandle {
  release(): Promise<void>;
}

/** The screen kept on until released; null where the browser has no wake lock or refuses it. */
export async function requestScreenWakeLock(): Promise<WakeLockHandle | null> {
  if (!("wakeLock" in navigator)) return null;
  try {
    return await navigator.wakeLock.request("screen");
  } catch {
    // Refused: the page is hidden, or a policy or the battery saver forbids it.
    return null;
  }
}

/**
 * Keeps the screen on until the returned function is called. The browser drops the lock whenever
 * the page is hidden, so it is taken again each time the page is shown.
 */
export function holdScreenAwake(): () => void {
  let lock: WakeLockHandle | null = null;
  let held = true;
  const acquire = async () => {
    if (!held || lock !== null || pageIsHidden()) return;
    const taken = await requestScreenWakeLock();
    if (!held) {
      await taken?.release();
      return;
    }
    lock = taken;
  };
  const stopWatching = onVisibilityChange(() => {
    if (pageIsHidden()) lock = null;
    else void acquire();
  });
  void acquire();
  return () => {
    held = false;
    stopWatching();
    void lock?.release();
    lock = null;
  };
}
