// Whether a second server process adds capacity: the bare Socket.IO relay, one Velmora process and
// two Velmora processes on one PostgreSQL and one Redis, measured in turns in the same run with the
// chat benchmark's load. The two processes carry twice the members, each room's members spread over
// both as a balancer spreads connections (member m of a room goes to process m mod 2). Prints
// delivered lines per second, p50, p99, CPU and memory per process, then the knee of each (the
// highest rate per member at which every line arrives and p99 stays under 50 ms) at the base load.
//
//   node bench/run.mjs cluster [--members 3000] [--rooms 500] [--rate 0.5] [--duration 20] [--rounds 3]
//                              [--knee-duration 8] [--threads 4] [--no-knee]
//                              [--cpu-prof <folder>]  (CPU profiles of the Velmora processes)
//
// One Velmora process runs as the two do (PostgreSQL and Redis), so that the comparison is of the
// number of processes alone. Each configuration gets a fresh database and a fresh Redis: the limits
// kept there (sign-ups per address, event buckets) would otherwise carry over from the last one.
// The load threads are few on purpose: more of them compete with the servers for the cores and
// flatten every ratio (see chat.bench.ts).
import { loadavg } from "node:os";
import { parseArgs } from "node:util";
import { createDatabase, type RunningService, startPostgres, startRedis } from "../server/src/test/services";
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
import { fixed, ratio, table } from "./load/figures";
import { ServerHandle } from "./load/server_handle";

const { values: options } = parseArgs({
  options: {
    ...chatLoadOptions("4"),
  },
});

const {
  roomCount,
  rate,
  durationMs,
  rounds,
  kneeDurationMs,
  threadCount,
  roomSize,
  layout: base,
} = chatLoad(options);

type Kind = "bare" | "one" | "two";
const labels: Record<Kind, string> = {
  bare: "bare relay",
  one: "velmora ×1",
  two: "velmora ×2",
};

interface Outcome {
  main: Measured;
  knee: Measured | null;
}

function load(): string {
  return loadavg()
    .map((value) => value.toFixed(1))
    .join(", ");
}

async function measure(
  generator: LoadGenerator,
  servers: ServerHandle[],
  main: ChatMember[],
  kneeMembers: ChatMember[] | null,
  label: string,
): Promise<Outcome> {
  const failed = await generator.connect(main, roomSize);
  if (failed > 0) throw new Error(`${label}: ${failed} members could not connect`);
  console.log(
    `${label}: ${main.length} members on ${servers.length} process(es); ${rate}/s each for ${durationMs / 1000} s (load average ${load()})`,
  );
  const measured = await generator.measure(servers, rate, durationMs);
  await generator.disconnect();
  if (kneeMembers === null) return { main: measured, knee: null };
  const kneeFailed = await generator.connect(kneeMembers, roomSize);
  if (kneeFailed > 0) throw new Error(`${label}: ${kneeFailed} members could not connect`);
  const knee = await findKnee(generator, servers, label, kneeDurationMs);
  await generator.disconnect();
  return { main: measured, knee };
}

async function runBare(generator: LoadGenerator, withKnee: boolean): Promise<Outcome> {
  const bare = await ServerHandle.start("bare-chat");
  try {
    const members = bareMembers(bare.url, base);
    return await measure(generator, [bare], members, withKnee ? members : null, labels.bare);
  } finally {
    await bare.stop();
  }
}

/** `count` Velmora processes on a fresh database and Redis; they carry `count` times the members. */
async function runVelmora(
  generator: LoadGenerator,
  postgres: RunningService,
  count: number,
  withKnee: boolean,
): Promise<Outcome> {
  const redis = await startRedis();
  if (!redis) throw new Error("redis-server is not installed");
  const servers: ServerHandle[] = [];
  try {
    const env = { DATABASE_URL: await createDatabase(postgres.url), REDIS_URL: redis.url };
    for (let i = 0; i < count; i++) {
      servers.push(
        await ServerHandle.start("velmora", {
          env,
          nodeOptions: options["cpu-prof"] ? ["--cpu-prof", `--cpu-prof-dir=${options["cpu-prof"]}`] : [],
        }),
      );
    }
    const urls = servers.map((server) => server.url);
    const members = await velmoraMembers(urls, { rooms: roomCount * count, roomSize });
    // The knee is found at the base load on every configuration: the first rooms' members.
    const kneeMembers = withKnee ? members.slice(0, roomCount * roomSize) : null;
    return await measure(generator, servers, members, kneeMembers, count === 1 ? labels.one : labels.two);
  } finally {
    for (const server of servers) await server.stop();
    await redis.stop();
  }
}

const perProcess = (m: Measured, pick: (p: Measured["processes"][number]) => number) =>
  m.processes.map((p) => fixed(pick(p))).join(" + ");

function printTable(results: Record<Kind, Measured>): void {
  const { bare, one, two } = results;
  console.log(
    table([
      ["", labels.bare, labels.one, labels.two, "×1/bare", "×2/×1"],
      [
        "delivered/expected",
        `${bare.received}/${bare.expected}`,
        `${one.received}/${one.expected}`,
        `${two.received}/${two.expected}`,
        "",
        "",
      ],
      [
        "delivered/s",
        fixed(bare.deliveredPerSecond, 0),
        fixed(one.deliveredPerSecond, 0),
        fixed(two.deliveredPerSecond, 0),
        ratio(one.deliveredPerSecond, bare.deliveredPerSecond),
        ratio(two.deliveredPerSecond, one.deliveredPerSecond),
      ],
      [
        "p50 ms",
        fixed(bare.p50, 2),
        fixed(one.p50, 2),
        fixed(two.p50, 2),
        ratio(one.p50, bare.p50),
        ratio(two.p50, one.p50),
      ],
      [
        "p99 ms",
        fixed(bare.p99, 2),
        fixed(one.p99, 2),
        fixed(two.p99, 2),
        ratio(one.p99, bare.p99),
        ratio(two.p99, one.p99),
      ],
      [
        "CPU % of a core, per process",
        perProcess(bare, (p) => p.cpuPercent),
        perProcess(one, (p) => p.cpuPercent),
        perProcess(two, (p) => p.cpuPercent),
        ratio(one.cpuPercent, bare.cpuPercent),
        ratio(two.cpuPercent, one.cpuPercent),
      ],
      [
        "peak memory MB, per process",
        perProcess(bare, (p) => p.peakRssMb),
        perProcess(one, (p) => p.peakRssMb),
        perProcess(two, (p) => p.peakRssMb),
        ratio(one.peakRssMb, bare.peakRssMb),
        ratio(two.peakRssMb, one.peakRssMb),
      ],
      [
        "GC pauses % of the time, per process",
        perProcess(bare, (p) => p.gcPercent),
        perProcess(one, (p) => p.gcPercent),
        perProcess(two, (p) => p.gcPercent),
        "",
        "",
      ],
    ]),
  );
}

async function main(): Promise<void> {
  console.log(`load average at the start: ${load()}`);
  const postgres = await startPostgres({ durable: true });
  if (!postgres) throw new Error("PostgreSQL is not installed");
  const generator = new LoadGenerator(threadCount);
  const runs: Record<Kind, Measured[]> = { bare: [], one: [], two: [] };
  const knees: Record<Kind, Measured | null> = { bare: null, one: null, two: null };
  try {
    for (let round = 1; round <= rounds; round++) {
      const withKnee = round === rounds && !options["no-knee"];
      const outcomes: Record<Kind, Outcome> = {
        bare: await runBare(generator, withKnee),
        one: await runVelmora(generator, postgres, 1, withKnee),
        two: await runVelmora(generator, postgres, 2, withKnee),
      };
      console.log(`round ${round} of ${rounds}:`);
      for (const kind of ["bare", "one", "two"] as const) {
        runs[kind].push(outcomes[kind].main);
        knees[kind] = outcomes[kind].knee;
        console.log(`  ${describeRound(labels[kind].padEnd(10), outcomes[kind].main)}`);
      }
    }
    console.log(
      `\n${roomCount} rooms of ${roomSize} (×2 on two processes), ${rate} lines/s each, ${durationMs / 1000} s, PostgreSQL + Redis, ${threadCount} load threads; median of ${rounds} round(s); load average at the end ${load()}\n`,
    );
    printTable({ bare: medianOf(runs.bare), one: medianOf(runs.one), two: medianOf(runs.two) });
    if (!options["no-knee"]) {
      console.log(
        `\nknee at ${roomCount * roomSize} members (every line delivered, p99 < ${kneeLimitMs} ms), in the last round:`,
      );
      for (const kind of ["bare", "one", "two"] as const)
        console.log(`  ${labels[kind]}: ${describeKnee(knees[kind])}`);
      if (knees.one && knees.two)
        console.log(`  ×2/×1: ${ratio(knees.two.ratePerSecond, knees.one.ratePerSecond)}`);
      if (knees.one && knees.bare)
        console.log(`  ×1/bare: ${ratio(knees.one.ratePerSecond, knees.bare.ratePerSecond)}`);
    }
  } finally {
    await generator.close();
    await postgres.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
