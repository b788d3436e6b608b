export {
  PoolBusyError,
  PoolClosedError,
  PoolTimeoutError,
  WorkerJobError,
  WorkerPool,
  type WorkerPoolOptions,
} from "./pool";
export { serveJobs, workerSetup } from "./serve";
