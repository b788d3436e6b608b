import { Broadcast } from "../../core/broadcast";
import type { Clock } from "../../core/clock";

/** Minutes and seconds, each at least two digits: 59 → "00:59", 6000 → "100:00". */
export function formatDuration(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = seconds % 60;
  return `${pad2(minutes)}:${pad2(rest)}`;
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

export interface PomodoroState {
  readonly isWorkPhase: boolean;
  readonly remainingSeconds: number;
  /** Length of the current phase in seconds. */
  readonly phaseSeconds: number;
}

/** How far the current phase has run, 0…1; a phase of length 0 shows an empty bar. */
export function phaseProgress(state: PomodoroState): number {
  return state.phaseSeconds > 0 ? 1 - state.remainingSeconds / state.phaseSeconds : 0;
}

/**
 * Where the timeline stands `elapsedSeconds` after the start: work first, then break, over and
 * over. Each phase shows its full length first and switches on the second after 00:01; a phase of
 * 0 minutes shows 00:00 for one second.
 */
export function phaseAt(elapsedSeconds: number, workMinutes: number, breakMinutes: number): PomodoroState {
  const work = workMinutes * 60;
  const rest = breakMinutes * 60;
  const workSpan = Math.max(work, 1);
  const at = Math.max(0, elapsedSeconds) % (workSpan + Math.max(rest, 1));
  return at < workSpan
    ? { isWorkPhase: true, remainingSeconds: work - at, phaseSeconds: work }
    : { isWorkPhase: false, remainingSeconds: rest - (at - workSpan), phaseSeconds: rest };
}

/**
 * The room's work/break timer. Its state is read from the clock on every tick: until the server
 * tells the room's start it counts from this member's entry; after `synchronize` it counts from the
 * room's start on the server's clock, so every member shows the same phase and time. The tick
 * falls on the timeline's whole seconds, so a late, throttled or sleeping tick shows the right time.
 */
export class PomodoroTimer {
  private current: PomodoroState;
  /** Start of the timeline, on the server's clock once synchronised. */
  private startedAt: number;
  /** Server clock minus this device's clock. */
  private offset = 0;
  private handle: unknown = null;
  private disposed = false;
  private readonly changes = new Broadcast<PomodoroState>();
  private readonly phaseChanges = new Broadcast<PomodoroState>();

  constructor(
    private readonly workMinutes: number,
    private readonly breakMinutes: number,
    private readonly clock: Clock,
  ) {
    this.startedAt = clock.now().getTime();
    this.current = phaseAt(0, workMinutes, breakMinutes);
  }

  get state(): PomodoroState {
    return this.current;
  }

  subscribe(listener: (state: PomodoroState) => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** A phase that ran out and gave way to the other (not a jump by `synchronize`). */
  onPhaseChange(listener: (state: PomodoroState) => void): () => void {
    return this.phaseChanges.subscribe(listener);
  }

  /** Restarts the one-second tick; a tick already running is cancelled first. */
  startPomodoroTimer(): void {
    if (this.disposed) return;
    this.schedule();
  }

  /**
   * Follows the room's timer: it started at `startedAt` on the server's clock, which read
   * `serverTime` just now. Shown at once, without a phase-change notice.
   */
  synchronize(startedAt: number, serverTime: number): void {
    if (this.disposed) return;
    this.offset = serverTime - this.clock.now().getTime();
    this.startedAt = startedAt;
    this.show(this.read());
    if (this.handle !== null) this.schedule();
  }

  /** Switches to the other phase, full length, from now on; the tick keeps running. */
  togglePomodoroPhase(): void {
    if (this.disposed) return;
    const toWork = !this.current.isWorkPhase;
    const workSpan = Math.max(this.workMinutes * 60, 1);
    this.startedAt = this.timelineNow() - (toWork ? 0 : workSpan * 1000);
    this.show(this.read());
    if (this.handle !== null) this.schedule();
  }

  /** Stops the tick for good; ticks that still arrive change nothing. Safe to call twice. */
  dispose(): void {
    this.disposed = true;
    this.cancelTick();
    this.changes.clear();
    this.phaseChanges.clear();
  }

  private timelineNow(): number {
    return this.clock.now().getTime() + this.offset;
  }

  private read(): PomodoroState {
    const elapsed = Math.floor((this.timelineNow() - this.startedAt) / 1000);
    return phaseAt(elapsed, this.workMinutes, this.breakMinutes);
  }

  private tick(): void {
    this.handle = null;
    if (this.disposed) return;
    const next = this.read();
    const phaseChanged = next.isWorkPhase !== this.current.isWorkPhase;
    this.show(next);
    if (phaseChanged) this.phaseChanges.publish(next);
    this.schedule();
  }

  private show(next: PomodoroState): void {
    const same =
      next.isWorkPhase === this.current.isWorkPhase &&
      next.remainingSeconds === this.current.remainingSeconds &&
      next.phaseSeconds === this.current.phaseSeconds;
    this.current = next;
    if (!same) this.changes.publish(next);
  }

  /** The next tick, at the timeline's next whole second. */
  private schedule(): void {
    this.cancelTick();
    const intoSecond = (((this.timelineNow() - this.startedAt) % 1000) + 1000) % 1000;
    this.handle = this.clock.setTimeout(() => this.tick(), 1000 - intoSecond);
  }

  private cancelTick(): void {
    if (this.handle !== null) this.clock.clearTimeout(this.handle);
    this.handle = null;
  }
}
