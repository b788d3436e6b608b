// The ranking by XP at scale: GET /users/ranking (the rank card's place and the list around it)
// against GET /auth/me, on the same server, the same accounts and the same connections, measured in
// turns. The target: the ranking's p99 at most 2× the token check's.
//
// The database holds `--accounts` accounts (100,000 by default), seeded straight into it before the
// server starts, with XP spread as a school's would be: a quarter never studied, the rest with
// exponentially spread study time (mean `--mean-minutes`). The measuring clients are registered
// through the API and have no XP: their place is the lowest, the one that sums the most XP counts.
//
//   node bench/run.mjs ranking [--accounts 100000] [--clients 50] [--duration 5] [--rounds 3]
//                              [--threads 4] [--db sqlite|postgres] [--mean-minutes 400]
//                              [--cpu-prof <folder>]  (a CPU profile of the server)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { Worker } from "node:worker_threads";
import { type Insertable, sql } from "kysely";
import { closeDatabase, openDatabase } from "../server/src/storage/database";
import { XP_BLOCK } from "../server/src/storage/progress_store";
import type { ProgressTable, UserTable } from "../server/src/storage/schema";
import { memberAddress } from "./load/addresses";
import { startBenchDatabase } from "./load/database";
import { fixed, ratio, table } from "./load/figures";
import { inBatches, requestJson } from "./load/http";
import { type Measured, measureRest, medianRound } from "./load/rest_measure";
import type { RestClient } from "./load/rest_worker";
import { ServerHandle } from "./load/server_handle";

const { values: options } = parseArgs({
  options: {
    accounts: { type: "string", default: "100000" },
    clients: { type: "string", default: "50" },
    duration: { type: "string", default: "5" },
    rounds: { type: "string", default: "3" },
    threads: { type: "string", default: "4" },
    db: { type: "string", default: "sqlite" },
    "mean-minutes": { type: "string", default: "400" },
    "cpu-prof": { type: "string" },
  },
});
const accountCount = Number(options.accounts);
const clientCount = Number(options.clients);
const durationMs = Number(options.duration) * 1000;
const rounds = Number(options.rounds);
const threadCount = Number(options.threads);
const meanMinutes = Number(options["mean-minutes"]);
const paths = ["/auth/me", "/users/ranking"];

/** A seeded random source, so every run seeds the same accounts. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Accounts and their progress, written in batches, then the XP counts the ranking sums. */
async function seed(location: string, count: number): Promise<number> {
  const opened = await openDatabase(location);
  const { db } = opened;
  const next = random(2026);
  const batch = 500;
  let distinct = 0;
  try {
    for (let start = 0; start < count; start += batch) {
      const users: Insertable<UserTable>[] = [];
      const progress: Insertable<ProgressTable>[] = [];
      for (let index = start; index < Math.min(count, start + batch); index++) {
        const id = `s${String(index).padStart(6, "0")}`;
        const minutes = next() < 0.25 ? 0 : Math.max(1, Math.round(-Math.log(1 - next()) * meanMinutes));
        users.push({
          id,
          email: `tohum${index}@okul.example`,
          email_key: `tohum${index}@okul.example`,
          name: `Öğrenci ${index}`,
          school: "Velmora Lisesi",
          password_hash: "tohum",
          is_admin: 0,
          total_minutes: minutes,
          created_at: index,
        });
        progress.push({
          user_id: id,
          ranked: 1,
          xp: 10 * minutes,
          coins: 5 * minutes,
          streak_days: minutes > 0 ? 1 : 0,
          total_study_minutes: minutes,
          plant_stage: Math.min(5, Math.trunc(minutes / 30)),
          badges: "[]",
          equipped_frame: null,
          purchased_frames: "[]",
          last_study_date: minutes > 0 ? "2026-12-20" : null,
          last_study_date_minutes: Math.min(minutes, 60),
          unmerged_minutes: 0,
          version: 1,
        });
      }
      await db.transaction().execute(async (trx) => {
        await trx.insertInto("users").values(users).execute();
        await trx.insertInto("progress").values(progress).execute();
      });
    }
    await db.deleteFrom("progress_counts").execute();
    await sql`insert into progress_counts (xp, accounts)
      select xp, count(*) from progress where ranked = 1 group by xp`.execute(db);
    await db.deleteFrom("progress_blocks").execute();
    await sql`insert into progress_blocks (block, accounts)
      select xp / ${sql.lit(XP_BLOCK)}, count(*) from progress where ranked = 1
      group by xp / ${sql.lit(XP_BLOCK)}`.execute(db);
    const row = await db
      .selectFrom("progress_counts")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    distinct = Number(row.n);
    if (location.startsWith("postgres")) await sql`analyze`.execute(db);
  } finally {
    await closeDatabase(opened);
  }
  return distinct;
}

async function register(url: string): Promise<RestClient[]> {
  const runId = Date.now().toString(36);
  return inBatches(
    Array.from({ length: clientCount }, (_, index) => index),
    16,
    async (index) => {
      const address = memberAddress(index);
      const reply = await requestJson(`${url}/auth/register`, "POST", {
        localAddress: address,
        body: {
          email: `olcum${index}-${runId}@okul.example`,
          password: "gizli-sifre-123",
          name: `Ölçüm ${index}`,
        },
      });
      if (reply.status !== 200) throw new Error(`registration failed: ${JSON.stringify(reply.body)}`);
      return { token: (reply.body as { token: string }).token, address };
    },
  );
}

async function main(): Promise<void> {
  const database = await startBenchDatabase(options.db ?? "sqlite");
  const dir = mkdtempSync(join(tmpdir(), "velmora-ranking-bench-"));
  const location = database.env.DATABASE_URL ?? join(dir, "velmora.db");
  const workers = Array.from(
    { length: threadCount },
    () =>
      new Worker(new URL("./load/ts_worker.mjs", import.meta.url), {
        workerData: { module: new URL("./load/rest_worker.ts", import.meta.url).href },
      }),
  );
  try {
    const seededAt = performance.now();
    const distinct = await seed(location, accountCount - clientCount);
    const seedSeconds = (performance.now() - seededAt) / 1000;
    const server = await ServerHandle.start("velmora", {
      env: { DATABASE_URL: location.startsWith("postgres") ? location : `sqlite:${location}` },
      nodeOptions: options["cpu-prof"] ? ["--cpu-prof", `--cpu-prof-dir=${options["cpu-prof"]}`] : [],
    });
    const results: Record<string, Measured> = {};
    let sample = "";
    try {
      const clients = await register(server.url);
      const first = clients[0] as RestClient;
      const ranking = await requestJson(`${server.url}/users/ranking`, "GET", {
        token: first.token,
        localAddress: first.address,
      });
      const rows = (ranking.body as { ranking: { position: number; xp: number }[] }).ranking;
      sample = rows.map((row) => `#${row.position} ${row.xp} XP`).join(", ");
      const measured: Record<string, Measured[]> = Object.fromEntries(paths.map((path) => [path, []]));
      for (let round = 0; round < rounds; round++) {
        for (const path of paths)
          measured[path]?.push(await measureRest(workers, server.url, path, clients, durationMs));
      }
      for (const path of paths) results[path] = medianRound(measured[path] ?? []);
    } finally {
      await server.stop();
    }
    console.log(
      `\n${accountCount} accounts (${distinct} distinct XP values, seeded in ${fixed(seedSeconds)} s), ${clientCount} connections, ${rounds} rounds of ${durationMs / 1000} s per path, database ${database.name}`,
    );
    console.log(`the measuring clients' ranking rows: ${sample}\n`);
    const me = results["/auth/me"] as Measured;
    const rows = [["path", "req/s", "p50 ms", "p99 ms", "p99 vs /auth/me", "failed"]];
    for (const path of paths) {
      const v = results[path] as Measured;
      rows.push([
        `GET ${path}`,
        fixed(v.perSecond, 0),
        fixed(v.p50, 2),
        fixed(v.p99, 2),
        ratio(v.p99, me.p99),
        String(v.failed),
      ]);
    }
    console.log(table(rows));
    const ranking = results["/users/ranking"] as Measured;
    console.log(`\ntarget: ranking p99 ≤ 2× /auth/me p99 — ${ranking.p99 <= 2 * me.p99 ? "met" : "NOT met"}`);
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
    rmSync(dir, { recursive: true, force: true });
    await database.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
