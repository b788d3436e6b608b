import { describe, expect, it } from "vitest";
import { memoryPreferenceStore } from "../platform/preferences";
import { FocusPreferences } from "./focus_preferences";

describe("the device's study preferences", () => {
  it("start with the screen kept on, a goal of 8 hours and the ambience at 35 %", () => {
    expect(new FocusPreferences(memoryPreferenceStore()).state).toEqual({
      keepScreenOn: true,
      dailyGoalHours: 8,
      ambienceVolume: 35,
    });
  });

  it("are kept on the device: a new holder on the same store reads them back", () => {
    const store = memoryPreferenceStore();
    const first = new FocusPreferences(store);
    first.setKeepScreenOn(false);
    first.setDailyGoalHours(3);
    first.setAmbienceVolume(35);
    expect(new FocusPreferences(store).state).toEqual({
      keepScreenOn: false,
      dailyGoalHours: 3,
      ambienceVolume: 35,
    });
  });

  it.each([
    [0, 1],
    [13, 12],
    [6.6, 7],
  ])("a daily goal of %s hours is kept as %s", (hours, kept) => {
    const preferences = new FocusPreferences(memoryPreferenceStore());
    preferences.setDailyGoalHours(hours);
    expect(preferences.state.dailyGoalHours).toBe(kept);
  });

  it("brings stored values out of range back within it", () => {
    const store = memoryPreferenceStore();
    store.setInt("daily_goal_hours", 40);
    store.setInt("ambience_volume", -5);
    expect(new FocusPreferences(store).state).toMatchObject({ dailyGoalHours: 12, ambienceVolume: 0 });
  });
});
