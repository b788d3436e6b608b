// A worker for the pool's tests: echoes, blocks its thread, throws or dies on request.
import { serveJobs, workerSetup } from "./serve";

export type TestJob =
  | { readonly kind: "echo"; readonly value: string }
  | { readonly kind: "setup" }
  | { readonly kind: "block"; readonly ms: number }
  | { readonly kind: "throw"; readonly message: string }
  | { readonly kind: "exit" };

serveJobs((job: TestJob) => {
  switch (job.kind) {
    case "echo":
      return `${job.value}:${process.pid}`;
    case "setup":
      return String(workerSetup<string>());
    case "block": {
      // Busy on purpose: a job that keeps its thread from doing anything else.
      const end = Date.now() + job.ms;
      while (Date.now() < end) {}
      return "blocked";
    }
    case "throw":
      throw new Error(job.message);
    case "exit":
      process.exit(3);
  }
});
