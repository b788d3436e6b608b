import { type ResourceLimits, Worker } from "node:worker_threads";
import type { JobReply, JobRequest, WorkerReady } from "./protocol";

export interface WorkerPoolOptions {
  /** The worker's module; it calls `serveJobs` (TypeScript is fine: workers load it through tsx). */
  readonly script: URL;
  /** Threads at most; they start on demand and stay until `close`. */
  readonly size: number;
  /** Jobs waiting for a thread, all owners together; past it `run` refuses with `PoolBusyError`. */
  readonly maxQueued: number;
  /** Jobs one owner may have running or waiting at once; past it `run` refuses with `PoolBusyError`. */
  readonly maxPerOwner: number;
  /**
   * A job still running after this long is ended: its thread is stopped and replaced. A new thread's
   * start-up does not count.
   */
  readonly timeoutMs: number;
  readonly resourceLimits?: ResourceLimits;
  /** Handed to every thread at start (structured-cloned); the job module reads it with `workerSetup`. */
  readonly setup?: unknown;
}

/** Why a job was not taken: the owner has too many, or every thread is busy and the queue is full. */
export class PoolBusyError extends Error {
  override readonly name = "PoolBusyError";
  constructor(readonly reason: "owner" | "queue") {
    super(reason === "owner" ? "too many jobs for this owner" : "worker queue is full");
  }
}

export class PoolTimeoutError extends Error {
  override readonly name = "PoolTimeoutError";
  constructor(timeoutMs: number) {
    super(`job did not finish within ${timeoutMs} ms`);
  }
}

/** The job failed inside the worker (its handler threw, or the thread died). */
export class WorkerJobError extends Error {
  override readonly name = "WorkerJobError";
}

export class PoolClosedError extends Error {
  override readonly name = "PoolClosedError";
  constructor() {
    super("worker pool is closed");
  }
}

interface Job<In, Out> {
  readonly id: number;
  readonly input: In;
  readonly owner: string;
  readonly resolve: (output: Out) => void;
  readonly reject: (error: Error) => void;
}

interface Slot<In, Out> {
  readonly worker: Worker;
  job: Job<In, Out> | null;
  timer: NodeJS.Timeout | null;
  ready: boolean;
}

// Every thread starts here, so the job module may be TypeScript like the rest of the server.
const BOOTSTRAP = new URL("./bootstrap.mjs", import.meta.url);

/**
 * A bounded pool of worker threads for CPU-heavy jobs, so they never stall the event loop that serves
 * everyone else. Jobs wait in one FIFO queue; each owner (a user id, an address) has a cap on its jobs
 * in the pool, so one owner cannot fill the queue; every job has a time limit.
 */
export class WorkerPool<In, Out> {
  private readonly slots: Slot<In, Out>[] = [];
  private readonly queue: Job<In, Out>[] = [];
  private readonly perOwner = new Map<string, number>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: WorkerPoolOptions) {
    if (options.size < 1) throw new RangeError("a worker pool needs at least one thread");
  }

  /** Jobs running now and jobs waiting. */
  get load(): { readonly running: number; readonly queued: number } {
    return { running: this.slots.filter((slot) => slot.job !== null).length, queued: this.queue.length };
  }

  /**
   * Runs one job on a free thread, or queues it. Refuses at once (without queueing) with
   * `PoolBusyError` when the owner is at its cap or the queue is full.
   */
  run(input: In, owner = ""): Promise<Out> {
    if (this.closed) return Promise.reject(new PoolClosedError());
    if ((this.perOwner.get(owner) ?? 0) >= this.options.maxPerOwner)
      return Promise.reject(new PoolBusyError("owner"));
    const idle = this.idleSlot();
    if (idle === undefined && this.queue.length >= this.options.maxQueued)
      return Promise.reject(new PoolBusyError("queue"));
    return new Promise<Out>((resolve, reject) => {
      const job: Job<In, Out> = { id: this.nextId++, input, owner, resolve, reject };
      this.perOwner.set(owner, (this.perOwner.get(owner) ?? 0) + 1);
      if (idle === undefined) this.queue.push(job);
      else this.start(idle, job);
    });
  }

  /** Stops every thread; jobs running or waiting fail with `PoolClosedError`. Safe to call twice. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const job of this.queue.splice(0)) this.finish(job, () => job.reject(new PoolClosedError()));
    const slots = this.slots.splice(0);
    for (const slot of slots) this.endJob(slot, (job) => job.reject(new PoolClosedError()));
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private idleSlot(): Slot<In, Out> | undefined {
    const idle = this.slots.find((slot) => slot.job === null);
    if (idle !== undefined) return idle;
    return this.slots.length < this.options.size ? this.spawn() : undefined;
  }

  private spawn(): Slot<In, Out> {
    const worker = new Worker(BOOTSTRAP, {
      workerData: { script: this.options.script.href, setup: this.options.setup },
      resourceLimits: this.options.resourceLimits,
    });
    // An idle thread does not keep the process alive; `close` ends them all.
    worker.unref();
    const slot: Slot<In, Out> = { worker, job: null, timer: null, ready: false };
    worker.on("message", (message: JobReply<Out> | WorkerReady) => {
      if ("ready" in message) this.onReady(slot);
      else this.onReply(slot, message);
    });
    worker.on("error", (error) => this.replace(slot, new WorkerJobError(error.message)));
    worker.on("exit", (code) => this.replace(slot, new WorkerJobError(`worker exited with code ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot<In, Out>, job: Job<In, Out>): void {
    slot.job = job;
    if (slot.ready) this.startClock(slot);
    slot.worker.ref();
    // A thread still starting keeps the message until its module listens.
    const request: JobRequest<In> = { id: job.id, input: job.input };
    slot.worker.postMessage(request);
  }

  private onReady(slot: Slot<In, Out>): void {
    slot.ready = true;
    if (slot.job !== null) this.startClock(slot);
  }

  private startClock(slot: Slot<In, Out>): void {
    slot.timer = setTimeout(() => {
      this.replace(slot, new PoolTimeoutError(this.options.timeoutMs));
      void slot.worker.terminate();
    }, this.options.timeoutMs);
  }

  private onReply(slot: Slot<In, Out>, reply: JobReply<Out>): void {
    if (slot.job === null || slot.job.id !== reply.id) return;
    this.endJob(slot, (job) =>
      reply.ok ? job.resolve(reply.output) : job.reject(new WorkerJobError(reply.message)),
    );
    this.next(slot);
  }

  /** The thread failed or ran out of time: its job fails, and a fresh thread takes the queue on. */
  private replace(slot: Slot<In, Out>, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index === -1) return;
    this.slots.splice(index, 1);
    this.endJob(slot, (job) => job.reject(error));
    if (this.closed) return;
    const waiting = this.queue.shift();
    if (waiting !== undefined) this.start(this.spawn(), waiting);
  }

  private endJob(slot: Slot<In, Out>, settle: (job: Job<In, Out>) => void): void {
    const job = slot.job;
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.job = null;
    slot.timer = null;
    slot.worker.unref();
    if (job !== null) this.finish(job, () => settle(job));
  }

  private next(slot: Slot<In, Out>): void {
    const waiting = this.queue.shift();
    if (waiting !== undefined) this.start(slot, waiting);
  }

  private finish(job: Job<In, Out>, settle: () => void): void {
    const count = (this.perOwner.get(job.owner) ?? 1) - 1;
    if (count === 0) this.perOwner.delete(job.owner);
    else this.perOwner.set(job.owner, count);
    settle();
  }
}
