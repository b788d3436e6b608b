// One thread of the password pool: scrypt blocks this thread, not the event loop or libuv's pool.
import { serveJobs } from "../workers";
import type { PasswordJob } from "./password_pool";
import { hashPassword, verifyPassword } from "./passwords";

serveJobs((job: PasswordJob): string | boolean =>
  job.kind === "hash" ? hashPassword(job.password, job.costLog2) : verifyPassword(job.password, job.stored),
);
