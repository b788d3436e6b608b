// A school's fault drill: two server processes started at the same moment on a fresh PostgreSQL
// database and a fresh Redis, one Janus, four members in one video room spread over both processes
// and chatting throughout. Redis is killed for 10 s, then PostgreSQL stopped for 10 s, then Janus
// killed for 10 s; after each no process has exited, every acknowledged line is stored, every
// refused one was told its Turkish reason, and the room comes back by itself: video moving on every
// page, chat crossing the processes both ways, both processes ready and listing every member.
// Each fault prints its counts and recovery times.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chatRefusals } from "../server/src/realtime/chat";
import { type ServerProcess, startServerProcess } from "../server/src/test/processes";
import {
  createDatabase,
  type RunningService as DatabaseService,
  queryDatabase,
  startPostgres,
  startRedis,
} from "../server/src/test/services";
import { launchBrowser } from "./support";
import { chatProbeScript, clearChatProbe, readChatProbe, type WireLine } from "./support/chat_probe";
import { enterSpread } from "./support/janus_pages";
import { type RunningService, startJanus } from "./support/media_services";
import {
  createRoomFor,
  eventually,
  expectMovingVideo,
  type ListedRoom,
  type Member,
  registerMember,
} from "./support/room";

const apiSecret = "janus-api-velmora";
const unavailable = "Görüntü şu an kullanılamıyor. Sohbet ve Pomodoro devam ediyor.";
const outageMs = 10_000;
const names = ["Deniz", "Ece", "Furkan", "Gül"];

let postgres: DatabaseService;
let redis: DatabaseService;
let janus: RunningService & { url: string };
let janusPort: number;
let databaseUrl: string;
let processes: ServerProcess[] = [];
let browser: Browser;
let members: Member[];
let room: ListedRoom;
let pages: Page[];
/** Exits nobody asked for, with what the process printed. */
const unexpectedExits: string[] = [];
let closing = false;
const pageErrors: string[] = [];

beforeAll(async () => {
  const [pgService, redisService, janusService] = await Promise.all([
    startPostgres(),
    // Redis keeps its data across the kill, as a school's Redis with its append-only file does: the
    // processes must find their way back without everything being set up anew.
    startRedis({ persistent: true }),
    startJanus(apiSecret),
  ]);
  if (pgService === null || redisService === null)
    throw new Error("the drill needs postgresql and redis-server");
  [postgres, redis, janus] = [pgService, redisService, janusService];
  janusPort = janus.port;
  databaseUrl = await createDatabase(postgres.url);
  const env = {
    DATABASE_URL: databaseUrl,
    REDIS_URL: redis.url,
    JANUS_URL: janus.url,
    JANUS_API_SECRET: apiSecret,
  };
  // As a deploy starts them: both at once, each migrating the fresh database.
  processes = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  for (const started of processes)
    void started.exited.then((code) => {
      if (!closing) unexpectedExits.push(`exit ${code}:\n${started.output().slice(-4000)}`);
    });
  browser = await launchBrowser();
  members = [];
  for (const name of names) members.push(await registerMember(processes[0] as ServerProcess, name));
  room = await createRoomFor(processes[0] as ServerProcess, members[0] as Member, {
    name: "Tatbikat Masası",
    capacity: 6,
  });
  pages = await enterSpread(browser, processes, members, room, [chatProbeScript]);
  for (const page of pages) page.on("pageerror", (error) => pageErrors.push(error.message));
  for (const page of pages) await page.getByRole("tab", { name: "Sohbet", exact: true }).click();
  await everyoneMoving(90_000);
}, 240_000);

afterAll(async () => {
  closing = true;
  await browser?.close();
  for (const started of processes) {
    if (started.child.exitCode !== null || started.child.signalCode !== null) continue;
    started.child.kill("SIGTERM");
    const killLater = setTimeout(() => started.child.kill("SIGKILL"), 12_000);
    await started.exited;
    clearTimeout(killLater);
  }
  await janus?.stop();
  await Promise.all([redis?.stop(), postgres?.stop()]);
}, 60_000);

const othersOf = (index: number) =>
  members.filter((_, other) => other !== index).map((member) => `remote-${member.id}`);

async function everyoneMoving(timeoutMs: number): Promise<void> {
  await Promise.all(pages.map((page, index) => expectMovingVideo(page, othersOf(index), timeoutMs)));
}

function expectAllServing(): void {
  expect(unexpectedExits).toEqual([]);
  expect(pageErrors).toEqual([]);
  for (const started of processes) {
    expect(started.child.exitCode).toBeNull();
    expect(started.child.signalCode).toBeNull();
    expect(started.output()).not.toMatch(/unhandled|uncaught/i);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const chatList = (page: Page) => page.getByRole("list", { name: "Sohbet mesajları" });
const shownLines = async (page: Page) =>
  new Set(await chatList(page).locator("li .chat-text").allTextContents());

const storedLines = () =>
  queryDatabase<{ id: string; text: string }>(
    databaseUrl,
    "SELECT id, text FROM messages WHERE room_id = $1",
    [room.id],
  );

/** What each process's `/readyz` names as down ([] when it is ready). */
async function downParts(): Promise<string[][]> {
  return Promise.all(
    processes.map(async (started) => {
      const reply = await fetch(`${started.url}/readyz`);
      const body = (await reply.json()) as { ready: boolean; down?: string[] };
      return reply.status === 200 && body.ready ? [] : (body.down ?? ["?"]);
    }),
  );
}

/** The room's members as each process's room reply lists them. */
async function listedMembers(): Promise<string[][]> {
  return Promise.all(
    processes.map(async (started) => {
      const reply = await fetch(`${started.url}/rooms/${room.id}`, {
        headers: { Authorization: `Bearer ${(members[0] as Member).token}` },
      });
      return ((await reply.json()) as ListedRoom).participants.map(String).sort();
    }),
  );
}

interface Typed {
  readonly text: string;
  readonly member: number;
  readonly at: number;
}

/** Every member types a line every 1.5 s through the room's chat input until stopped. */
class Chatter {
  readonly typed: Typed[] = [];
  private running = true;
  private readonly loops: Promise<void>[];

  constructor(tag: string) {
    this.loops = pages.map((page, index) => this.chat(page, index, tag));
  }

  private async chat(page: Page, index: number, tag: string): Promise<void> {
    const input = page.getByPlaceholder("Normal sohbet mesajı yaz...");
    for (let n = 1; this.running; n++) {
      const text = `${names[index]} ${tag} ${n}`;
      await input.fill(text);
      const at = Date.now();
      await page.getByRole("button", { name: "Gönder", exact: true }).click();
      this.typed.push({ text, member: index, at });
      await sleep(1500);
    }
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
  }
}

/**
 * Resolves once every page shows, from every member on the other process, a line typed at or after
 * `since`: chat crosses the processes both ways. Gives the time that took from `since`.
 */
async function chatCrossesProcesses(chatter: Chatter, since: number, timeoutMs: number): Promise<number> {
  const crossed = async () => {
    const missing: string[] = [];
    for (const [index, page] of pages.entries()) {
      const shown = await shownLines(page);
      for (const [other] of members.entries()) {
        if (other % 2 === index % 2) continue;
        const seen = chatter.typed.some(
          (line) => line.member === other && line.at >= since && shown.has(line.text),
        );
        if (!seen) missing.push(`${names[other]} → ${names[index]}`);
      }
    }
    return missing;
  };
  await eventually(crossed, (missing) => missing.length === 0, {
    timeoutMs,
    intervalMs: 250,
    what: "chat crossing the processes both ways",
  });
  return Date.now() - since;
}

/** Every line typed is stored and every page's outbox is empty, its last acknowledgement received. */
async function outboxesEmpty(chatter: Chatter): Promise<void> {
  await eventually(
    async () => {
      const stored = new Set((await storedLines()).map((row) => row.text));
      return chatter.typed.filter((line) => !stored.has(line.text)).map((line) => line.text);
    },
    (missing) => missing.length === 0,
    { timeoutMs: 30_000, intervalMs: 500, what: "every typed line stored" },
  );
  for (const page of pages)
    await chatList(page).locator("li[data-pending]").first().waitFor({ state: "detached", timeout: 30_000 });
}

interface Counts {
  readonly typed: number;
  readonly sent: number;
  readonly acknowledged: number;
  readonly refused: number;
  readonly unanswered: number;
  readonly stored: number;
}

/**
 * The lines of a phase, once the chat has stopped and the outboxes are empty: every acknowledged
 * id is stored, every refusal carries one of the server's Turkish reasons, every typed line is
 * stored in the end.
 */
async function countPhase(chatter: Chatter): Promise<Counts> {
  await outboxesEmpty(chatter);
  const wire: WireLine[] = (await Promise.all(pages.map(readChatProbe))).flat();
  const rows = await storedLines();
  const storedIds = new Set(rows.map((row) => row.id));
  const storedTexts = new Set(rows.map((row) => row.text));
  const acknowledged = wire.flatMap((line) => (line.reply?.ok ? [line.reply.id] : []));
  const refusals = wire.flatMap((line) => (line.reply !== null && !line.reply.ok ? [line.reply.error] : []));
  expect(acknowledged.filter((id) => !storedIds.has(id))).toEqual([]);
  const reasons: string[] = Object.values(chatRefusals);
  expect(refusals.filter((error) => !reasons.includes(error))).toEqual([]);
  expect(chatter.typed.filter((line) => !storedTexts.has(line.text)).map((line) => line.text)).toEqual([]);
  const texts = new Set(chatter.typed.map((line) => line.text));
  return {
    typed: chatter.typed.length,
    sent: wire.length,
    acknowledged: acknowledged.length,
    refused: refusals.length,
    unanswered: wire.filter((line) => line.reply === null).length,
    stored: rows.filter((row) => texts.has(row.text)).length,
  };
}

interface Fault {
  readonly name: string;
  readonly tag: string;
  /** The part as `/readyz` names it. */
  readonly part: "redis" | "database" | "janus";
  /** Causes the fault; gives what to check while it lasts. */
  readonly cause: () => Promise<void>;
  /** Runs while the fault lasts, from the moment it was caused; every fault lasts at least `outageMs`. */
  readonly during?: (since: number, chatter: Chatter) => Promise<string>;
  readonly repair: () => Promise<void>;
  /** Runs after the repair, beside the chat and video checks. */
  readonly after?: (since: number) => Promise<string>;
}

async function drill(fault: Fault): Promise<void> {
  await Promise.all(pages.map(clearChatProbe));
  const chatter = new Chatter(fault.tag);
  try {
    // Traffic before the fault: a line of every member acknowledged.
    await eventually(
      async () =>
        (await Promise.all(pages.map(readChatProbe))).map((lines) => lines.some((l) => l.reply?.ok)),
      (each) => each.every(Boolean),
      { timeoutMs: 20_000, what: "every member's first line acknowledged" },
    );
    const downAt = Date.now();
    await fault.cause();
    const [seenDuring] = await Promise.all([
      fault.during === undefined ? Promise.resolve("") : fault.during(downAt, chatter),
      // Each process tells its balancer which part is away.
      eventually(downParts, (down) => down.every((parts) => parts.includes(fault.part)), {
        timeoutMs: 15_000,
        what: `both processes naming ${fault.part} down`,
      }),
    ]);
    await sleep(Math.max(0, downAt + outageMs - Date.now()));
    expectAllServing();
    await fault.repair();
    const upAt = Date.now();
    const everyone = members.map((member) => member.id).sort();
    const [chatMs, videoMs, readyMs, listedMs, seenAfter] = await Promise.all([
      chatCrossesProcesses(chatter, upAt, 30_000),
      everyoneMoving(60_000).then(() => Date.now() - upAt),
      eventually(downParts, (down) => down.every((parts) => parts.length === 0), {
        timeoutMs: 30_000,
        what: "both processes ready again",
      }).then(() => Date.now() - upAt),
      eventually(listedMembers, (lists) => lists.every((ids) => ids.join() === everyone.join()), {
        timeoutMs: 30_000,
        what: "every member listed in the room on both processes",
      }).then(() => Date.now() - upAt),
      fault.after === undefined ? Promise.resolve("") : fault.after(upAt),
    ]);
    await chatter.stop();
    const counts = await countPhase(chatter);
    expectAllServing();
    console.log(
      `${fault.name}: down ${upAt - downAt} ms; typed ${counts.typed}, sent ${counts.sent}, ` +
        `acknowledged ${counts.acknowledged}, stored ${counts.stored}, refused ${counts.refused}, ` +
        `unanswered ${counts.unanswered}; after the repair: chat both ways ${chatMs} ms, video ${videoMs} ms, ` +
        `ready ${readyMs} ms, members listed ${listedMs} ms` +
        `${seenDuring}${seenAfter}`,
    );
  } finally {
    await chatter.stop();
  }
}

describe("the fault drill", () => {
  it("Redis killed for 10 s and started again", async () => {
    await drill({
      name: "Redis",
      tag: "redis",
      part: "redis",
      cause: () => redis.halt("SIGKILL"),
      repair: () => redis.restart(),
    });
  }, 180_000);

  it("PostgreSQL stopped for 10 s and started again", async () => {
    await drill({
      name: "PostgreSQL",
      tag: "pg",
      part: "database",
      cause: () => postgres.halt("SIGINT"),
      // Every member's room shows the reason its line was refused with.
      during: async (since) => {
        await Promise.all(
          pages.map((page) =>
            page.getByRole("status").getByText(chatRefusals.unstored).waitFor({ timeout: 20_000 }),
          ),
        );
        return `; the refusal shown on every page after ${Date.now() - since} ms`;
      },
      repair: () => postgres.restart(),
    });
  }, 180_000);

  it("Janus killed for 10 s and started again", async () => {
    await drill({
      name: "Janus",
      tag: "janus",
      part: "janus",
      cause: () => janus.kill(),
      // No Janus: every room says video is unavailable, and chat goes on across the processes.
      during: async (since, chatter) => {
        await Promise.all(pages.map((page) => page.getByText(unavailable).waitFor({ timeout: 30_000 })));
        const noticeMs = Date.now() - since;
        const chatMs = await chatCrossesProcesses(chatter, Date.now(), 30_000);
        return `; notice on every page after ${noticeMs} ms, chat crossing meanwhile within ${chatMs} ms`;
      },
      repair: async () => {
        janus = await startJanus(apiSecret, { port: janusPort });
      },
      after: async (since) => {
        await Promise.all(
          pages.map((page) => page.getByText(unavailable).waitFor({ state: "detached", timeout: 60_000 })),
        );
        return `; notice gone ${Date.now() - since} ms after the repair`;
      },
    });
  }, 180_000);
});
