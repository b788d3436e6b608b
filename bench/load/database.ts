/** The database the real server is measured on: a file of its own, or a temporary PostgreSQL. */
export interface BenchDatabase {
  name: string;
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

export async function startBenchDatabase(kind: string): Promise<BenchDatabase> {
  if (kind === "sqlite") return { name: "SQLite", env: {}, stop: async () => {} };
  throw new Error(`--db must be sqlite or postgres, got "${kind}"`);
}
