import { sql } from "kysely";
import pg from "pg";
import { describe, expect, inject, test } from "vitest";
import { createDatabase } from "../test/services";
import { closeDatabase, openDatabase } from "./database";
import { isDatabaseUnavailable } from "./unavailable";

const cluster = inject("postgresClusterUrl");

/** Ends, from outside, the database's sessions that are in the given state (as a stop or failover does). */
async function terminate(location: string, state: "active" | "idle in transaction"): Promise<number> {
  const admin = new pg.Client({ connectionString: location });
  await admin.connect();
  try {
    const cut = await admin.query(
      "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and state = $1",
      [state],
    );
    return cut.rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

describe.runIf(cluster)("on PostgreSQL, a connection the database ends while it is in use", () => {
  test.each([
    ["under a running query", "active"],
    ["between the statements of a transaction", "idle in transaction"],
  ] as const)(
    "%s fails that work only; the process carries on and the next query is answered",
    async (_, state) => {
      const location = await createDatabase(cluster as string);
      const opened = await openDatabase(location);
      try {
        let cut = 0;
        let ending: Promise<void> = Promise.resolve();
        const work = opened.db.transaction().execute(async (trx) => {
          await sql`select 1`.execute(trx);
          ending = (async () => {
            // Wait until the session is seen in the state to end it in.
            for (let tries = 0; tries < 50 && cut === 0; tries++) {
              await new Promise((resolve) => setTimeout(resolve, 40));
              cut = await terminate(location, state);
            }
          })();
          if (state === "active") await sql`select pg_sleep(5)`.execute(trx);
          await ending;
          // Give the ended connection's fault time to arrive before the transaction goes on.
          await new Promise((resolve) => setTimeout(resolve, 200));
          await sql`select 1`.execute(trx);
        });
        const failure = await work.then(
          () => null,
          (error: unknown) => error,
        );
        await ending;
        expect(cut).toBe(1);
        expect(isDatabaseUnavailable(failure)).toBe(true);
        const answer = await sql<{ n: number }>`select 2 as n`.execute(opened.db);
        expect(answer.rows).toEqual([{ n: 2 }]);
      } finally {
        await closeDatabase(opened);
      }
    },
  );
});
