// The chat load shared by the chat benchmarks: worker threads holding the simulated members, a
// measurement window over one or more server processes, the knee search, and the members' set-up.
import { Worker } from "node:worker_threads";
import { memberAddress } from "./addresses";
import type { ChatMember, FromWorker, ToWorker } from "./chat_worker";
import { clock, fixed, quantile } from "./figures";
import { inBatches, requestJson } from "./http";
import type { ServerHandle } from "./server_handle";

const drainMs = 5000;
export const kneeLimitMs = 50;

/** One server process's share of a measurement window. */
export interface ProcessFigures {
  cpuPercent: number;
  peakRssMb: number;
  /** Share of the window spent in garbage-collection pauses, and the pauses of 5 ms or more. */
  gcPercent: number;
  gcLongPauses: number;
}

export interface Measured {
  ratePerSecond: number;
  sent: number;
  received: number;
  expected: number;
  deliveredPerSecond: number;
  p50: number;
  p99: number;
  /** Summed over the processes. */
  cpuPercent: number;
  /** The largest of the processes. */
  peakRssMb: number;
  processes: ProcessFigures[];
}

export class LoadGenerator {
  private readonly workers: Worker[];
  private phase = 0;
  private roomSize = 2;

  constructor(count: number) {
    this.workers = Array.from(
      { length: count },
      () =>
        new Worker(new URL("./ts_worker.mjs", import.meta.url), {
          workerData: { module: new URL("./chat_worker.ts", import.meta.url).href },
        }),
    );
  }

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

  /** Connects the members, each to the server its `url` names; gives how many could not connect. */
  async connect(members: ChatMember[], roomSize: number): Promise<number> {
    this.roomSize = roomSize;
    const shares = this.workers.map((_, index) =>
      members.filter((_, m) => m % this.workers.length === index),
    );
    const replies = await Promise.all(
      this.workers.map((worker, index) =>
        this.ask(worker, { type: "connect", members: shares[index] ?? [] }, "connected"),
      ),
    );
    // Joins are not answered; give the last ones a moment to land before lines are sent.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    return replies.reduce((sum, reply) => sum + (reply.type === "connected" ? reply.failed : 0), 0);
  }

  async measure(
    servers: readonly ServerHandle[],
    ratePerSecond: number,
    windowMs: number,
  ): Promise<Measured> {
    this.phase += 1;
    const before = await Promise.all(servers.map((server) => server.stats()));
    const startedAt = clock();
    const stopWatching = servers.map((server) => server.watchPeakMemory());
    const runs = this.workers.map((worker) =>
      this.ask(
        worker,
        { type: "run", phase: this.phase, ratePerSecond, durationMs: windowMs, drainMs },
        "ran",
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, windowMs));
    const after = await Promise.all(servers.map((server) => server.stats()));
    const elapsedMs = clock() - startedAt;
    const peaks = await Promise.all(stopWatching.map((stop) => stop()));
    const replies = (await Promise.all(runs)).filter((reply) => reply.type === "ran");
    const latencies = new Float64Array(replies.reduce((sum, reply) => sum + reply.latencies.length, 0));
    let offset = 0;
    for (const reply of replies) {
      latencies.set(reply.latencies, offset);
      offset += reply.latencies.length;
    }
    const sent = replies.reduce((sum, reply) => sum + reply.sent, 0);
    const received = replies.reduce((sum, reply) => sum + reply.received, 0);
    const processes = servers.map((_, index) => {
      const [start, end] = [before[index], after[index]];
      return {
        cpuPercent: (((end?.cpuMicros ?? 0) - (start?.cpuMicros ?? 0)) / 1000 / elapsedMs) * 100,
        peakRssMb: (peaks[index] ?? 0) / 1024 / 1024,
        gcPercent: (((end?.gcPauseMs ?? 0) - (start?.gcPauseMs ?? 0)) / elapsedMs) * 100,
        gcLongPauses: (end?.gcLongPauses ?? 0) - (start?.gcLongPauses ?? 0),
      };
    });
    return {
      ratePerSecond,
      sent,
      received,
      expected: sent * (this.roomSize - 1),
      deliveredPerSecond: received / (windowMs / 1000),
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
      cpuPercent: processes.reduce((sum, p) => sum + p.cpuPercent, 0),
      peakRssMb: Math.max(...processes.map((p) => p.peakRssMb)),
      processes,
    };
  }

  async disconnect(): Promise<void> {
    await Promise.all(this.workers.map((worker) => this.ask(worker, { type: "close" }, "closed")));
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

export function deliveredAll(result: Measured): boolean {
  return result.received >= result.expected;
}

function holds(result: Measured): boolean {
  return deliveredAll(result) && result.p99 < kneeLimitMs;
}

/**
 * The knee: the highest rate per member at which every line arrives and p99 stays under the limit.
 * Doubles the rate while it holds, then narrows between the last rate that held and the first that
 * did not.
 */
export async function findKnee(
  load: LoadGenerator,
  servers: readonly ServerHandle[],
  label: string,
  windowMs: number,
): Promise<Measured | null> {
  let good: Measured | null = null;
  let bad: number | null = null;
  for (let step = 0.5; step <= 32; step *= 2) {
    const result = await load.measure(servers, step, windowMs);
    console.log(
      `  ${label} ${step}/s: p99 ${fixed(result.p99)} ms, ${result.received}/${result.expected} delivered`,
    );
    if (!holds(result)) {
      bad = step;
      break;
    }
    good = result;
  }
  let low = good?.ratePerSecond ?? 0;
  for (let round = 0; round < 3 && bad !== null; round++) {
    const middle = (low + bad) / 2;
    const result = await load.measure(servers, middle, windowMs);
    console.log(
      `  ${label} ${fixed(middle, 2)}/s: p99 ${fixed(result.p99)} ms, ${result.received}/${result.expected} delivered`,
    );
    if (holds(result)) {
      good = result;
      low = middle;
    } else {
      bad = middle;
    }
  }
  return good;
}

export function describeKnee(k: Measured | null): string {
  return k
    ? `${fixed(k.ratePerSecond, 2)} lines/s per member (${fixed(k.deliveredPerSecond, 0)} deliveries/s, p99 ${fixed(k.p99, 1)} ms)`
    : "none: no rate tried held, down to the lowest (0.06 lines/s per member)";
}

/** Each figure's median over the rounds; the lines delivered and expected are summed. */
export function medianOf(runs: readonly Measured[]): Measured {
  const median = (pick: (m: Measured) => number) => quantile(runs.map(pick), 0.5);
  const sum = (pick: (m: Measured) => number) => runs.reduce((total, m) => total + pick(m), 0);
  const processCount = runs[0]?.processes.length ?? 0;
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
    processes: Array.from({ length: processCount }, (_, index) => ({
      cpuPercent: median((m) => m.processes[index]?.cpuPercent ?? Number.NaN),
      peakRssMb: median((m) => m.processes[index]?.peakRssMb ?? Number.NaN),
      gcPercent: median((m) => m.processes[index]?.gcPercent ?? Number.NaN),
      gcLongPauses: median((m) => m.processes[index]?.gcLongPauses ?? Number.NaN),
    })),
  };
}

export function describeRound(label: string, m: Measured): string {
  const gc = m.processes.map((p) => `${fixed(p.gcPercent)} % (${p.gcLongPauses} ≥ 5 ms)`).join(" + ");
  return `${label} p50 ${fixed(m.p50, 2)} ms, p99 ${fixed(m.p99, 2)} ms, CPU ${fixed(m.cpuPercent)} %, ${fixed(m.peakRssMb)} MB, GC pauses ${gc}, ${m.received}/${m.expected} delivered`;
}

export interface Layout {
  rooms: number;
  roomSize: number;
  /** Numbering starts here, so that several sets of members can share one database. */
  firstRoom?: number;
}

/**
 * Registers every member from their own address through `urls[0]`; the first of each room creates
 * it. Member `m` of a room connects to `urls[m % urls.length]`, as a balancer spreads a room's
 * members over the processes.
 */
export async function velmoraMembers(urls: readonly string[], layout: Layout): Promise<ChatMember[]> {
  const registerUrl = urls[0] as string;
  const runId = Date.now().toString(36);
  const first = (layout.firstRoom ?? 0) * layout.roomSize;
  const registered = await inBatches(
    Array.from({ length: layout.rooms * layout.roomSize }, (_, index) => first + index),
    64,
    async (index) => {
      const address = memberAddress(index);
      const reply = await requestJson(`${registerUrl}/auth/register`, "POST", {
        localAddress: address,
        body: {
          email: `uye${index}-${runId}@okul.example`,
          password: "gizli-sifre-123",
          name: `Üye ${index}`,
        },
      });
      if (reply.status !== 200)
        throw new Error(`registration ${index} failed: ${JSON.stringify(reply.body)}`);
      return { token: (reply.body as { token: string }).token, address };
    },
  );
  const roomIds = await inBatches(
    Array.from({ length: layout.rooms }, (_, room) => room),
    32,
    async (room) => {
      const creator = registered[room * layout.roomSize] as { token: string; address: string };
      const reply = await requestJson(`${registerUrl}/rooms`, "POST", {
        localAddress: creator.address,
        token: creator.token,
        body: {
          name: `Çalışma ${(layout.firstRoom ?? 0) + room + 1}`,
          type: "general",
          capacity: Math.max(layout.roomSize, 2),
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
  return registered.map((member, index) => ({
    ...member,
    url: urls[(index % layout.roomSize) % urls.length] as string,
    roomId: roomIds[Math.floor(index / layout.roomSize)] as string,
  }));
}

/** The bare relay's members: any token is a user, any string a room. */
export function bareMembers(url: string, layout: Layout): ChatMember[] {
  return Array.from({ length: layout.rooms * layout.roomSize }, (_, index) => ({
    url,
    token: String(100000 + index),
    address: memberAddress(index),
    roomId: `room-${Math.floor(index / layout.roomSize)}`,
  }));
}
