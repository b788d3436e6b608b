// Vitest's global set-up: one PostgreSQL cluster and one Redis server for the whole run, when their
// binaries are installed. Test files make their own databases in the cluster.
import type { TestProject } from "vitest/node";
import { type RunningService, startPostgres, startRedis } from "./services";

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const started: RunningService[] = [];
  const postgres = await startPostgres();
  if (postgres) started.push(postgres);
  const redis = await startRedis();
  if (redis) started.push(redis);
  if (!postgres)
    console.warn("PostgreSQL is not installed: the PostgreSQL variants of the tests are skipped");
  if (!redis) console.warn("redis-server is not installed: the several-process tests are skipped");
  project.provide("postgresClusterUrl", postgres?.url ?? null);
  project.provide("redisUrl", redis?.url ?? null);
  return async () => {
    await Promise.all(started.map((service) => service.stop()));
  };
}
