import { createDatabase, startPostgres } from "../../server/src/test/services";

/** The database the real server is measured on: a file of its own, or a temporary PostgreSQL. */
export interface BenchDatabase {
  name: string;
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

export async function startBenchDatabase(kind: string): Promise<BenchDatabase> {
  if (kind === "sqlite") return { name: "SQLite", env: {}, stop: async () => {} };
  if (kind !== "postgres") throw new Error(`--db must be sqlite or postgres, got "${kind}"`);
  // The server's defaults for durability: each commit is synced before it is acknowledged.
  const cluster = await startPostgres({ durable: true });
  if (!cluster) throw new Error("PostgreSQL is not installed");
  return { name: "PostgreSQL", env: { DATABASE_URL: await createDatabase(cluster.url) }, stop: cluster.stop };
}
