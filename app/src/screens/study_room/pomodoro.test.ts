/*
 * Checks the Pomodoro timer and its helper functions on a fake clock, so minutes pass without real
 * waiting and each tick falls at a known millisecond. `started` builds a running timer with a
 * record of its published states, and `view` turns a state into the text that the expectations
 * compare. The pure functions are tested through tables, the timer first on its own entry time and
 * then on a timeline shared through `synchronize`.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/testing/fake_clock";
import { formatDuration, type PomodoroState, PomodoroTimer, phaseAt, phaseProgress } from "./pomodoro";

/**
 * The listener is attached before the timer starts, and starting publishes nothing, so `seen`
 * begins with the first tick that changes the state. `start` is the device clock's reading in
 * milliseconds, which the synchronising tests set apart from the server's.
 */
function started(work: number, rest: number, start = 0) {
  const clock = new FakeClock(start);
  const timer = new PomodoroTimer(work, rest, clock);
  const seen: PomodoroState[] = [];
  timer.subscribe((state) => seen.push(state));
  timer.startPomodoroTimer();
  return { clock, timer, seen };
}

/**
 * Puts phase and time into one string, so a wrong phase fails a comparison even when the digits
 * agree.
 */
const view = (s: PomodoroState) =>
  `${s.isWorkPhase ? "Çalışma" : "Mola"} ${formatDuration(s.remainingSeconds)}`;

describe("formatDuration", () => {
  // Minutes are not folded into hours: 3600 s stays "60:00", and 6000 s grows to three digits
  // because the padding sets a minimum width, not a maximum.
  it.each([
    [0, "00:00"],
    [59, "00:59"],
    [60, "01:00"],
    [61, "01:01"],
    [1500, "25:00"],
    [3600, "60:00"],
    [6000, "100:00"],
  ])("%i s reads %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe("PomodoroTimer", () => {
  it("starts in a full work phase and counts down once a second", async () => {
    const { clock, timer, seen } = started(25, 5);
    expect(view(timer.state)).toBe("Çalışma 25:00");
    expect(phaseProgress(timer.state)).toBe(0);
    // The timer starts on a whole second of its timeline, so the first tick is due after 1000 ms;
    // at 999 ms nothing may have been published.
    await clock.advance(999);
    expect(seen).toHaveLength(0);
    await clock.advance(1);
    expect(view(timer.state)).toBe("Çalışma 24:59");
    await clock.advance(59_000);
    expect(view(timer.state)).toBe("Çalışma 24:00");
    // One minute of 25 has run: 1 - 1440 / 1500 = 0.04, compared loosely because of floating-point
    // rounding.
    expect(phaseProgress(timer.state)).toBeCloseTo(60 / 1500);
  });

  it("switches to a full break on the tick after 00:01, then back to work", async () => {
    const { clock, timer, seen } = started(1, 2);
    await clock.advance(59_000);
    expect(view(timer.state)).toBe("Çalışma 00:01");
    await clock.advance(1000);
    expect(view(timer.state)).toBe("Mola 02:00");
    expect(timer.state.phaseSeconds).toBe(120);
    // At 60 s the position equals the work span, which already counts as the break. The final work
    // second therefore reads 00:01 and gives way directly to 02:00.
    expect(seen.map(view)).not.toContain("Çalışma 00:00");
    await clock.advance(120_000);
    expect(view(timer.state)).toBe("Çalışma 01:00");
  });

  // A phase of length 0 still takes up one second of the cycle, here 1 + 60 s. Second 0 is work
  // and second 1 is the full break; the progress is 0 instead of a division by zero.
  it("shows a zero-minute phase for exactly one tick with an empty bar", async () => {
    const { clock, timer } = started(0, 1);
    expect(view(timer.state)).toBe("Çalışma 00:00");
    expect(phaseProgress(timer.state)).toBe(0);
    await clock.advance(1000);
    expect(view(timer.state)).toBe("Mola 01:00");
  });

  // The cycle is 1 + 1 s long, so seconds 1 to 4 fall on positions 1, 0, 1, 0. The time left stays
  // 0, yet each state is published because the phase differs.
  it("flips the phase on every tick when both lengths are zero", async () => {
    const { clock, seen } = started(0, 0);
    await clock.advance(4000);
    expect(seen.map((s) => s.isWorkPhase)).toEqual([false, true, false, true]);
  });

  it("keeps one tick when restarted and changes nothing after dispose", async () => {
    const { clock, timer, seen } = started(25, 5);
    timer.startPomodoroTimer();
    timer.startPomodoroTimer();
    // Each start cancels the pending tick before it sets the next, so three starts leave one;
    // otherwise the timeouts would pile up.
    expect(clock.pending).toBe(1);
    await clock.advance(3000);
    expect(view(timer.state)).toBe("Çalışma 24:57");
    timer.dispose();
    timer.dispose();
    expect(clock.pending).toBe(0);
    await clock.advance(10_000);
    expect(view(timer.state)).toBe("Çalışma 24:57");
    // Three ticks gave three states; neither the extra starts nor the ten seconds after `dispose`
    // added one.
    expect(seen).toHaveLength(3);
  });

  // Toggling moves the start of the timeline 1500 s into the past, so reading the clock lands on
  // the first second of the break. The ten seconds already worked are not carried over.
  it("toggling by hand resets the new phase to its full length and keeps the tick", async () => {
    const { clock, timer } = started(25, 5);
    await clock.advance(10_000);
    timer.togglePomodoroPhase();
    expect(view(timer.state)).toBe("Mola 05:00");
    await clock.advance(1000);
    expect(view(timer.state)).toBe("Mola 04:59");
  });
});

describe("phaseAt", () => {
  // The rows cover both sides of each switch, the wrap and the odd inputs. After forty cycles and
  // 61 s, 72061 % 1800 = 61 leaves 1439 s, or 23:59. With phases of 0 and 1 minutes the cycle is
  // 61 s, so second 61 is work again. A negative elapsed time is held at 0.
  it.each([
    // elapsed, work, break → shown
    [0, 25, 5, "Çalışma 25:00"],
    [1, 25, 5, "Çalışma 24:59"],
    [1499, 25, 5, "Çalışma 00:01"],
    [1500, 25, 5, "Mola 05:00"],
    [1799, 25, 5, "Mola 00:01"],
    [1800, 25, 5, "Çalışma 25:00"],
    [1800 * 40 + 61, 25, 5, "Çalışma 23:59"],
    [0, 0, 1, "Çalışma 00:00"],
    [1, 0, 1, "Mola 01:00"],
    [61, 0, 1, "Çalışma 00:00"],
    [3, 0, 0, "Mola 00:00"],
    [-30, 25, 5, "Çalışma 25:00"],
  ])("%i s into a %i/%i room reads %s", (elapsed, work, rest, text) => {
    expect(view(phaseAt(elapsed, work, rest))).toBe(text);
  });
});

describe("PomodoroTimer on the room's timeline", () => {
  const minute = 60_000;

  it("a late joiner with a wrong clock shows what the first member shows, and both switch together", async () => {
    // The server's clock reads 10:00:00.000 when the room starts; B's device is 3 h 7.4 s fast.
    const roomStart = Date.UTC(2026, 0, 5, 10, 0, 0);
    const a = started(25, 5, roomStart + 150);
    // Here the device and server clocks agree, but the member enters 150 ms late, so the first
    // tick comes after 850 ms and later ones stay on the room's whole seconds.
    a.timer.synchronize(roomStart, roomStart + 150);
    await a.clock.advance(minute);
    const skew = 3 * 3_600_000 + 7_400;
    const b = started(25, 5, roomStart + minute + 150 + skew);
    // Before it is synchronised, the second timer counts from its own entry and shows a full
    // phase. Afterwards its offset of -10,807,400 ms cancels the skew, and 60,150 ms since the
    // room's start read as 60 whole seconds.
    expect(view(b.timer.state)).toBe("Çalışma 25:00");
    b.timer.synchronize(roomStart, roomStart + minute + 150);
    expect(view(b.timer.state)).toBe(view(a.timer.state));
    expect(view(b.timer.state)).toBe("Çalışma 24:00");
    const aChanges: PomodoroState[] = [];
    const bChanges: PomodoroState[] = [];
    a.timer.onPhaseChange((s) => aChanges.push(s));
    b.timer.onPhaseChange((s) => bChanges.push(s));
    // 1440 steps on top of the first minute reach second 1500, where the break starts. Comparing
    // at each step also catches a drift that the end result would hide.
    for (let second = 0; second < 24 * 60; second++) {
      await a.clock.advance(1000);
      await b.clock.advance(1000);
      expect(view(b.timer.state)).toBe(view(a.timer.state));
    }
    expect(view(a.timer.state)).toBe("Mola 05:00");
    expect(aChanges.map(view)).toEqual(["Mola 05:00"]);
    expect(bChanges.map(view)).toEqual(["Mola 05:00"]);
  });

  it("joining in the break shows the break at once, with no phase-change notice", async () => {
    const roomStart = 1_000_000;
    const { clock, timer, seen } = started(25, 5, 7_000_000);
    const changes: PomodoroState[] = [];
    timer.onPhaseChange((s) => changes.push(s));
    // 26 minutes and 500 ms into the room is 60 s into the break, which leaves 240 s. The jump is
    // published to `seen` but not to `changes`, since no phase ran out while this member was
    // watching.
    timer.synchronize(roomStart, roomStart + 26 * minute + 500);
    expect(view(timer.state)).toBe("Mola 04:00");
    expect(seen.map(view)).toEqual(["Mola 04:00"]);
    // The tick lands on the room's whole second: 500 ms later, not a full second.
    await clock.advance(499);
    expect(view(timer.state)).toBe("Mola 04:00");
    await clock.advance(1);
    expect(view(timer.state)).toBe("Mola 03:59");
    expect(changes).toEqual([]);
  });

  it("after the device slept through the phase end, the next tick shows the right time and tells the change", async () => {
    const { clock, timer } = started(25, 5);
    const changes: PomodoroState[] = [];
    timer.onPhaseChange((s) => changes.push(s));
    // The clock moves 1570 s on, and one more second brings it to 1571, which is 71 s into the
    // break: 300 - 71 = 229 s, or 03:49. The tick reads the clock instead of subtracting one, so
    // the missed seconds need no catching up and one change is told.
    clock.jump(26 * minute + 10_000);
    await clock.advance(1000);
    expect(view(timer.state)).toBe("Mola 03:49");
    expect(changes.map((s) => s.isWorkPhase)).toEqual([false]);
  });

  it("synchronising after dispose changes nothing", () => {
    const { timer } = started(25, 5);
    timer.dispose();
    // On a live timer this call would show "Mola 04:00"; after `dispose` it returns before
    // touching the state.
    timer.synchronize(0, 26 * minute);
    expect(view(timer.state)).toBe("Çalışma 25:00");
  });
});
