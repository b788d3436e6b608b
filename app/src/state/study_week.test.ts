import { describe, expect, it } from "vitest";
import { FakeClock } from "../core/testing/fake_clock";
import { GamificationState } from "../models/gamification";
import { memoryPreferenceStore } from "../platform/preferences";
import { StudyWeek } from "./study_week";

// Thursday 31 December 2026, noon local time.
const thursday = new Date(2026, 11, 31, 12).getTime();

describe("the study week", () => {
  it("lists the seven days up to today, with the latest minutes of each credited day", () => {
    const week = new StudyWeek(memoryPreferenceStore(), new FakeClock(thursday));
    week.progressChanged(new GamificationState({ lastStudyDate: "2026-12-28", lastStudyDateMinutes: 25 }));
    week.progressChanged(new GamificationState({ lastStudyDate: "2026-12-31", lastStudyDateMinutes: 30 }));
    week.progressChanged(new GamificationState({ lastStudyDate: "2026-12-31", lastStudyDateMinutes: 55 }));
    // Older than the week: kept in the record, not shown.
    week.progressChanged(new GamificationState({ lastStudyDate: "2026-12-20", lastStudyDateMinutes: 90 }));
    expect(week.lastSevenDays()).toEqual([
      { date: "2026-12-25", weekday: "Cum", minutes: 0 },
      { date: "2026-12-26", weekday: "Cmt", minutes: 0 },
      { date: "2026-12-27", weekday: "Paz", minutes: 0 },
      { date: "2026-12-28", weekday: "Pzt", minutes: 25 },
      { date: "2026-12-29", weekday: "Sal", minutes: 0 },
      { date: "2026-12-30", weekday: "Çar", minutes: 0 },
      { date: "2026-12-31", weekday: "Per", minutes: 55 },
    ]);
  });

  it("is kept on the device, and a damaged entry starts afresh", () => {
    const store = memoryPreferenceStore();
    new StudyWeek(store, new FakeClock(thursday)).progressChanged(
      new GamificationState({ lastStudyDate: "2026-12-30", lastStudyDateMinutes: 40 }),
    );
    expect(new StudyWeek(store, new FakeClock(thursday)).lastSevenDays()[5]?.minutes).toBe(40);
    store.setString("study_days", "{not json");
    expect(new StudyWeek(store, new FakeClock(thursday)).lastSevenDays().every((d) => d.minutes === 0)).toBe(
      true,
    );
  });

  it("forgets every day on sign-out, on the device too", () => {
    const store = memoryPreferenceStore();
    const week = new StudyWeek(store, new FakeClock(thursday));
    week.progressChanged(new GamificationState({ lastStudyDate: "2026-12-31", lastStudyDateMinutes: 40 }));
    week.clearLocal();
    expect(week.lastSevenDays().every((day) => day.minutes === 0)).toBe(true);
    expect(new StudyWeek(store, new FakeClock(thursday)).state).toEqual({});
  });

  it("keeps two weeks at most", () => {
    const store = memoryPreferenceStore();
    const week = new StudyWeek(store, new FakeClock(thursday));
    for (let day = 1; day <= 20; day++) {
      const date = `2026-12-${String(day).padStart(2, "0")}`;
      week.progressChanged(new GamificationState({ lastStudyDate: date, lastStudyDateMinutes: day }));
    }
    expect(Object.keys(week.state).sort()[0]).toBe("2026-12-07");
    expect(Object.keys(week.state)).toHaveLength(14);
  });
});
