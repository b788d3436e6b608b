import { PoolClosedError, WorkerPool } from "../workers";

/** How often, at most, the log is copied back while statements run. */
const checkpointEveryMs = 1_000;

/**
 * Copies SQLite's write-ahead log back into the database file (a checkpoint) on a thread and a
 * connection of its own. A checkpoint syncs the file to disk; run by the connection that commits, as
 * SQLite does by itself every thousand pages, it held every reply and chat line of the process for
 * that sync (7.6 ms on the benchmark machine). The log stays short: once a checkpoint has copied
 * all of it, the next commit writes it from its start again.
 */
export class Checkpoints {
  private readonly pool: WorkerPool<"checkpoint", true>;
  private readonly timer: NodeJS.Timeout;
  private running = false;
  private lastStatements: number;

  /** `statementsRun` counts the statements run so far: without new ones there is nothing to copy. */
  constructor(path: string, statementsRun: () => number) {
    this.pool = new WorkerPool({
      script: new URL("./checkpoint_worker.ts", import.meta.url),
      size: 1,
      maxQueued: 1,
      maxPerOwner: 2,
      timeoutMs: 60_000,
      setup: { path },
    });
    this.lastStatements = statementsRun();
    this.timer = setInterval(() => {
      const statements = statementsRun();
      if (this.running || statements === this.lastStatements) return;
      this.lastStatements = statements;
      this.run().catch((error: unknown) => {
        // Closing ends a checkpoint under way; the log it leaves is still whole.
        if (!(error instanceof PoolClosedError)) console.error("database: a checkpoint failed", error);
      });
    }, checkpointEveryMs);
    this.timer.unref();
  }

  /** Copies what the log holds now, as far as no reader still needs it. */
  async run(): Promise<void> {
    this.running = true;
    try {
      await this.pool.run("checkpoint");
    } finally {
      this.running = false;
    }
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.pool.close();
  }
}
