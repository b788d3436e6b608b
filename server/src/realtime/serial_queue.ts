/**
 * Runs one socket's event handlers one after another, in arrival order, so that a join still
 * waiting for its room check is done before the next event of that socket is handled. A failing
 * task is reported and does not stop the ones after it.
 */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  /** Resolves once the task has run (or failed and been reported). */
  push(task: () => void | Promise<void>, onError: (error: unknown) => void): Promise<void> {
    const run = this.tail.then(task).catch(onError);
    this.tail = run;
    return run;
  }

  /** Resolves once every task pushed so far has run. */
  idle(): Promise<void> {
    return this.tail;
  }
}
