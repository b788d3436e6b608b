import { useEffect } from "react";
import { focusPreferences } from "../../composition_root";
import { setDocumentTitle } from "../../platform/document";
import {
  holdScreenAwake,
  pageIsHidden,
  requestNotificationAccess,
  showSystemNotification,
} from "../../platform/focus_platform";
import { useHolder } from "../../ui/use_holder";
import { type PomodoroSource, startFocusAids } from "./focus_aids";

const browserAids = {
  setTitle: setDocumentTitle,
  pageIsHidden,
  requestNotificationAccess,
  showNotification: (title: string, body: string) => void showSystemNotification(title, body),
};

/**
 * While the room is shown: the Pomodoro in the tab title and notifications, the screen kept on, the
 * ambience at the volume chosen on this device.
 */
export function useRoomAids(
  pomodoro: PomodoroSource | null,
  ambience: { setVolume(volume: number): void },
): void {
  const { keepScreenOn, ambienceVolume } = useHolder(focusPreferences);
  useEffect(() => ambience.setVolume(ambienceVolume / 100), [ambience, ambienceVolume]);
  useEffect(() => (pomodoro === null ? undefined : startFocusAids(pomodoro, browserAids)), [pomodoro]);
  useEffect(() => (keepScreenOn ? holdScreenAwake() : undefined), [keepScreenOn]);
}
