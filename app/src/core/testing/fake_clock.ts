import type { Clock } from "../clock";

interface Timer {
  due: number;
  /** Null for a one-shot timeout. */
  every: number | null;
  callback: () => void;
}

/**
 * A clock for tests: time moves only through `advance`, which fires every due timer in time order
 * (each at its own due time), and `jump`, which moves the wall clock alone (as a device whose clock
 * is set, or a computer waking up, would see it).
 */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  constructor(start = 0) {
    this.time = start;
  }

  now(): Date {
    return new Date(this.time);
  }

  setTimeout(callback: () => void, ms: number): unknown {
    return this.add({ due: this.time + Math.max(0, ms), every: null, callback });
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  setInterval(callback: () => void, ms: number): unknown {
    return this.add({ due: this.time + ms, every: ms, callback });
  }

  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Timers waiting to fire. */
  get pending(): number {
    return this.timers.size;
  }

  /** Fires what falls due within `ms`, letting promises settle after each timer. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      await settle();
      const next = [...this.timers.entries()].sort((a, b) => a[1].due - b[1].due)[0];
      if (!next || next[1].due > end) break;
      const [id, timer] = next;
      this.time = Math.max(this.time, timer.due);
      if (timer.every === null) this.timers.delete(id);
      else timer.due += timer.every;
      timer.callback();
    }
    this.time = end;
    await settle();
  }

  /** Moves the wall clock without firing anything. */
  jump(ms: number): void {
    this.time += ms;
  }

  private add(timer: Timer): number {
    const id = this.nextId++;
    this.timers.set(id, timer);
    return id;
  }
}

/** Lets pending promise callbacks run (a few turns, for chains of awaits). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
