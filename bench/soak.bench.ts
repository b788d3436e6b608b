// Soak under attack: honest members chat at a human rate, each on a socket from its own loopback
// address, while a handful of accounts run every known attack at once (a reader that stops reading,
// fifty sockets of one account flooding a room, accounts hopping between rooms, slow bodies from one
// address, password guessing from many). Prints, per interval, the honest members' chat latency,
// an honest room-list request's latency and the server's memory; then what each attack achieved.
// The server runs with its production limits, in a process of its own.
//
//   node bench/run.mjs soak [--members 1000] [--room-size 5] [--rate 0.1] [--interval 10]
//                           [--before 2] [--attack 6] [--after 3] [--threads 4]
//
// Intervals are --interval seconds each: --before without attacks, --attack with them, --after
// without them again. Every figure is measured in this run; nothing is asserted.
import { parseArgs } from "node:util";
import { Worker } from "node:worker_threads";
import { memberAddress } from "./load/addresses";
import type { Attacker, AttackPlan, AttackReport, FromAttacker, ToAttacker } from "./load/attack_worker";
import type { ChatMember, FromWorker, ToWorker } from "./load/chat_worker";
import { clock, fixed, quantile, table } from "./load/figures";
import { inBatches, requestJson } from "./load/http";
import { ServerHandle } from "./load/server_handle";

const { values: options } = parseArgs({
  options: {
    members: { type: "string", default: "1000" },
    "room-size": { type: "string", default: "5" },
    rate: { type: "string", default: "0.1" },
    interval: { type: "string", default: "10" },
    before: { type: "string", default: "2" },
    attack: { type: "string", default: "6" },
    after: { type: "string", default: "3" },
    threads: { type: "string", default: "4" },
  },
});

const memberCount = Number(options.members);
const roomSize = Number(options["room-size"]);
const rate = Number(options.rate);
const intervalMs = Number(options.interval) * 1000;
/**
 * Phases are counted in intervals. With the defaults, indices 0 and 1 run before the attack, 2 to
 * 7 during it and 8 to 10 after it, 11 in all.
 */
const phases = {
  before: Number(options.before),
  attack: Number(options.attack),
  after: Number(options.after),
};
const threadCount = Number(options.threads);
// The limits are checked before a server or thread exists, so a refused run has nothing to clean
// up.
if (memberCount > 50_000 || intervalMs > 120_000 || phases.before + phases.attack + phases.after > 60) {
  throw new Error("the soak is bounded: at most 50,000 members, 120 s intervals and 60 intervals");
}
/**
 * Rounding up gives leftover members a room: 1,003 members in rooms of 5 make 201 rooms, the last
 * holding 3.
 */
const roomCount = Math.ceil(memberCount / roomSize);
// Attackers come from addresses after the members'; slow bodies and guesses from their own ranges.
const attackerBase = memberCount + 10;

/**
 * The email is kept because the attack plan names the victim by email, not by token or id.
 */
interface Account extends Attacker {
  email: string;
}

/**
 * The index determines both the address and part of the email, so it must be unique across honest
 * members and attackers. A refusal throws, since later steps pick accounts by position.
 */
async function register(url: string, index: number, runId: string, tag: string): Promise<Account> {
  const address = memberAddress(index);
  const email = `${tag}${index}-${runId}@okul.example`;
  const reply = await requestJson(`${url}/auth/register`, "POST", {
    localAddress: address,
    body: { email, password: "gizli-sifre-123", name: `${tag} ${index}` },
  });
  if (reply.status !== 200) throw new Error(`registration ${index} failed: ${JSON.stringify(reply.body)}`);
  const body = reply.body as { token: string; user: { id: string } };
  return { token: body.token, id: body.user.id, address, email };
}

/**
 * The request carries the owner's token and address, like the owner's other traffic. It returns
 * the room id that members and attackers are then assigned to.
 */
async function createRoom(url: string, owner: Account, name: string, capacity: number): Promise<string> {
  const reply = await requestJson(`${url}/rooms`, "POST", {
    localAddress: owner.address,
    token: owner.token,
    body: {
      name,
      type: "general",
      capacity,
      method: "free",
      pomodoroWork: 25,
      pomodoroBreak: 5,
      cameraEnabled: true,
      microphoneEnabled: true,
    },
  });
  if (reply.status !== 200) throw new Error(`room ${name} failed: ${JSON.stringify(reply.body)}`);
  return (reply.body as { id: string }).id;
}

/**
 * Both URLs are resolved against this file, so the working directory does not matter. The worker
 * starts in the loader, which then imports the module given here.
 */
function startWorker(module: string): Worker {
  return new Worker(new URL("./load/ts_worker.mjs", import.meta.url), {
    workerData: { module: new URL(module, import.meta.url).href },
  });
}

/**
 * Turns a message exchange into a promise that resolves with the first answer of the wanted type.
 * Two calls waiting for the same type on one worker would both take the first answer, so callers
 * await one before sending the next.
 */
function ask<T extends { type: string }>(worker: Worker, message: unknown, reply: T["type"]): Promise<T> {
  return new Promise((resolve) => {
    const onMessage = (answer: T) => {
      // Other message types are passed over and the listener stays, so they cannot settle the
      // wrong request.
      if (answer.type !== reply) return;
      worker.off("message", onMessage);
      resolve(answer);
    };
    worker.on("message", onMessage);
    worker.postMessage(message);
  });
}

/** GET /rooms by an honest member every 200 ms until stopped; gives the latencies. */
function probeRoomList(url: string, member: Account): () => Promise<number[]> {
  const latencies: number[] = [];
  let running = true;
  // The loop starts at once and runs beside the caller; the flag is its only stop signal and is
  // read between requests.
  const loop = (async () => {
    while (running) {
      const started = clock();
      const reply = await requestJson(`${url}/rooms`, "GET", {
        token: member.token,
        localAddress: member.address,
      });
      // Only successful replies count, so a quick refusal cannot make the list look faster.
      if (reply.status === 200) latencies.push(clock() - started);
      // The pause begins after the reply: a request that takes 50 ms is followed by the next about
      // 250 ms after it started.
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  })();
  // Stopping waits for the request under way and its pause, so no probe of this interval runs on
  // into the next one.
  return async () => {
    running = false;
    await loop;
    return latencies;
  };
}

async function main(): Promise<void> {
  const server = await ServerHandle.start("velmora-defaults", { nodeOptions: ["--expose-gc"] });
  const port = Number(new URL(server.url).port);
  const chatThreads = Array.from({ length: threadCount }, () => startWorker("./load/chat_worker.ts"));
  const attackThread = startWorker("./load/attack_worker.ts");
  try {
    const runId = Date.now().toString(36);
    console.log(`registering ${memberCount} members in ${roomCount} rooms of ${roomSize}…`);
    const members = await inBatches(
      Array.from({ length: memberCount }, (_, index) => index),
      32,
      (index) => register(server.url, index, runId, "uye"),
    );
    const roomIds = await inBatches(
      Array.from({ length: roomCount }, (_, room) => room),
      16,
      (room) => createRoom(server.url, members[room * roomSize] as Account, `Çalışma ${room + 1}`, roomSize),
    );
    const chatMembers: ChatMember[] = members.map((member, index) => ({
      url: server.url,
      token: member.token,
      address: member.address,
      roomId: roomIds[Math.floor(index / roomSize)] as string,
    }));
    const connected = await Promise.all(
      chatThreads.map((thread, t) =>
        ask<Extract<FromWorker, { type: "connected" }>>(
          thread,
          {
            type: "connect",
            members: chatMembers.filter((_, index) => index % threadCount === t),
          } satisfies ToWorker,
          "connected",
        ),
      ),
    );
    const failed = connected.reduce((sum, reply) => sum + reply.failed, 0);
    console.log(`${memberCount - failed} honest sockets connected (${failed} failed)`);

    const attackers = await inBatches(
      Array.from({ length: 25 }, (_, index) => attackerBase + index),
      8,
      (index) => register(server.url, index, runId, "saldiri"),
    );
    const [reader, signaller, many, victim, ...hoppers] = attackers as [
      Account,
      Account,
      Account,
      Account,
      ...Account[],
    ];
    const slowRoom = await createRoom(server.url, signaller, "Yavaş Okuyucu", 6);
    const floodRoom = await createRoom(server.url, many, "Sel", 6);
    const hopRooms: [string, string] = [
      await createRoom(server.url, hoppers[0] as Account, "Atlama A", 6),
      await createRoom(server.url, hoppers[0] as Account, "Atlama B", 6),
    ];
    const plan: AttackPlan = {
      url: server.url,
      port,
      slowReader: reader,
      signaller,
      slowRoom,
      manySockets: many,
      floodRoom,
      hoppers,
      hopRooms,
      victimEmail: victim.email,
      slowBodyAddress: "127.0.200.1",
      slowBodies: 600,
    };

    const rows: string[][] = [
      [
        "interval",
        "attacks",
        "lines sent",
        "delivered",
        "chat p50 ms",
        "chat p99 ms",
        "list p50 ms",
        "list p99 ms",
        "RSS MB",
      ],
    ];
    const total = phases.before + phases.attack + phases.after;
    let report: AttackReport | null = null;
    for (let phase = 0; phase < total; phase++) {
      const attacking = phase >= phases.before && phase < phases.before + phases.attack;
      if (phase === phases.before) {
        await ask<FromAttacker>(attackThread, { type: "start", plan } satisfies ToAttacker, "started");
      }
      if (phase === phases.before + phases.attack) {
        const reply = await ask<Extract<FromAttacker, { type: "report" }>>(
          attackThread,
          { type: "stop" } satisfies ToAttacker,
          "report",
        );
        report = reply.report;
      }
      const stopProbe = probeRoomList(server.url, members[0] as Account);
      const ran = await Promise.all(
        chatThreads.map((thread) =>
          ask<Extract<FromWorker, { type: "ran" }>>(
            thread,
            {
              type: "run",
              phase,
              ratePerSecond: rate,
              durationMs: intervalMs,
              drainMs: 2000,
            } satisfies ToWorker,
            "ran",
          ),
        ),
      );
      const listLatencies = await stopProbe();
      const stats = await server.stats();
      const latencies = ran.flatMap((reply) => Array.from(reply.latencies));
      const sent = ran.reduce((sum, reply) => sum + reply.sent, 0);
      const received = ran.reduce((sum, reply) => sum + reply.received, 0);
      const expected = sent * (roomSize - 1);
      rows.push([
        String(phase + 1),
        attacking ? "on" : "off",
        String(sent),
        expected === 0 ? "–" : `${fixed((received / expected) * 100)} %`,
        fixed(quantile(latencies, 0.5)),
        fixed(quantile(latencies, 0.99)),
        fixed(quantile(listLatencies, 0.5)),
        fixed(quantile(listLatencies, 0.99)),
        fixed(stats.rssBytes / 1024 / 1024),
        fixed(stats.heapUsedBytes / 1024 / 1024),
      ]);
      console.log(rows.at(-1)?.join("  "));
    }
    console.log("");
    console.log(table(rows));
    if (report !== null) {
      console.log("");
      console.log(
        table([
          ["attack", "what happened"],
          [
            "reader that stops reading",
            `cut off ${report.slowReaderCuts}× after ${report.signalsSent} signals sent to it`,
          ],
          [
            "50 sockets of one account",
            `${report.socketsAccepted} accepted, ${report.socketsRefused} refused; ${report.floodLinesSent} lines sent`,
          ],
          ["20 accounts × 5 sockets hopping", `${report.joinsSent} joins sent`],
          [
            `${plan.slowBodies} slow bodies from one address`,
            `${report.slowBodiesRefused} refused at the cap, ${report.slowBodiesTimedOut} answered 408`,
          ],
          [
            "password guessing from many addresses",
            Object.entries(report.loginReplies)
              .map(([status, count]) => `${count}× ${status}`)
              .join(", "),
          ],
        ]),
      );
    }
  } finally {
    await Promise.all(
      chatThreads.map((thread) => ask(thread, { type: "close" } satisfies ToWorker, "closed")),
    );
    await Promise.all([...chatThreads, attackThread].map((thread) => thread.terminate()));
    await server.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
