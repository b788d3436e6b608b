import { describe, expect, it } from "vitest";
import type { Clock } from "../../core/clock";
import { formatDuration, type PomodoroState, PomodoroTimer, phaseProgress } from "./pomodoro";

/** Interval-only fake clock: `advance` fires every due tick in order. */
class FakeClock implements Clock {
  private time = 0;
  private nextId = 1;
  private readonly intervals = new Map<number, { due: number; every: number; callback: () => void }>();

  now(): Date {
    return new Date(this.time);
  }
  setTimeout(): unknown {
    throw new Error("the timer uses intervals only");
  }
  clearTimeout(): void {}
  setInterval(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.intervals.set(id, { due: this.time + ms, every: ms, callback });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.intervals.delete(handle as number);
  }
  get running(): number {
    return this.intervals.size;
  }
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = [...this.intervals.values()].sort((a, b) => a.due - b.due)[0];
      if (!next || next.due > end) break;
      this.time = next.due;
      next.due += next.every;
      next.callback();
    }
    this.time = end;
  }
}

function started(work: number, rest: number) {
  const clock = new FakeClock();
  const timer = new PomodoroTimer(work, rest, clock);
  const seen: PomodoroState[] = [];
  timer.subscribe((state) => seen.push(state));
  timer.startPomodoroTimer();
  return { clock, timer, seen };
}

const view = (s: PomodoroState) =>
  `${s.isWorkPhase ? "Çalışma" : "Mola"} ${formatDuration(s.remainingSeconds)}`;

describe("formatDuration", () => {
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
  it("starts in a full work phase and counts down once a second", () => {
    const { clock, timer, seen } = started(25, 5);
    expect(view(timer.state)).toBe("Çalışma 25:00");
    expect(phaseProgress(timer.state)).toBe(0);
    clock.advance(999);
    expect(seen).toHaveLength(0);
    clock.advance(1);
    expect(view(timer.state)).toBe("Çalışma 24:59");
    clock.advance(59_000);
    expect(view(timer.state)).toBe("Çalışma 24:00");
    expect(phaseProgress(timer.state)).toBeCloseTo(60 / 1500);
  });

  it("switches to a full break on the tick after 00:01, then back to work", () => {
    const { clock, timer, seen } = started(1, 2);
    clock.advance(59_000);
    expect(view(timer.state)).toBe("Çalışma 00:01");
    clock.advance(1000);
    expect(view(timer.state)).toBe("Mola 02:00");
    expect(timer.state.phaseSeconds).toBe(120);
    expect(seen.map(view)).not.toContain("Çalışma 00:00");
    clock.advance(120_000);
    expect(view(timer.state)).toBe("Çalışma 01:00");
  });

  it("shows a zero-minute phase for exactly one tick with an empty bar", () => {
    const { clock, timer } = started(0, 1);
    expect(view(timer.state)).toBe("Çalışma 00:00");
    expect(phaseProgress(timer.state)).toBe(0);
    clock.advance(1000);
    expect(view(timer.state)).toBe("Mola 01:00");
  });

  it("flips the phase on every tick when both lengths are zero", () => {
    const { clock, seen } = started(0, 0);
    clock.advance(4000);
    expect(seen.map((s) => s.isWorkPhase)).toEqual([false, true, false, true]);
  });

  it("keeps one tick when restarted and changes nothing after dispose", () => {
    const { clock, timer, seen } = started(25, 5);
    timer.startPomodoroTimer();
    timer.startPomodoroTimer();
    expect(clock.running).toBe(1);
    clock.advance(3000);
    expect(view(timer.state)).toBe("Çalışma 24:57");
    timer.dispose();
    timer.dispose();
    expect(clock.running).toBe(0);
    clock.advance(10_000);
    expect(view(timer.state)).toBe("Çalışma 24:57");
    expect(seen).toHaveLength(3);
  });

  it("toggling by hand resets the new phase to its full length and keeps the tick", () => {
    const { clock, timer } = started(25, 5);
    clock.advance(10_000);
    timer.togglePomodoroPhase();
    expect(view(timer.state)).toBe("Mola 05:00");
    clock.advance(1000);
    expect(view(timer.state)).toBe("Mola 04:59");
  });
});
