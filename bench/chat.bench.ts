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
import { Worker } from "node:worker_threads";
import { memberAddress } from "./load/addresses";
import type { ChatMember, FromWorker, ToWorker } from "./load/chat_worker";
import { startBenchDatabase } from "./load/database";
import { clock, fixed, quantile, ratio, table } from "./load/figures";
import { inBatches, requestJson } from "./load/http";
import { ServerHandle } from "./load/server_handle";

/**
 * Numbers are declared as strings because parseArgs knows only strings and booleans; they are
 * converted below. An unknown flag throws.
 */
const { values: options } = parseArgs({
  options: {
    members: { type: "string", default: "3000" },
    rooms: { type: "string", default: "500" },
    rate: { type: "string", default: "0.5" },
    duration: { type: "string", default: "20" },
    rounds: { type: "string", default: "3" },
    "knee-duration": { type: "string", default: "8" },
    threads: { type: "string", default: "2" },
    db: { type: "string", default: "sqlite" },
    "no-knee": { type: "boolean", default: false },
    "cpu-prof": { type: "string" },
    only: { type: "string" },
  },
});

const memberCount = Number(options.members);
const roomCount = Number(options.rooms);
const rate = Number(options.rate);
const durationMs = Number(options.duration) * 1000;
/**
 * At least one round, so --rounds 0 still measures once.
 */
const rounds = Math.max(1, Number(options.rounds));
const kneeDurationMs = Number(options["knee-duration"]) * 1000;
const threadCount = Number(options.threads);
/**
 * Rounded down, and the load is built from roomCount * roomSize members: 3000 in 500 rooms gives 6
 * each, while 3100 also gives 6 and leaves 100 out.
 */
const roomSize = Math.floor(memberCount / roomCount);
const kneeLimitMs = 50;
const drainMs = 5000;
// A member alone in a room has nobody to deliver to, so the expected count would be 0.
if (roomSize < 2) throw new Error("rooms need at least two members each");

/**
 * One run against one server. Counts are totals over the load threads, p50 and p99 are in
 * milliseconds, and a cpuPercent of 100 is one core kept fully busy.
 */
interface Measured {
  ratePerSecond: number;
  sent: number;
  received: number;
  expected: number;
  deliveredPerSecond: number;
  p50: number;
  p99: number;
  cpuPercent: number;
  peakRssMb: number;
}

/**
 * Owns the load threads and uses them again for each server and round. For one server the order is
 * connect, any number of measure calls one after another, then disconnect; close ends the threads
 * for good.
 */
class LoadGenerator {
  private readonly workers: Worker[];
  private phase = 0;

  constructor(count: number) {
    this.workers = Array.from(
      { length: count },
      () =>
        new Worker(new URL("./load/ts_worker.mjs", import.meta.url), {
          workerData: { module: new URL("./load/chat_worker.ts", import.meta.url).href },
        }),
    );
  }

  /**
   * Sends one message and waits for the reply of the given type, leaving others alone. Replies are
   * matched by type only, so a worker must not have two requests open that wait for the same type.
   * The listener is added before the message is posted and removed once answered, so listeners do
   * not pile up over the rounds.
   */
  private ask(worker: Worker, message: ToWorker, reply: FromWorker["type"]): Promise<FromWorker> {
    return new Promise((resolve) => {
      const onMessage = (answer: FromWorker) => {
        if (answer.type !== reply) return;
        worker.off("message", onMessage);
        resolve(answer);
      };
      worker.on("message", onMessage);
      worker.postMessage(message);
    });
  }

  async connect(url: string, members: ChatMember[]): Promise<number> {
    // Deals members out in turn: with two threads, members 0, 2 and 4 of the first room go to one
    // and 1, 3 and 5 to the other, so both carry a like share and rooms span the threads.
    const shares = this.workers.map((_, index) =>
      members.filter((_, m) => m % this.workers.length === index),
    );
    const replies = await Promise.all(
      this.workers.map((worker, index) =>
        this.ask(worker, { type: "connect", url, members: shares[index] ?? [] }, "connected"),
      ),
    );
    // Joins are not answered; give the last ones a moment to land before lines are sent.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // Gives the number of members that failed to connect; the caller decides what that means. The
    // type check is there to narrow the reply type.
    return replies.reduce((sum, reply) => sum + (reply.type === "connected" ? reply.failed : 0), 0);
  }

  async measure(server: ServerHandle, ratePerSecond: number, windowMs: number): Promise<Measured> {
    // Each run gets a new number, which is sent to the workers with the request.
    this.phase += 1;
    const before = await server.stats();
    const startedAt = clock();
    const stopWatching = server.watchPeakMemory();
    // Started but not awaited yet, so that the server can be sampled while the load is running.
    const runs = this.workers.map((worker) =>
      this.ask(
        worker,
        { type: "run", phase: this.phase, ratePerSecond, durationMs: windowMs, drainMs },
        "ran",
      ),
    );
    // Waits for the sending window only. The CPU reading is thus taken when the window ends, not
    // after the workers have also finished their drain time.
    await new Promise((resolve) => setTimeout(resolve, windowMs));
    const after = await server.stats();
    // The time that really passed, since the timer and the stats calls add some to windowMs. CPU
    // time is divided by this: 5,000,000 microseconds over 20,000 ms is 25 %.
    const elapsedMs = clock() - startedAt;
    const peakRss = await stopWatching();
    const replies = (await Promise.all(runs)).filter((reply) => reply.type === "ran");
    // Percentiles cannot be joined from those of each thread, so the latencies of all the workers
    // are copied into one array. It is sized in advance, and offset marks where the next worker's
    // part begins.
    const latencies = new Float64Array(replies.reduce((sum, reply) => sum + reply.latencies.length, 0));
    let offset = 0;
    for (const reply of replies) {
      latencies.set(reply.latencies, offset);
      offset += reply.latencies.length;
    }
    const sent = replies.reduce((sum, reply) => sum + reply.sent, 0);
    const received = replies.reduce((sum, reply) => sum + reply.received, 0);
    // A line is expected by everyone in the room but its sender: 30,000 lines in rooms of 6 make
    // 150,000 deliveries.
    return {
      ratePerSecond,
      sent,
      received,
      expected: sent * (roomSize - 1),
      deliveredPerSecond: received / (windowMs / 1000),
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
      cpuPercent: ((after.cpuMicros - before.cpuMicros) / 1000 / elapsedMs) * 100,
      peakRssMb: peakRss / 1024 / 1024,
    };
  }

  /**
   * Closes the connections but keeps the threads for the next server.
   */
  async disconnect(): Promise<void> {
    await Promise.all(this.workers.map((worker) => this.ask(worker, { type: "close" }, "closed")));
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

/** Registers every member from their own address; the first of each room creates it. */
async function velmoraMembers(url: string): Promise<ChatMember[]> {
  // Makes the emails differ from one call to the next. Every round gets the same database
  // settings, so plain numbered emails could already be registered.
  const runId = Date.now().toString(36);
  // The results must come back in index order, since a member's room is worked out from its
  // position in this list.
  const registered = await inBatches(
    Array.from({ length: roomCount * roomSize }, (_, index) => index),
    64,
    async (index) => {
      const address = memberAddress(index);
      const reply = await requestJson(`${url}/auth/register`, "POST", {
        localAddress: address,
        body: {
          email: `uye${index}-${runId}@okul.example`,
          password: "gizli-sifre-123",
          name: `Üye ${index}`,
        },
      });
      // Stops at the first refusal, because a missing member would shift the load and the expected
      // counts.
      if (reply.status !== 200)
        throw new Error(`registration ${index} failed: ${JSON.stringify(reply.body)}`);
      return { token: (reply.body as { token: string }).token, address };
    },
  );
  const roomIds = await inBatches(
    Array.from({ length: roomCount }, (_, room) => room),
    32,
    async (room) => {
      // Rooms take members in consecutive blocks: with 6 to a room, room 2 holds members 12 to 17
      // and member 12 creates it.
      const creator = registered[room * roomSize] as { token: string; address: string };
      const reply = await requestJson(`${url}/rooms`, "POST", {
        localAddress: creator.address,
        token: creator.token,
        body: {
          name: `Çalışma ${room + 1}`,
          type: "general",
          capacity: Math.max(roomSize, 2),
          method: "free",
          pomodoroWork: 25,
          pomodoroBreak: 5,
          cameraEnabled: true,
          microphoneEnabled: true,
        },
      });
      if (reply.status !== 200) throw new Error(`room ${room} failed: ${JSON.stringify(reply.body)}`);
      return (reply.body as { id: string }).id;
    },
  );
  // The same block rule in reverse: member 13 goes to room floor(13 / 6) = 2.
  return registered.map((member, index) => ({
    ...member,
    roomId: roomIds[Math.floor(index / roomSize)] as string,
  }));
}

/**
 * Uses the same addresses and the same blocks per room as the real server's members, so both
 * servers carry a load of the same shape. Nothing is registered; tokens and room names are simply
 * made from the index.
 */
function bareMembers(): ChatMember[] {
  return Array.from({ length: roomCount * roomSize }, (_, index) => ({
    token: String(100000 + index),
    address: memberAddress(index),
    roomId: `room-${Math.floor(index / roomSize)}`,
  }));
}

/**
 * Both must hold: nothing lost, and p99 strictly under the limit. A single missing delivery fails
 * the run.
 */
function ok(result: Measured): boolean {
  return result.received >= result.expected && result.p99 < kneeLimitMs;
}

/** Doubles the rate while it holds, then narrows between the last rate that held and the first that did not. */
async function findKnee(load: LoadGenerator, server: ServerHandle, label: string): Promise<Measured | null> {
  // The best run that held and the lowest rate that failed; the knee lies between them.
  let good: Measured | null = null;
  let bad: number | null = null;
  // Tries 0.5, 1, 2 and so on up to 32. If even 32 holds, bad stays null, the narrowing is skipped
  // and the run at 32 is the result.
  for (let step = 0.5; step <= 32; step *= 2) {
    const result = await load.measure(server, step, kneeDurationMs);
    console.log(
      `  ${label} ${step}/s: p99 ${fixed(result.p99)} ms, ${result.received}/${result.expected} delivered`,
    );
    if (!ok(result)) {
      bad = step;
      break;
    }
    good = result;
  }
  // When the first step already fails, the search goes on between 0 and 0.5.
  let low = good?.ratePerSecond ?? 0;
  // Three halvings leave an eighth of the gap. If 4 holds and 8 fails, 6 is tried; if 6 holds,
  // then 7; if 7 fails, then 6.5.
  for (let round = 0; round < 3 && bad !== null; round++) {
    const middle = (low + bad) / 2;
    const result = await load.measure(server, middle, kneeDurationMs);
    console.log(
      `  ${label} ${fixed(middle, 2)}/s: p99 ${fixed(result.p99)} ms, ${result.received}/${result.expected} delivered`,
    );
    if (ok(result)) {
      good = result;
      low = middle;
    } else {
      bad = middle;
    }
  }
  // Null when no tried rate held, down to 0.0625.
  return good;
}

/**
 * Takes one running server through a whole round. The caller starts the server and stops it
 * afterwards.
 */
async function measureServer(
  load: LoadGenerator,
  server: ServerHandle,
  members: ChatMember[],
  label: string,
  withKnee: boolean,
): Promise<{ main: Measured; knee: Measured | null }> {
  const failed = await load.connect(server.url, members);
  // Lines to an absent member would count as lost, so a partly connected load is not measured.
  if (failed > 0) throw new Error(`${label}: ${failed} members could not connect`);
  console.log(`${label}: ${members.length} members connected; ${rate}/s each for ${durationMs / 1000} s`);
  // Measured before the knee search, which drives the server until it fails and could colour these
  // figures.
  const main = await load.measure(server, rate, durationMs);
  const knee = withKnee ? await findKnee(load, server, label) : null;
  await load.disconnect();
  return { main, knee };
}

async function runBare(
  load: LoadGenerator,
  withKnee: boolean,
): Promise<{ main: Measured; knee: Measured | null }> {
  const bare = await ServerHandle.start("bare-chat");
  const result = await measureServer(load, bare, bareMembers(), "bare", withKnee);
  await bare.stop();
  return result;
}

async function runVelmora(
  load: LoadGenerator,
  env: NodeJS.ProcessEnv,
  withKnee: boolean,
): Promise<{ main: Measured; knee: Measured | null }> {
  // A fresh server per round, with the database settings passed through its environment. Node
  // writes a CPU profile when the process exits, so the profile covers registration and the knee
  // search as well as the measured run.
  const velmora = await ServerHandle.start("velmora", {
    env,
    nodeOptions: options["cpu-prof"] ? ["--cpu-prof", `--cpu-prof-dir=${options["cpu-prof"]}`] : [],
  });
  const members = await velmoraMembers(velmora.url);
  const result = await measureServer(load, velmora, members, "velmora", withKnee);
  await velmora.stop();
  return result;
}

function describeKnee(k: Measured | null): string {
  return k
    ? `${fixed(k.ratePerSecond, 2)} lines/s per member (${fixed(k.deliveredPerSecond, 0)} deliveries/s, p99 ${fixed(k.p99, 1)} ms)`
    : "below 0.5 lines/s per member";
}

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
    ]),
  );
}

/**
 * The ratio puts velmora first: above 1 is better for deliveries, but means slower or heavier in
 * the other rows.
 */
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
    ]),
  );
}

/** Each figure's median over the rounds; the lines delivered and expected are summed. */
function medianOf(runs: readonly Measured[]): Measured {
  // Each figure is taken on its own, so p50 and p99 may come from different rounds. With p99
  // values of 10, 12 and 40 ms the result is 12, and the slow round does not pull it up.
  const median = (pick: (m: Measured) => number) => quantile(runs.map(pick), 0.5);
  // Counts are added instead, so a loss in any one round still shows in the total.
  const sum = (pick: (m: Measured) => number) => runs.reduce((total, m) => total + pick(m), 0);
  return {
    ratePerSecond: median((m) => m.ratePerSecond),
    sent: sum((m) => m.sent),
    received: sum((m) => m.received),
    expected: sum((m) => m.expected),
    deliveredPerSecond: median((m) => m.deliveredPerSecond),
    p50: median((m) => m.p50),
    p99: median((m) => m.p99),
    cpuPercent: median((m) => m.cpuPercent),
    peakRssMb: median((m) => m.peakRssMb),
  };
}

function describeRound(label: string, m: Measured): string {
  return `${label} p50 ${fixed(m.p50, 2)} ms, p99 ${fixed(m.p99, 2)} ms, CPU ${fixed(m.cpuPercent)} %, ${fixed(m.peakRssMb)} MB, ${m.received}/${m.expected} delivered`;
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
