/**
 * This device's study preferences: keep the screen on in a room, the daily goal in hours and the
 * ambience volume. Kept in the preference store; each read value is brought back within its range.
 */
import type { PreferenceStore } from "../platform/preferences";
import { StateHolder } from "./holder";

export interface FocusPreferencesState {
  readonly keepScreenOn: boolean;
  /** 1–12. */
  readonly dailyGoalHours: number;
  /** 0–100, in percent. */
  readonly ambienceVolume: number;
}

export const DAILY_GOAL_RANGE = { min: 1, max: 12, initial: 8 } as const;
/** Ambience sits under the room's voices. */
const AMBIENCE_VOLUME_INITIAL = 35;
const keys = {
  keepScreenOn: "keep_screen_on",
  dailyGoalHours: "daily_goal_hours",
  ambienceVolume: "ambience_volume",
} as const;

function within(value: number | null, min: number, max: number, fallback: number): number {
  return value === null ? fallback : Math.min(max, Math.max(min, value));
}

export class FocusPreferences extends StateHolder<FocusPreferencesState> {
  constructor(private readonly store: PreferenceStore) {
    super({
      keepScreenOn: store.getString(keys.keepScreenOn) !== "false",
      dailyGoalHours: within(
        store.getInt(keys.dailyGoalHours),
        DAILY_GOAL_RANGE.min,
        DAILY_GOAL_RANGE.max,
        DAILY_GOAL_RANGE.initial,
      ),
      ambienceVolume: within(store.getInt(keys.ambienceVolume), 0, 100, AMBIENCE_VOLUME_INITIAL),
    });
  }

  setKeepScreenOn(on: boolean): void {
    this.store.setString(keys.keepScreenOn, String(on));
    this.publish({ ...this.state, keepScreenOn: on });
  }

  setDailyGoalHours(hours: number): void {
    const value = within(
      Math.round(hours),
      DAILY_GOAL_RANGE.min,
      DAILY_GOAL_RANGE.max,
      DAILY_GOAL_RANGE.initial,
    );
    this.store.setInt(keys.dailyGoalHours, value);
    this.publish({ ...this.state, dailyGoalHours: value });
  }

  setAmbienceVolume(percent: number): void {
    const value = within(Math.round(percent), 0, 100, AMBIENCE_VOLUME_INITIAL);
    this.store.setInt(keys.ambienceVolume, value);
    this.publish({ ...this.state, ambienceVolume: value });
  }
}
