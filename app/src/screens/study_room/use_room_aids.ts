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

/** While the room is shown: the Pomodoro in the tab title and notifications, the screen kept on. */
export function useRoomAids(pomodoro: PomodoroSource | null): void {
  const { keepScreenOn } = useHolder(focusPreferences);
  useEffect(() => (pomodoro === null ? undefined : startFocusAids(pomodoro, browserAids)), [pomodoro]);
  useEffect(() => (keepScreenOn ? holdScreenAwake() : undefined), [keepScreenOn]);
}
