/*
 * Checks the snack bar queue against a clock that moves only when a test advances it, so seconds
 * of display time pass without waiting. The queue sets its timers on the fake clock, and advancing
 * that clock runs them in due order. Each test builds its own clock and queue, so ids and time
 * start afresh. The current bar can be read straight after a call, while the reason a bar closed
 * comes through the promise that show returned.
 */
import { describe, expect, it } from "vitest";
import type { Clock } from "../core/clock";
import { SnackBarQueue } from "./snack_bar_queue";

class FakeClock implements Clock {
  private time = 0;
  private timers = new Map<number, { at: number; callback: () => void }>();
  private nextId = 1;
  now(): Date {
    return new Date(this.time);
  }
  /**
   * Stores the due time as an absolute time, so a timer set from inside a callback counts from the
   * moment that callback ran.
   */
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, callback });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  /**
   * Throws so that a queue which began to use intervals would fail here instead of never ticking.
   */
  setInterval(): unknown {
    throw new Error("not used");
  }
  clearInterval(): void {}
  /**
   * Runs what falls due up to and including the end time, then stops exactly there.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Looked up again on each pass, because a callback may add or clear timers. When a 4000 ms
      // bar closes, the next bar's 1000 ms timer is set at 4000 and still runs within an advance
      // of 5000.
      const due = [...this.timers.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) break;
      this.timers.delete(due[0]);
      // Time moves to the timer's own due time before its callback runs; otherwise a timer set in
      // the callback would be due too early.
      this.time = due[1].at;
      due[1].callback();
    }
    this.time = end;
  }
}

describe("SnackBarQueue", () => {
  it("shows bars one at a time in order, each for its own duration (4 s by default)", async () => {
    const clock = new FakeClock();
    const queue = new SnackBarQueue(clock);
    const seen: (string | null)[] = [];
    queue.subscribe(() => seen.push(queue.current?.request.message ?? null));
    const first = queue.show({ message: "bir" });
    queue.show({ message: "iki", durationMs: 1000 });
    expect(queue.current?.request.message).toBe("bir");
    // One millisecond short of the default, so the next step shows that the bar closes at exactly
    // 4000.
    clock.advance(3999);
    expect(queue.current?.request.message).toBe("bir");
    clock.advance(1);
    await expect(first).resolves.toBe("timeout");
    expect(queue.current?.request.message).toBe("iki");
    clock.advance(1000);
    expect(queue.current).toBeNull();
    // Three changes only: queuing the second bar behind the first notifies nobody, and closing one
    // bar to show the next notifies once.
    expect(seen).toEqual(["bir", "iki", null]);
  });

  it("keeps a persistent bar, and those after it, until its action is pressed", async () => {
    const clock = new FakeClock();
    const queue = new SnackBarQueue(clock);
    const pressed: string[] = [];
    const invite = queue.show({
      message: "Ali seni davet etti",
      durationMs: 10000,
      persistent: true,
      action: { label: "KATIL", onPress: () => pressed.push(queue.current?.request.message ?? "none") },
    });
    queue.show({ message: "sonra" });
    // Well past the 10000 ms asked for, which a persistent bar ignores.
    clock.advance(60000);
    expect(queue.current?.request.message).toBe("Ali seni davet etti");
    const id = queue.current?.id ?? 0;
    queue.pressAction(id);
    await expect(invite).resolves.toBe("action");
    // The bar has closed before the action runs; the next one is already up.
    expect(pressed).toEqual(["sonra"]);
    // The id belongs to the closed bar, so this second press neither runs the action again nor
    // closes the bar now shown.
    queue.pressAction(id);
    expect(pressed).toHaveLength(1);
  });

  it("closes a bar that is dismissed and ignores a stale timer or id", async () => {
    const clock = new FakeClock();
    const queue = new SnackBarQueue(clock);
    const first = queue.show({ message: "bir" });
    const firstId = queue.current?.id ?? 0;
    queue.dismiss(firstId);
    await expect(first).resolves.toBe("dismissed");
    const second = queue.show({ message: "iki" });
    // The second bar has its own id, so a late dismiss of the first must leave it up.
    queue.dismiss(firstId);
    expect(queue.current?.request.message).toBe("iki");
    // The clock has not moved until now, so a timer left over from the first bar would fall due at
    // this same moment.
    clock.advance(4000);
    await expect(second).resolves.toBe("timeout");
  });

  it("clear closes the shown bar and drops the waiting ones; later bars show as usual", async () => {
    const clock = new FakeClock();
    const queue = new SnackBarQueue(clock);
    const invite = queue.show({ message: "Davet", persistent: true });
    const next = queue.show({ message: "Sonraki" });
    // The waiting list has to be emptied before the shown bar closes, or closing would bring up
    // the next one.
    queue.clear();
    expect(await Promise.all([invite, next])).toEqual(["dismissed", "dismissed"]);
    expect(queue.current).toBeNull();
    expect(queue.pendingCount).toBe(0);
    const fresh = queue.show({ message: "Yeni" });
    expect(queue.current?.request.message).toBe("Yeni");
    clock.advance(4000);
    expect(await fresh).toBe("timeout");
  });
});
