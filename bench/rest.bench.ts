// The REST paths every screen calls (the room list, the token check, the friend list) against a bare
// Fastify route answering the same body, in the same run. Prints requests per second, p50, p99 and
// their ratios.
//
// Both servers run side by side and are measured in turns, `--rounds` times per path: this machine's
// speed drifts over tens of seconds, which one long measurement of each, one after the other, put into
// the ratio. The figures are the median round of each.
//
//   node bench/run.mjs rest [--clients 50] [--rooms 50] [--friends 20] [--duration 5] [--rounds 3]
//                           [--threads 4] [--db sqlite|postgres] [--paths /rooms,/auth/me,/friends]
//                           [--cpu-prof <folder>]  (CPU profiles of both servers, in <folder>/velmora and /bare)
import { parseArgs } from "node:util";
import { Worker } from "node:worker_threads";
import { memberAddress } from "./load/addresses";
import { startBenchDatabase } from "./load/database";
import { fixed, ratio, table } from "./load/figures";
import { inBatches, requestJson } from "./load/http";
import { type Measured, measureRest, medianRound } from "./load/rest_measure";
import type { RestClient } from "./load/rest_worker";
import { ServerHandle } from "./load/server_handle";

/**
 * Values stay strings here, so the defaults are strings too and the numeric ones are converted
 * below. Parsing is strict by default: an option not listed here throws before anything starts.
 */
const { values: options } = parseArgs({
  options: {
    clients: { type: "string", default: "50" },
    rooms: { type: "string", default: "50" },
    friends: { type: "string", default: "20" },
    duration: { type: "string", default: "5" },
    rounds: { type: "string", default: "3" },
    threads: { type: "string", default: "4" },
    db: { type: "string", default: "sqlite" },
    paths: { type: "string", default: "/rooms,/auth/me,/friends" },
    "cpu-prof": { type: "string" },
  },
});
const clientCount = Number(options.clients);
const roomCount = Number(options.rooms);
const friendCount = Number(options.friends);
const durationMs = Number(options.duration) * 1000;
const rounds = Number(options.rounds);
const threadCount = Number(options.threads);
/**
 * The list is split on commas without trimming, so it must be given without spaces. Each path is
 * appended to the server's URL and also serves as the key for its captured body and results.
 */
const paths = (options.paths ?? "").split(",");

/** Members from their own addresses, each with a room of their own and friends among the others. */
async function populate(url: string): Promise<RestClient[]> {
  // The start time in the emails keeps accounts of separate runs apart when they share a database.
  const runId = Date.now().toString(36);
  // One pool of people fills all the roles, so it is as large as the biggest need. A member cannot
  // be their own friend, hence the extra one: the defaults give max(50, 50, 21) = 50.
  const people = Math.max(clientCount, roomCount, friendCount + 1);
  const members = await inBatches(
    Array.from({ length: people }, (_, index) => index),
    16,
    async (index) => {
      // The address is kept beside the token, because later setup requests for this member and the
      // measured load use the same pair.
      const address = memberAddress(index);
      const reply = await requestJson(`${url}/auth/register`, "POST", {
        localAddress: address,
        body: {
          email: `uye${index}-${runId}@okul.example`,
          password: "gizli-sifre-123",
          name: `Üye ${index}`,
          school: "Velmora Lisesi",
        },
      });
      // A failed setup request ends the run, since figures over half-filled lists would not match
      // the counts printed with them.
      if (reply.status !== 200) throw new Error(`registration failed: ${JSON.stringify(reply.body)}`);
      const body = reply.body as { token: string; user: { id: string } };
      return { token: body.token, address, id: body.user.id };
    },
  );
  await inBatches(members.slice(0, roomCount), 8, async (member) => {
    const reply = await requestJson(`${url}/rooms`, "POST", {
      localAddress: member.address,
      token: member.token,
      body: {
        name: `Çalışma odası ${member.id}`,
        type: "general",
        capacity: 6,
        method: "pomodoro",
        pomodoroWork: 25,
        pomodoroBreak: 5,
        cameraEnabled: true,
        microphoneEnabled: true,
      },
    });
    if (reply.status !== 200) throw new Error(`room failed: ${JSON.stringify(reply.body)}`);
  });
  // Friendships are mutual: each client befriends the next `friends` members round the circle.
  await inBatches(members.slice(0, clientCount), 8, async (member) => {
    // The slice shares its objects with the full array, so indexOf finds the member by identity.
    const start = members.indexOf(member);
    // The modulo wraps past the end: with 50 people and 20 friends, client 45 takes 46 to 49 and
    // then 0 to 15.
    for (let step = 1; step <= friendCount; step++) {
      const friend = members[(start + step) % members.length] as { id: string };
      if (friend.id === member.id) continue;
      const reply = await requestJson(`${url}/friends`, "POST", {
        localAddress: member.address,
        token: member.token,
        body: { friendId: friend.id },
      });
      if (reply.status !== 200) throw new Error(`friend failed: ${JSON.stringify(reply.body)}`);
    }
  });
  return members.slice(0, clientCount).map(({ token, address }) => ({ token, address }));
}

async function main(): Promise<void> {
  const database = await startBenchDatabase(options.db ?? "sqlite");
  const workers = Array.from(
    { length: threadCount },
    () =>
      new Worker(new URL("./load/ts_worker.mjs", import.meta.url), {
        workerData: { module: new URL("./load/rest_worker.ts", import.meta.url).href },
      }),
  );
  try {
    const profile = (name: string) =>
      options["cpu-prof"] ? ["--cpu-prof", `--cpu-prof-dir=${options["cpu-prof"]}/${name}`] : [];
    const velmora = await ServerHandle.start("velmora", {
      env: database.env,
      nodeOptions: profile("velmora"),
    });
    const clients = await populate(velmora.url);
    const first = clients[0] as RestClient;
    const bodies: Record<string, string> = {};
    for (const path of paths) {
      const reply = await requestJson(`${velmora.url}${path}`, "GET", {
        token: first.token,
        localAddress: first.address,
      });
      bodies[path] = JSON.stringify(reply.body);
    }
    const bare = await ServerHandle.start("bare-rest", {
      args: [JSON.stringify(bodies)],
      nodeOptions: profile("bare"),
    });
    const results: Record<string, Measured> = {};
    const bareResults: Record<string, Measured> = {};
    try {
      for (const path of paths) {
        const ours: Measured[] = [];
        const theirs: Measured[] = [];
        for (let round = 0; round < rounds; round++) {
          ours.push(await measureRest(workers, velmora.url, path, clients, durationMs));
          theirs.push(await measureRest(workers, bare.url, path, clients, durationMs));
        }
        results[path] = medianRound(ours);
        bareResults[path] = medianRound(theirs);
      }
    } finally {
      await velmora.stop();
      await bare.stop();
    }

    console.log(
      `\n${clientCount} connections, ${roomCount} rooms, ${friendCount} friends each, ${rounds} rounds of ${durationMs / 1000} s per path and server, database ${database.name}\n`,
    );
    const rows = [
      [
        "path",
        "body",
        "velmora req/s",
        "bare req/s",
        "ratio",
        "velmora p50/p99 ms",
        "bare p50/p99 ms",
        "p99 ratio",
        "failed",
      ],
    ];
    for (const path of paths) {
      const v = results[path] as Measured;
      const b = bareResults[path] as Measured;
      rows.push([
        `GET ${path}`,
        `${fixed((bodies[path]?.length ?? 0) / 1024)} KB`,
        fixed(v.perSecond, 0),
        fixed(b.perSecond, 0),
        ratio(v.perSecond, b.perSecond),
        `${fixed(v.p50, 2)} / ${fixed(v.p99, 2)}`,
        `${fixed(b.p50, 2)} / ${fixed(b.p99, 2)}`,
        ratio(v.p99, b.p99),
        `${v.failed} / ${b.failed}`,
      ]);
    }
    console.log(table(rows));
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
    await database.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
