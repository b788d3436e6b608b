import type { Kysely } from "kysely";
import type { LineWriter } from "./line_writers";
import type { MessageRecord, StoredLine } from "./records";
import type { Database } from "./schema";

/** Five values a line: well within either engine's limit on the values of one statement. */
const maxLinesPerCommit = 1000;

interface PendingLine {
  message: MessageRecord;
  resolve(stored: StoredLine | null): void;
  reject(error: unknown): void;
}

export class MessagesStore {
  /** Lines waiting for the next group commit. */
  private pending: PendingLine[] = [];
  /** Commits running now; lines that arrive meanwhile wait for the next free one. */
  private inFlight = 0;
  private scheduled = false;
  /** Settles once the lines of every batch sent so far have been answered, in the order sent. */
  private answered: Promise<void> = Promise.resolve();
  private readonly idleWaiters: (() => void)[] = [];
  constructor(
    private readonly db: Kysely<Database>,
    /** On PostgreSQL the next batches go while the ones before are under way; lines are answered in batch order. */
    private readonly lines: LineWriter,
  ) {}

  /**
   * Stores a chat line while its room and sender still exist; null when either is gone. The check
   * shares the insert's transaction, so on SQLite a line racing a deletion leaves nothing behind to
   * be counted. A line whose key its sender stored before is not stored again: it resolves to the
   * earlier line's id, marked repeated. Lines that arrive while commits run share the next one;
   * each call resolves once its line is committed, and never before a line handed in earlier.
   */
  add(message: MessageRecord): Promise<StoredLine | null> {
    return new Promise((resolve, reject) => {
      this.pending.push({ message, resolve, reject });
      this.schedule();
    });
  }

  /** Resolves once every line handed in so far is committed (or has failed). */
  settled(): Promise<void> {
    if (this.pending.length === 0 && this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Sends after the current turn of the event loop, so that the lines it brings share a commit. */
  private schedule(): void {
    if (this.scheduled || this.inFlight >= this.lines.batchesInFlight || this.pending.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.send();
    });
  }

  private send(): void {
    if (this.inFlight >= this.lines.batchesInFlight || this.pending.length === 0) return;
    const batch = this.pending.splice(0, maxLinesPerCommit);
    this.inFlight += 1;
    const stored = this.lines.write(batch.map((line) => line.message));
    const before = this.answered;
    this.answered = stored.then(
      async (results) => {
        await before;
        for (const [index, line] of batch.entries()) line.resolve(results[index] ?? null);
      },
      async (error: unknown) => {
        await before;
        for (const line of batch) line.reject(error);
      },
    );
    this.answered.finally(() => {
      this.inFlight -= 1;
      if (this.pending.length === 0 && this.inFlight === 0) {
        for (const resolve of this.idleWaiters.splice(0)) resolve();
      }
      this.schedule();
    });
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom("messages")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
