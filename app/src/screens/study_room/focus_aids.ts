/**
 * A room's aids to staying on task: the page title shows the Pomodoro phase and the time left, and a
 * phase that ends while the page is hidden is told by a system notification. Notification access is
 * asked for when the first Pomodoro starts, never earlier.
 */
import { formatDuration, type PomodoroState } from "./pomodoro";

export const APP_TITLE = "Velmora Pro";

/** "12:34 · Odak — Velmora Pro" or "04:59 · Mola — Velmora Pro". */
export function pomodoroTitle(state: PomodoroState): string {
  return `${formatDuration(state.remainingSeconds)} · ${state.isWorkPhase ? "Odak" : "Mola"} — ${APP_TITLE}`;
}

/** What a phase change says: the phase that begins. */
export function phaseNotice(state: PomodoroState): { readonly title: string; readonly body: string } {
  return state.isWorkPhase
    ? { title: "Odak zamanı!", body: "Mola bitti; yeni çalışma süresi başladı." }
    : { title: "Mola zamanı!", body: "Çalışma süresi bitti; biraz dinlen." };
}

export interface PomodoroSource {
  readonly state: PomodoroState;
  subscribe(listener: (state: PomodoroState) => void): () => void;
  onPhaseChange(listener: (state: PomodoroState) => void): () => void;
}

export interface FocusAidsPlatform {
  setTitle(title: string): void;
  pageIsHidden(): boolean;
  requestNotificationAccess(): Promise<unknown>;
  showNotification(title: string, body: string): void;
}

/** Started with the room's timer; the returned function stops it and gives the page its title back. */
export function startFocusAids(timer: PomodoroSource, platform: FocusAidsPlatform): () => void {
  platform.setTitle(pomodoroTitle(timer.state));
  void platform.requestNotificationAccess();
  const stopTitle = timer.subscribe((state) => platform.setTitle(pomodoroTitle(state)));
  const stopNotices = timer.onPhaseChange((state) => {
    if (!platform.pageIsHidden()) return;
    const notice = phaseNotice(state);
    platform.showNotification(notice.title, notice.body);
  });
  return () => {
    stopTitle();
    stopNotices();
    platform.setTitle(APP_TITLE);
  };
}
