import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/testing/fake_clock";
import { APP_TITLE, type FocusAidsPlatform, startFocusAids } from "./focus_aids";
import { PomodoroTimer } from "./pomodoro";

function fakePlatform() {
  const calls = {
    titles: [] as string[],
    notices: [] as string[],
    accessRequests: 0,
    hidden: false,
  };
  const platform: FocusAidsPlatform = {
    setTitle: (title) => calls.titles.push(title),
    pageIsHidden: () => calls.hidden,
    requestNotificationAccess: async () => {
      calls.accessRequests++;
    },
    showNotification: (title) => calls.notices.push(title),
  };
  return { calls, platform };
}

describe("the room's focus aids", () => {
  it("titles the tab with the phase and the time left, second by second, and restores it at the end", async () => {
    const clock = new FakeClock(0);
    const timer = new PomodoroTimer(25, 5, clock);
    const { calls, platform } = fakePlatform();
    const stop = startFocusAids(timer, platform);
    timer.startPomodoroTimer();
    expect(calls.titles.at(-1)).toBe("25:00 · Odak — Velmora Pro");
    await clock.advance(12 * 60_000 + 26_000);
    expect(calls.titles.at(-1)).toBe("12:34 · Odak — Velmora Pro");
    await clock.advance(12 * 60_000 + 34_000);
    expect(calls.titles.at(-1)).toBe("05:00 · Mola — Velmora Pro");
    stop();
    await clock.advance(5_000);
    expect(calls.titles.at(-1)).toBe(APP_TITLE);
    timer.dispose();
  });

  it("tells a phase end by a system notification only while the page is hidden", async () => {
    const clock = new FakeClock(0);
    const timer = new PomodoroTimer(1, 1, clock);
    const { calls, platform } = fakePlatform();
    const stop = startFocusAids(timer, platform);
    timer.startPomodoroTimer();
    // Visible: the banner shows the change, no system notification.
    await clock.advance(61_000);
    expect(calls.notices).toEqual([]);
    calls.hidden = true;
    await clock.advance(60_000);
    expect(calls.notices).toEqual(["Odak zamanı!"]);
    await clock.advance(60_000);
    expect(calls.notices).toEqual(["Odak zamanı!", "Mola zamanı!"]);
    // Seconds within a phase are no news.
    await clock.advance(30_000);
    expect(calls.notices).toHaveLength(2);
    stop();
    await clock.advance(60_000);
    expect(calls.notices).toHaveLength(2);
    timer.dispose();
  });

  it("asks for notification access when the Pomodoro starts, and not before", () => {
    const { calls, platform } = fakePlatform();
    expect(calls.accessRequests).toBe(0);
    const stop = startFocusAids(new PomodoroTimer(25, 5, new FakeClock(0)), platform);
    expect(calls.accessRequests).toBe(1);
    stop();
  });
});
