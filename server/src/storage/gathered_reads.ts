/**
 * Reads of one kind that many requests make at the same time, answered by one query for all of
 * them (PostgreSQL, where every query is a round trip to another process and rows cost more to
 * read than to answer from).
 *
 * A read joins the batch that has not been sent yet, and a batch is sent only once fewer than
 * `parallel` are on their way: every read is answered by a query that started after it was asked,
 * so it sees every commit made before, by any process, as a query of its own would.
 */
export class GatheredReads<Key, Value> {
  private waiting = new Map<Key, Waiter<Value>[]>();
  private inFlight = 0;
  private scheduled = false;

  constructor(
    /** Answers every key at once; a key it leaves out has no value. */
    private readonly readMany: (keys: readonly Key[]) => Promise<ReadonlyMap<Key, Value>>,
    private readonly parallel = 1,
  ) {}

  read(key: Key): Promise<Value | undefined> {
    return new Promise((resolve, reject) => {
      const waiters = this.waiting.get(key);
      if (waiters === undefined) this.waiting.set(key, [{ resolve, reject }]);
      else waiters.push({ resolve, reject });
      this.schedule();
    });
  }

  /** Sends after the current turn of the event loop, so that the reads it brings go together. */
  private schedule(): void {
    if (this.scheduled || this.inFlight >= this.parallel || this.waiting.size === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.send();
    });
  }

  private send(): void {
    if (this.inFlight >= this.parallel || this.waiting.size === 0) return;
    const batch = this.waiting;
    this.waiting = new Map();
    this.inFlight += 1;
    this.readMany([...batch.keys()])
      .then(
        (values) => {
          for (const [key, waiters] of batch) for (const waiter of waiters) waiter.resolve(values.get(key));
        },
        (error: unknown) => {
          for (const waiters of batch.values()) for (const waiter of waiters) waiter.reject(error);
        },
      )
      .finally(() => {
        this.inFlight -= 1;
        this.schedule();
      });
  }
}

interface Waiter<Value> {
  resolve(value: Value | undefined): void;
  reject(error: unknown): void;
}
