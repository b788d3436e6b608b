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
 * The local work/break timer of a room: it ticks once a second on the injected clock and alternates
 * the phases for as long as it runs. It is never synchronised with others and reports nothing.
 */
export class PomodoroTimer {
  private current: PomodoroState;
  private handle: unknown = null;
  private disposed = false;
  private readonly changes = new Broadcast<PomodoroState>();

  constructor(
    private readonly workMinutes: number,
    private readonly breakMinutes: number,
    private readonly clock: Clock,
  ) {
    this.current = { isWorkPhase: true, remainingSeconds: workMinutes * 60, phaseSeconds: workMinutes * 60 };
  }

  get state(): PomodoroState {
    return this.current;
  }

  subscribe(listener: (state: PomodoroState) => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** Restarts the one-second tick; a tick already running is cancelled first. */
  startPomodoroTimer(): void {
    if (this.disposed) return;
    this.cancelTick();
    this.handle = this.clock.setInterval(() => this.tick(), 1000);
  }

  /** Switches to the other phase, full length; the tick keeps running as it was. */
  togglePomodoroPhase(): void {
    this.current = this.phaseState(!this.current.isWorkPhase);
    this.publish();
  }

  /** Stops the tick for good; ticks that still arrive change nothing. Safe to call twice. */
  dispose(): void {
    this.disposed = true;
    this.cancelTick();
    this.changes.clear();
  }

  private tick(): void {
    if (this.disposed) return;
    const remainingSeconds = this.current.remainingSeconds - 1;
    if (remainingSeconds <= 0) {
      this.togglePomodoroPhase();
      return;
    }
    this.current = { ...this.current, remainingSeconds };
    this.publish();
  }

  private phaseState(isWorkPhase: boolean): PomodoroState {
    const seconds = (isWorkPhase ? this.workMinutes : this.breakMinutes) * 60;
    return { isWorkPhase, remainingSeconds: seconds, phaseSeconds: seconds };
  }

  private cancelTick(): void {
    if (this.handle !== null) this.clock.clearInterval(this.handle);
    this.handle = null;
  }

  private publish(): void {
    this.changes.publish(this.current);
  }
}
