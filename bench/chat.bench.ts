// Chat at school scale: members in rooms, each sending one line every few seconds, against the real
// server and against a bare Socket.IO server relaying the same events, in the same run. Prints the
// ratios of delivered lines per second, p50, p99, server CPU and memory, then finds the knee of
// each: the highest rate per member at which every line arrives and p99 stays under 50 ms.
//
//   node bench/run.mjs chat [--members 3000] [--rooms 500] [--rate 0.5] [--duration 20] [--rounds 3]
//                           [--knee-duration 8] [--threads 2] [--db sqlite|postgres] [--no-knee]
//                           [--cpu-prof <folder>]  (a CPU profile of the real server)
//                           [--only velmora|bare]  (one server alone, for profiling; no ratios)
//
// With --db postgres a temporary PostgreSQL is started for the real server.
//
// The machine's speed drifts over minutes, by several times at worst; so the servers are measured in
// turns, bare then velmora, `--rounds` times, each round on a fresh server, and the figures compared
// are the medians of the rounds (each round is printed too). The knee is searched in the last round.
//
// Two load threads carry 3,000 members with room to spare. More of them compete with the server under
// test for the machine's cores and slow the bare server most: on a 15-core VM its p50 went from about
// 1 ms with two threads to 17 ms with four and 660 ms with eight, at the same load.
import { parseArgs } from "node:util";
import {
  bareMembers,
  describeKnee,
  describeRound,
  findKnee,
  kneeLimitMs,
  LoadGenerator,
  type Measured,
  medianOf,
  velmoraMembers,
} from "./load/chat_load";
import { chatLoad, chatLoadOptions } from "./load/chat_options";
import type { ChatMember } from "./load/chat_worker";
import { startBenchDatabase } from "./load/database";
import { fixed, ratio, table } from "./load/figures";
import { ServerHandle } from "./load/server_handle";

const { values: options } = parseArgs({
  options: {
    ...chatLoadOptions("2"),
    db: { type: "string", default: "sqlite" },
    only: { type: "string" },
  },
});

const { memberCount, roomCount, rate, durationMs, rounds, kneeDurationMs, threadCount, roomSize, layout } =
  chatLoad(options);

async function measureServer(
  load: LoadGenerator,
  server: ServerHandle,
  members: ChatMember[],
  label: string,
  withKnee: boolean,
): Promise<{ main: Measured; knee: Measured | null }> {
  const failed = await load.connect(members, roomSize);
  if (failed > 0) throw new Error(`${label}: ${failed} members could not connect`);
  console.log(`${label}: ${members.length} members connected; ${rate}/s each for ${durationMs / 1000} s`);
  const main = await load.measure([server], rate, durationMs);
  const knee = withKnee ? await findKnee(load, [server], label, kneeDurationMs) : null;
  await load.disconnect();
  return { main, knee };
}

async function runBare(
  load: LoadGenerator,
  withKnee: boolean,
): Promise<{ main: Measured; knee: Measured | null }> {
  const bare = await ServerHandle.start("bare-chat");
  const result = await measureServer(load, bare, bareMembers(bare.url, layout), "bare", withKnee);
  await bare.stop();
  return result;
}

async function runVelmora(
  load: LoadGenerator,
  env: NodeJS.ProcessEnv,
  withKnee: boolean,
): Promise<{ main: Measured; knee: Measured | null }> {
  const velmora = await ServerHandle.start("velmora", {
    env,
    nodeOptions: options["cpu-prof"] ? ["--cpu-prof", `--cpu-prof-dir=${options["cpu-prof"]}`] : [],
  });
  const members = await velmoraMembers([velmora.url], layout);
  const result = await measureServer(load, velmora, members, "velmora", withKnee);
  await velmora.stop();
  return result;
}

const gcOf = (m: Measured) => fixed(m.processes[0]?.gcPercent ?? Number.NaN);

function printOne(label: string, m: Measured): void {
  console.log(
    table([
      ["", label],
      ["delivered/expected", `${m.received}/${m.expected}`],
      ["delivered/s", fixed(m.deliveredPerSecond, 0)],
      ["p50 ms", fixed(m.p50, 2)],
      ["p99 ms", fixed(m.p99, 2)],
      ["CPU % of a core", fixed(m.cpuPercent)],
      ["peak memory MB", fixed(m.peakRssMb)],
      ["GC pauses % of the time", gcOf(m)],
    ]),
  );
}

function printBoth(v: Measured, b: Measured): void {
  console.log(
    table([
      ["", "velmora", "bare", "velmora/bare"],
      ["delivered/expected", `${v.received}/${v.expected}`, `${b.received}/${b.expected}`, ""],
      [
        "delivered/s",
        fixed(v.deliveredPerSecond, 0),
        fixed(b.deliveredPerSecond, 0),
        ratio(v.deliveredPerSecond, b.deliveredPerSecond),
      ],
      ["p50 ms", fixed(v.p50, 2), fixed(b.p50, 2), ratio(v.p50, b.p50)],
      ["p99 ms", fixed(v.p99, 2), fixed(b.p99, 2), ratio(v.p99, b.p99)],
      ["CPU % of a core", fixed(v.cpuPercent), fixed(b.cpuPercent), ratio(v.cpuPercent, b.cpuPercent)],
      ["peak memory MB", fixed(v.peakRssMb), fixed(b.peakRssMb), ratio(v.peakRssMb, b.peakRssMb)],
      ["GC pauses % of the time", gcOf(v), gcOf(b), ""],
    ]),
  );
}

/**
 * Starts one database and one set of load threads for the whole run, goes through the rounds and
 * then prints the medians.
 */
async function main(): Promise<void> {
  const only = options.only;
  // Checked before the database and threads start, so a wrong option leaves nothing to shut down.
  if (only !== undefined && only !== "velmora" && only !== "bare") throw new Error("--only velmora|bare");
  const database = await startBenchDatabase(options.db ?? "sqlite");
  const load = new LoadGenerator(threadCount);
  const bareRuns: Measured[] = [];
  const velmoraRuns: Measured[] = [];
  let bareKnee: Measured | null = null;
  let velmoraKnee: Measured | null = null;
  try {
    for (let round = 1; round <= rounds; round++) {
      // True only in the last round, and never with --no-knee.
      const withKnee = round === rounds && !options["no-knee"];
      // Each server is awaited to its end before the next starts, so the two do not compete for
      // the cores.
      const bare = only === "velmora" ? null : await runBare(load, withKnee);
      const velmora = only === "bare" ? null : await runVelmora(load, database.env, withKnee);
      console.log(`round ${round} of ${rounds}:`);
      if (bare) {
        bareRuns.push(bare.main);
        bareKnee = bare.knee;
        console.log(`  ${describeRound("bare   ", bare.main)}`);
      }
      if (velmora) {
        velmoraRuns.push(velmora.main);
        velmoraKnee = velmora.knee;
        console.log(`  ${describeRound("velmora", velmora.main)}`);
      }
    }
    console.log(
      `\n${memberCount} members, ${roomCount} rooms of ${roomSize}, ${rate} lines/s each, ${durationMs / 1000} s, database ${database.name}; median of ${rounds} round(s)\n`,
    );
    // With --only, the other server's list stays empty; its null picks the one-column table and
    // leaves out its knee line.
    const velmora = velmoraRuns.length > 0 ? medianOf(velmoraRuns) : null;
    const bare = bareRuns.length > 0 ? medianOf(bareRuns) : null;
    if (velmora && bare) printBoth(velmora, bare);
    else if (velmora) printOne("velmora", velmora);
    else if (bare) printOne("bare", bare);
    if (!options["no-knee"]) {
      console.log(`\nknee (every line delivered, p99 < ${kneeLimitMs} ms), in the last round:`);
      if (velmora) console.log(`  velmora: ${describeKnee(velmoraKnee)}`);
      if (bare) console.log(`  bare:    ${describeKnee(bareKnee)}`);
      // A ratio needs a knee on both sides; either is null when no tried rate held.
      if (velmoraKnee && bareKnee)
        console.log(`  velmora/bare: ${ratio(velmoraKnee.ratePerSecond, bareKnee.ratePerSecond)}`);
    }
  } finally {
    // Runs after a failed round too, and ends the load before the database.
    await load.close();
    await database.stop();
  }
}

// Exits explicitly, so a child process or connection left open by a failed round cannot keep the
// run alive, and the caller sees a non-zero code.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
