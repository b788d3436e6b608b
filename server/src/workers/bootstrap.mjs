// Entry of every pool thread: lets it load the server's TypeScript modules, then loads the job module.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.script);
