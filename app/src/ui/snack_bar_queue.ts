/**
 * Snack bars one at a time, in the order they were asked for, without any view code.
 * ui/snack_bar.tsx holds the process-wide queue and the view.
 *
 *   const queue = new SnackBarQueue(clock);
 *   const closed = queue.show({ message: "Kaydedildi" });   // shown now or after those before it
 *   await closed;                                           // "timeout" | "action" | "dismissed"
 */
import { Broadcast } from "../core/broadcast";
import type { Clock } from "../core/clock";

export const defaultSnackBarMs = 4000;

export interface SnackBarRequest {
  readonly message: string;
  /** Display time, 4 s when absent; a persistent bar ignores it. */
  readonly durationMs?: number;
  /** Stays until its action is pressed or it is dismissed. */
  readonly persistent?: boolean;
  readonly action?: { readonly label: string; readonly onPress: () => void };
}

export type SnackBarClosed = "timeout" | "action" | "dismissed";

export interface ShownSnackBar {
  readonly id: number;
  readonly request: SnackBarRequest;
}

interface Waiting extends ShownSnackBar {
  readonly settle: (reason: SnackBarClosed) => void;
}

export class SnackBarQueue {
  private waiting: Waiting[] = [];
  private shown: Waiting | null = null;
  private timer: unknown = null;
  private nextId = 1;
  private readonly changes = new Broadcast<void>();

  constructor(private readonly clock: Clock) {}

  get current(): ShownSnackBar | null {
    return this.shown;
  }

  get pendingCount(): number {
    return this.waiting.length;
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  show(request: SnackBarRequest): Promise<SnackBarClosed> {
    return new Promise((settle) => {
      this.waiting.push({ id: this.nextId++, request, settle });
      if (this.shown === null) this.showNext();
    });
  }

  /** Presses the action of the bar shown now; it closes first, then the action runs. */
  pressAction(id: number): void {
    const bar = this.shown;
    if (bar === null || bar.id !== id) return;
    this.close("action");
    bar.request.action?.onPress();
  }

  dismiss(id: number): void {
    if (this.shown?.id === id) this.close("dismissed");
  }

  /** Closes the bar shown now and drops those waiting, each settling as dismissed. */
  clear(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const bar of waiting) bar.settle("dismissed");
    this.close("dismissed");
    this.notify();
  }

  private showNext(): void {
    const next = this.waiting.shift() ?? null;
    this.shown = next;
    if (next !== null && next.request.persistent !== true) {
      const shownId = next.id;
      this.timer = this.clock.setTimeout(() => {
        if (this.shown?.id === shownId) this.close("timeout");
      }, next.request.durationMs ?? defaultSnackBarMs);
    }
    this.notify();
  }

  private close(reason: SnackBarClosed): void {
    const bar = this.shown;
    if (bar === null) return;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.shown = null;
    bar.settle(reason);
    this.showNext();
  }

  private notify(): void {
    this.changes.publish();
  }
}
