import { PoolBusyError, WorkerPool } from "../workers";
import type { PasswordHasher } from "./passwords";
import { MESSAGES, Refusal } from "./refusal";

export type PasswordJob =
  | { readonly kind: "hash"; readonly password: string; readonly costLog2: number }
  | { readonly kind: "verify"; readonly password: string; readonly stored: string };

/** Hashing threads of their own, with a bounded queue. */
export interface PasswordPool extends PasswordHasher {
  close(): Promise<void>;
}

/**
 * Password hashing on a few threads of its own. Each hash takes 128 MiB and a noticeable time, so
 * memory stays bounded by the thread count, and neither the event loop nor libuv's threads (which
 * read the app's files from disk) ever wait for it. Past the queue, an attempt is turned down at once
 * with a Turkish "busy" rather than waiting without end.
 */
export function createPasswordPool(limits: { workers: number; maxQueued: number }): PasswordPool {
  const pool = new WorkerPool<PasswordJob, string | boolean>({
    script: new URL("./password_worker.ts", import.meta.url),
    size: limits.workers,
    maxQueued: limits.maxQueued,
    // Per-address limits come before this pool; here every attempt queues alike.
    maxPerOwner: limits.workers + limits.maxQueued,
    timeoutMs: 30_000,
  });
  async function run(job: PasswordJob): Promise<string | boolean> {
    try {
      return await pool.run(job);
    } catch (error) {
      if (error instanceof PoolBusyError) throw new Refusal(429, MESSAGES.passwordsBusy);
      throw error;
    }
  }
  return {
    hash: async (password, costLog2) => String(await run({ kind: "hash", password, costLog2 })),
    verify: async (password, stored) => (await run({ kind: "verify", password, stored })) === true,
    close: () => pool.close(),
  };
}
