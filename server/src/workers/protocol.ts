/** Messages between a pool and its worker threads. */
export interface JobRequest<In> {
  readonly id: number;
  readonly input: In;
}

/** Sent once by a thread when its job module is loaded; jobs' time limits count from then on. */
export interface WorkerReady {
  readonly ready: true;
}

export type JobReply<Out> =
  | { readonly id: number; readonly ok: true; readonly output: Out }
  | { readonly id: number; readonly ok: false; readonly message: string };
