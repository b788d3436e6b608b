import { parentPort, workerData } from "node:worker_threads";
import type { JobReply, JobRequest, WorkerReady } from "./protocol";

/**
 * The worker side of a `WorkerPool`: answers each job with the handler's result, or with the message
 * of what it threw. One job at a time reaches a thread, so the handler may block.
 */
export function serveJobs<In, Out>(handler: (input: In) => Out | Promise<Out>): void {
  const port = parentPort;
  if (port === null) throw new Error("serveJobs runs only inside a worker thread");
  port.on("message", async (request: JobRequest<In>) => {
    let reply: JobReply<Out>;
    try {
      reply = { id: request.id, ok: true, output: await handler(request.input) };
    } catch (error) {
      reply = { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    port.postMessage(reply);
  });
  const ready: WorkerReady = { ready: true };
  port.postMessage(ready);
}

/** The pool's `setup` value, as this thread received it. */
export function workerSetup<T>(): T {
  return (workerData as { setup: T }).setup;
}
