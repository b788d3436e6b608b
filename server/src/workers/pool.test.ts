/*
 * Runs `WorkerPool` against real threads that execute `test_worker.ts`. Each test builds its own
 * pool with small limits, and a hook closes whatever was built. `block` jobs hold the threads, so
 * the calls that follow meet a full pool. `run` takes, queues or refuses a job before it returns,
 * so the order of the calls decides each outcome.
 */
import { afterEach, describe, expect, test } from "vitest";
import { PoolBusyError, PoolClosedError, PoolTimeoutError, WorkerJobError, WorkerPool } from "./pool";
import type { TestJob } from "./test_worker";

const script = new URL("./test_worker.ts", import.meta.url);
const pools: WorkerPool<TestJob, string>[] = [];

/**
 * `options` is spread last, so a test names only the limits it cares about.
 */
function pool(options: Partial<ConstructorParameters<typeof WorkerPool>[0]> = {}) {
  const created = new WorkerPool<TestJob, string>({
    script,
    size: 2,
    maxQueued: 4,
    maxPerOwner: 10,
    timeoutMs: 10_000,
    ...options,
  });
  pools.push(created);
  return created;
}

afterEach(async () => {
  // `splice(0)` empties the shared list, so no pool is carried into the next test's clean-up.
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

describe("WorkerPool", () => {
  test("runs jobs on worker threads and gives their results; the main thread stays free meanwhile", async () => {
    const workers = pool();
    const blocked = workers.run({ kind: "block", ms: 300 });
    // While a worker is busy the event loop here still turns.
    let turns = 0;
    // If the job ran on this thread, its busy loop would hold back the timer and `turns` would
    // stay 0.
    const ticker = setInterval(() => {
      turns += 1;
    }, 10);
    expect(await blocked).toBe("blocked");
    clearInterval(ticker);
    expect(turns).toBeGreaterThan(0);
    expect(await workers.run({ kind: "echo", value: "a" })).toMatch(/^a:/);
    expect(await pool({ setup: "ayar" }).run({ kind: "setup" })).toBe("ayar");
    // A job leaves its slot before its promise settles, so the count is already back to 0 here.
    expect(workers.load).toEqual({ running: 0, queued: 0 });
  });

  test("one owner past its cap is refused at once; another owner's job still runs", async () => {
    const workers = pool({ maxPerOwner: 2 });
    const first = workers.run({ kind: "block", ms: 200 }, "flooder");
    const second = workers.run({ kind: "block", ms: 200 }, "flooder");
    // The queue is still empty (0 of 4), so the owner cap of 2 is what refuses this job.
    await expect(workers.run({ kind: "echo", value: "x" }, "flooder")).rejects.toEqual(
      new PoolBusyError("owner"),
    );
    const other = workers.run({ kind: "echo", value: "honest" }, "other");
    // The two blocking jobs hold both threads and `other` waits; the refused job left no trace in
    // the counts.
    expect(workers.load).toEqual({ running: 2, queued: 1 });
    await expect(other).resolves.toMatch(/^honest:/);
    await Promise.all([first, second]);
    // The cap counts jobs in the pool, not jobs ever sent.
    await expect(workers.run({ kind: "echo", value: "again" }, "flooder")).resolves.toMatch(/^again:/);
  });

  test("a full queue refuses new jobs until one finishes", async () => {
    const workers = pool({ size: 1, maxQueued: 1 });
    const running = workers.run({ kind: "block", ms: 200 }, "a");
    const waiting = workers.run({ kind: "echo", value: "w" }, "b");
    // "a" holds the only thread and "b" the only queue place, so "c" is refused though it has no
    // jobs of its own.
    await expect(workers.run({ kind: "echo", value: "c" }, "c")).rejects.toEqual(new PoolBusyError("queue"));
    await running;
    await expect(waiting).resolves.toMatch(/^w:/);
    await expect(workers.run({ kind: "echo", value: "d" }, "c")).resolves.toMatch(/^d:/);
  });

  // Only the time-limit case has a short limit, so a busy machine cannot turn the others into time-outs.
  test.each([
    ["a job past its time limit", { kind: "block", ms: 30_000 } as TestJob, 300, PoolTimeoutError],
    ["a handler that throws", { kind: "throw", message: "kaputt" } as TestJob, 30_000, WorkerJobError],
    ["a thread that dies", { kind: "exit" } as TestJob, 30_000, WorkerJobError],
  ])("%s fails that job alone; the queue goes on on a fresh thread", async (_case, job, timeoutMs, kind) => {
    const workers = pool({ size: 1, timeoutMs });
    const failing = workers.run(job);
    // With one thread this job must wait for the failing one. A time-out or an exit gets it a new
    // thread; after a throw the same thread takes it.
    const waiting = workers.run({ kind: "echo", value: "next" });
    await expect(failing).rejects.toBeInstanceOf(kind);
    await expect(waiting).resolves.toMatch(/^next:/);
    if (job.kind === "throw") await expect(failing).rejects.toThrow("kaputt");
  });

  test("close fails running and waiting jobs and refuses new ones", async () => {
    const workers = pool({ size: 1 });
    // The expectations are attached before `close`, so the rejections it causes already have a
    // handler.
    const running = expect(workers.run({ kind: "block", ms: 2_000 })).rejects.toBeInstanceOf(PoolClosedError);
    const waiting = expect(workers.run({ kind: "echo", value: "w" })).rejects.toBeInstanceOf(PoolClosedError);
    await workers.close();
    await Promise.all([running, waiting]);
    await expect(workers.run({ kind: "echo", value: "late" })).rejects.toBeInstanceOf(PoolClosedError);
    // The second call finds the pool closed and returns at once.
    await workers.close();
  });
});
