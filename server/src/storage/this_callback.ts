/**
 * A value kept for the rest of the work of the event-loop callback that kept it (the promise
 * continuations that follow it), and gone before any other callback of the loop runs.
 *
 * Requests and socket events come in through callbacks of their own, so everything done in one
 * callback's work arrived before that work began. A check that every commit so far is known, made
 * during it, therefore holds for everything else done in it: a request's second held answer needs
 * no check of its own.
 */
export class KeptForThisCallback<Value> {
  private kept: { readonly value: Value } | undefined;

  get(): Value | undefined {
    return this.kept?.value;
  }

  keep(value: Value): void {
    const clearing = this.kept !== undefined;
    this.kept = { value };
    if (clearing) return;
    // A tick queued from a promise continuation runs once every pending continuation has run, and
    // Node runs ticks and continuations before it goes back to the event loop.
    queueMicrotask(() =>
      process.nextTick(() => {
        this.kept = undefined;
      }),
    );
  }
}
