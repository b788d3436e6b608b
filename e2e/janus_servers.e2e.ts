// Two server processes (one PostgreSQL, one Redis) in front of two Janus servers: members of one
// room on different processes see each other through the one VideoRoom the room is pinned to; a
// second room goes to the emptier Janus; the Janus carrying a room is killed mid-room and its
// members come back moving on the other one by themselves; when the last Janus stops answering the
// room says video is unavailable while chat goes on, and once it answers again it carries the room.
import { Redis } from "ioredis";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RedisRoomPins } from "../server/src/media/room_pins";
import {
  createDatabase,
  type RunningService as DatabaseService,
  startPostgres,
  startRedis,
} from "../server/src/test/services";
import { type AppServer, launchBrowser, startAppServer } from "./support";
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
const metricsToken = "janus-metrics-token-0123";
const unavailable = "Görüntü şu an kullanılamıyor. Sohbet ve Pomodoro devam ediyor.";
let postgres: DatabaseService;
let redisServer: DatabaseService;
let redis: Redis;
const janus: (RunningService & { url: string })[] = [];
let processes: AppServer[];
let browser: Browser;

beforeAll(async () => {
  const [pg, cache] = await Promise.all([startPostgres(), startRedis()]);
  if (pg === null || cache === null) throw new Error("these tests need Debian's postgresql and redis-server");
  [postgres, redisServer] = [pg, cache];
  redis = new Redis(redisServer.url);
  janus.push(
    await startJanus(apiSecret, { rtpPorts: [20000, 24999] }),
    await startJanus(apiSecret, { rtpPorts: [25000, 29999] }),
  );
  const databaseUrl = await createDatabase(postgres.url);
  const settings = {
    postgresUrl: databaseUrl,
    redisUrl: redisServer.url,
    janusUrls: janus.map((server) => server.url),
    janusApiSecret: apiSecret,
    metricsToken,
  };
  // The first process creates the schema; the second finds it.
  const first = await startAppServer(settings);
  processes = [first, await startAppServer(settings)];
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  for (const server of processes ?? []) await server.close();
  for (const server of janus) await server.stop();
  redis?.disconnect();
  await redisServer?.stop();
  await postgres?.stop();
});

const pinOf = async (roomId: string) => new RedisRoomPins(redis).read(roomId);

/** Member `index` enters through process `index % 2`, so the room spans both processes. */
const enterAcrossProcesses = (members: Member[], room: ListedRoom): Promise<Page[]> =>
  enterSpread(browser, processes, members, room);

const othersOf = (members: Member[], index: number) =>
  members.filter((_, other) => other !== index).map((member) => `remote-${member.id}`);

async function everyoneMoving(pages: Page[], members: Member[], timeoutMs: number): Promise<void> {
  await Promise.all(pages.map((page, index) => expectMovingVideo(page, othersOf(members, index), timeoutMs)));
}

/** The value of a per-Janus metric of `process` for `server`, as its scrape shows it. */
async function janusMetric(process: AppServer, name: string, server: string): Promise<number | undefined> {
  const reply = await fetch(`${process.url}/metrics`, {
    headers: { Authorization: `Bearer ${metricsToken}` },
  });
  const line = (await reply.text())
    .split("\n")
    .find((text) => text.startsWith(`${name}{server="${server}"} `));
  return line === undefined ? undefined : Number(line.split(" ")[1]);
}

const connectionsMade = (page: Page) => page.evaluate("window.__peers.length") as Promise<number>;

describe("one room across two processes and two Janus servers", () => {
  let members: Member[];
  let room: ListedRoom;
  let pages: Page[];

  it("members on different processes see each other through the room's one VideoRoom", async () => {
    members = [];
    for (const name of ["Deniz", "Ece", "Furkan", "Gül"])
      members.push(await registerMember(processes[0] as AppServer, name));
    room = await createRoomFor(processes[0] as AppServer, members[0] as Member, {
      name: "İki Süreçli Masa",
      capacity: 6,
    });
    pages = await enterAcrossProcesses(members, room);
    await everyoneMoving(pages, members, 90_000);
    const pin = await pinOf(room.id);
    expect(janus.map((server) => server.url)).toContain(pin?.server);
    // Each process counts its own two members on the room's Janus, and none on the other.
    const other = janus.find((server) => server.url !== pin?.server)?.url as string;
    for (const process of processes) {
      expect(await janusMetric(process, "velmora_janus_members", pin?.server as string)).toBe(2);
      expect(await janusMetric(process, "velmora_janus_rooms", pin?.server as string)).toBe(1);
      expect(await janusMetric(process, "velmora_janus_members", other)).toBe(0);
      expect(await janusMetric(process, "velmora_janus_up", other)).toBe(1);
    }
  }, 300_000);

  it("a second room goes to the Janus that carries fewer members", async () => {
    const pin = await pinOf(room.id);
    const pair = [
      await registerMember(processes[1] as AppServer, "Hale"),
      await registerMember(processes[1] as AppServer, "İlker"),
    ];
    const second = await createRoomFor(processes[1] as AppServer, pair[0] as Member, {
      name: "İkinci Masa",
      capacity: 2,
    });
    const secondPages = await enterAcrossProcesses(pair, second);
    await everyoneMoving(secondPages, pair, 60_000);
    const secondPin = await pinOf(second.id);
    expect(secondPin?.server).toBeDefined();
    expect(secondPin?.server).not.toBe(pin?.server);
    for (const page of secondPages) await page.context().close();
  }, 180_000);

  it("the room's Janus killed mid-room: within seconds the members move to the other and move again", async () => {
    const before = await pinOf(room.id);
    const killed = janus.find((server) => server.url === before?.server) as RunningService & { url: string };
    const connectionsBefore = await Promise.all(pages.map(connectionsMade));
    const killedAt = Date.now();
    await killed.kill();
    const moved = await eventually(
      () => pinOf(room.id),
      (pin) => pin !== null && pin.server !== killed.url,
      { timeoutMs: 30_000, what: "the room pinned to the Janus still running" },
    );
    console.log(`re-pinned ${Date.now() - killedAt} ms after the kill`);
    for (const process of processes)
      await eventually(
        () => janusMetric(process, "velmora_janus_up", killed.url),
        (up) => up === 0,
        { timeoutMs: 15_000, what: "the killed Janus shown down in the metrics" },
      );
    expect(moved?.janusId).not.toBe(before?.janusId);
    // Every member published and subscribed anew by itself, on the same page and address.
    for (const [index, page] of pages.entries()) {
      await eventually(
        () => connectionsMade(page),
        (count) => count > (connectionsBefore[index] as number),
        { timeoutMs: 30_000, what: "new connections after the move" },
      );
    }
    await everyoneMoving(pages, members, 90_000);
    expect(pages.map((page) => new URL(page.url()).port)).toEqual(
      pages.map((_, index) => String(new URL((processes[index % 2] as AppServer).url).port)),
    );
  }, 240_000);

  it("the last Janus stops answering: video unavailable, chat goes on; answering again, video back", async () => {
    const current = (await pinOf(room.id))?.server;
    const last = janus.find((server) => server.url === current) as RunningService & { url: string };
    // Stopped, not killed: its connections stay open and nothing answers on them.
    const stoppedAt = Date.now();
    last.signal("SIGSTOP");
    let connectionsBefore: number[] = [];
    try {
      for (const page of pages) await page.getByText(unavailable).waitFor({ timeout: 30_000 });
      console.log(`video said unavailable on every page ${Date.now() - stoppedAt} ms after Janus stopped`);
      // Chat crosses the processes as before.
      const [first, second] = pages as [Page, Page];
      await first.getByRole("tab", { name: "Sohbet", exact: true }).click();
      await first.getByPlaceholder("Normal sohbet mesajı yaz...").fill("görüntü yokken de buradayım");
      await first.getByRole("button", { name: "Gönder", exact: true }).click();
      await second.getByRole("tab", { name: "Sohbet", exact: true }).click();
      await second.getByText("görüntü yokken de buradayım").waitFor({ timeout: 20_000 });
      connectionsBefore = await Promise.all(pages.map(connectionsMade));
    } finally {
      last.signal("SIGCONT");
    }
    // The same server answers again: the room goes back to it.
    for (const page of pages)
      await page.getByText(unavailable).waitFor({ state: "detached", timeout: 30_000 });
    for (const [index, page] of pages.entries()) {
      await eventually(
        () => connectionsMade(page),
        (count) => count > (connectionsBefore[index] as number),
        { timeoutMs: 30_000, what: "new connections once Janus answers again" },
      );
    }
    await everyoneMoving(pages, members, 90_000);
    expect((await pinOf(room.id))?.server).toBe(last.url);
    for (const page of pages) await page.context().close();
  }, 300_000);
});
