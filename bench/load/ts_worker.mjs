// Worker threads do not inherit tsx's loader from `--import tsx` on Node 20: each registers it itself,
// then loads the TypeScript module named in its workerData.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.module);
