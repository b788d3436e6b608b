// Rooms on the mesh (2, 4, 6 members) and through Janus (2 to 20 members), measured in one run on
// this machine: the real server in this process (one without and one with JANUS_URLS), a Janus
// started here with deploy/janus, Chromium with fake camera and microphone (one per ten members),
// one browser context per member. For each room: the time from the last joiner's "join" to frames
// from every member on every screen, the CPU the Chromiums used while the room ran, and each member's upload; then the
// error lines Janus logged.
// Run through `node bench/run.mjs media_rooms` (as root it isolates the network to loopback).
import { readdirSync, readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { appDist, launchBrowser, signIn } from "../e2e/support";
import { openMediaPage } from "../e2e/support/janus_pages";
import { startJanus } from "../e2e/support/media_services";
import {
  befriend,
  createRoomFor,
  eventually,
  expectMovingVideo,
  joinByInvite,
  type Member,
  openApp,
  readTiles,
  registerMember,
} from "../e2e/support/room";
import { startTestServer, type TestServer } from "../server/src/test/support";

const fullPlan: { mode: "mesh" | "janus"; sizes: number[] }[] = [
  { mode: "mesh", sizes: [2, 4, 6] },
  { mode: "janus", sizes: [2, 4, 6, 8, 12, 16, 20] },
];
/** `--only janus:12,16` measures those rooms alone; `--only mesh:6+janus:8` those side by side. */
function chosenPlan(): typeof fullPlan {
  const at = process.argv.indexOf("--only");
  const choice = at < 0 ? undefined : process.argv[at + 1];
  if (choice === undefined) return fullPlan;
  return choice.split("+").map((part) => {
    const [mode, sizes = ""] = part.split(":");
    if (mode !== "mesh" && mode !== "janus") throw new Error(`--only mesh:… or janus:…, got ${part}`);
    return { mode, sizes: sizes.split(",").map(Number) };
  });
}
const plan = chosenPlan();
/** `--small-camera`: every camera sends 320×240 at 10 frames per second, so large rooms fit a busy machine. */
const smallCamera = process.argv.includes("--small-camera");
/** How long the CPU and the upload are averaged over once every picture moves. */
const windowMs = 10_000;

const clockTicks = 100;
/**
 * Members' pages per Chromium: one Chromium opens at most 16 microphones at once (the 17th capture
 * fails with "Could not start audio source"), and real members each have their own browser.
 */
const MEMBERS_PER_BROWSER = 10;

/** CPU seconds used so far by every process below this one except `excluded` (Janus). */
function descendantCpuSeconds(excluded: number): number {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parents.set(Number(entry), Number(fields[1]));
      ticks.set(Number(entry), Number(fields[11]) + Number(fields[12]));
    } catch {
      // The process ended between listing and reading: it no longer counts.
    }
  }
  const isBelow = (pid: number): boolean => {
    for (
      let current = parents.get(pid);
      current !== undefined && current > 1;
      current = parents.get(current)
    ) {
      if (current === excluded) return false;
      if (current === process.pid) return true;
    }
    return false;
  };
  let total = 0;
  for (const [pid, used] of ticks) if (pid !== excluded && isBelow(pid)) total += used;
  return total / clockTicks;
}

/** Bytes the page has sent on all its connections so far (media and their packet headers). */
function bytesSent(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    let total = 0;
    for (const peer of window.__peers) {
      if (peer.connectionState === "closed") continue;
      (await peer.getStats()).forEach((report) => {
        if (report.type === "outbound-rtp") total += (report.bytesSent || 0) + (report.headerBytesSent || 0);
      });
    }
    return total;
  })()`) as Promise<number>;
}

async function joinSentAt(page: Page): Promise<number[]> {
  return (await page.evaluate("window.__joinSentAt.slice()")) as number[];
}

interface Row {
  mode: string;
  members: number;
  everyFrameMs: number | null;
  cpuCores: number;
  uploadMedianKbit: number;
  uploadMaxKbit: number;
  delivered: boolean;
}

async function measureRoom(
  browsers: readonly Browser[],
  server: TestServer,
  mode: string,
  size: number,
  janusPid: number,
): Promise<Row> {
  const members: Member[] = [];
  for (let index = 0; index < size; index++)
    members.push(await registerMember(server, `Ölçüm${mode}${size}x${index}`));
  const [host, ...guests] = members as [Member, ...Member[]];
  for (const guest of guests) await befriend(server, host, guest);
  const room = await createRoomFor(server, host, { name: `Ölçüm ${mode} ${size}`, capacity: size });
  const pages: Page[] = [];
  for (const [index, member] of members.entries()) {
    const browser = browsers[Math.floor(index / MEMBERS_PER_BROWSER)] as Browser;
    const page = smallCamera ? await openMediaPage(browser, server.url) : await openApp(browser, server.url);
    await signIn(page, member);
    pages.push(page);
  }
  const expectedOn = (index: number) =>
    members.filter((_, other) => other !== index).map((member) => `remote-${member.id}`);
  const inviterOf = (index: number) => (index === 0 ? (guests[0] as Member) : host);
  let delivered = true;
  try {
    // Everyone but the last enters and settles; then the last one's join is timed.
    for (let index = 0; index < size - 1; index++) {
      await joinByInvite(server, inviterOf(index), room, members[index] as Member, pages[index] as Page);
    }
    for (let index = 0; index < size - 1; index++) {
      const others = expectedOn(index).filter((key) => key !== `remote-${(members[size - 1] as Member).id}`);
      if (others.length > 0)
        await expectMovingVideo(pages[index] as Page, others, 60_000).catch((error: unknown) => {
          throw new Error(
            `member ${index + 1} (${(members[index] as Member).id}) while the room filled: ${(error as Error).message}`,
          );
        });
    }
    const last = size - 1;
    const newcomerPage = pages[last] as Page;
    const before = (await joinSentAt(newcomerPage)).length;
    await joinByInvite(server, inviterOf(last), room, members[last] as Member, newcomerPage);
    const joinedAt = (
      await eventually(
        () => joinSentAt(newcomerPage),
        (sent) => sent.length > before,
        { what: "join sent" },
      )
    )[before] as number;
    let everyFrameAt = 0;
    for (const [index, page] of pages.entries()) {
      try {
        await expectMovingVideo(page, expectedOn(index), 60_000);
      } catch (error) {
        delivered = false;
        console.error(`${mode} ${size}, member ${index + 1}: ${(error as Error).message}`);
      }
      const tiles = await readTiles(page);
      const watched = index === last ? expectedOn(index) : [`remote-${(members[last] as Member).id}`];
      for (const key of watched) {
        const first = tiles.find((tile) => tile.tile === key)?.firstFrameAt;
        everyFrameAt = Math.max(everyFrameAt, typeof first === "number" ? first : Number.POSITIVE_INFINITY);
      }
    }

    const cpuBefore = descendantCpuSeconds(janusPid);
    const sentBefore = await Promise.all(pages.map(bytesSent));
    const startedAt = Date.now();
    await new Promise((resolve) => setTimeout(resolve, windowMs));
    const sentAfter = await Promise.all(pages.map(bytesSent));
    const seconds = (Date.now() - startedAt) / 1000;
    const cpuCores = (descendantCpuSeconds(janusPid) - cpuBefore) / seconds;
    const uploads = sentAfter
      .map((bytes, index) => ((bytes - (sentBefore[index] ?? 0)) * 8) / seconds / 1000)
      .sort((a, b) => a - b);
    return {
      mode,
      members: size,
      everyFrameMs: Number.isFinite(everyFrameAt) ? everyFrameAt - joinedAt : null,
      cpuCores,
      uploadMedianKbit: uploads[Math.floor(uploads.length / 2)] ?? 0,
      uploadMaxKbit: uploads.at(-1) ?? 0,
      delivered,
    };
  } finally {
    for (const page of pages) await page.context().close();
  }
}

async function main(): Promise<void> {
  const apiSecret = "bench-janus";
  const janus = await startJanus(apiSecret);
  const janusPid = await findJanusPid();
  // The host invites every member: the invitation limits of real use would hold up rooms past 10.
  const invites = { capacity: 1000, refillPerSecond: 100 };
  const realtimeLimits = { eventLimits: { invite: invites, invite_received: invites } };
  const mesh = await startTestServer({ staticDir: appDist, realtimeLimits });
  const sfu = await startTestServer({
    staticDir: appDist,
    // What the media router could not do is printed beside the figures.
    logLevel: "error",
    realtimeLimits,
    janusUrls: [janus.url],
    janusApiSecret: apiSecret,
  });
  const largest = Math.max(...plan.flatMap(({ sizes }) => sizes));
  const browsers = await Promise.all(
    Array.from({ length: Math.ceil(largest / MEMBERS_PER_BROWSER) }, () => launchBrowser()),
  );
  const rows: Row[] = [];
  try {
    for (const { mode, sizes } of plan) {
      for (const size of sizes) {
        try {
          const row = await measureRoom(browsers, mode === "mesh" ? mesh : sfu, mode, size, janusPid);
          rows.push(row);
          console.log(
            `${mode} ${size}: ${row.everyFrameMs === null ? "no frames" : `${row.everyFrameMs.toFixed(0)} ms`}`,
          );
        } catch (error) {
          // One room that could not be set up (a page starved on a busy machine) is reported, not fatal.
          console.error(`${mode} ${size} failed:`, error);
          rows.push({
            mode,
            members: size,
            everyFrameMs: null,
            cpuCores: 0,
            uploadMedianKbit: 0,
            uploadMaxKbit: 0,
            delivered: false,
          });
        }
      }
    }
  } finally {
    for (const browser of browsers) await browser.close();
    await mesh.close();
    await sfu.close();
    const complaints = janus
      .output()
      .split("\n")
      .filter((line) => /\[ERR\]|No such feed|Unexpected ANSWER/.test(line));
    if (complaints.length > 0)
      console.log(`Janus reported ${complaints.length} errors:\n${complaints.slice(0, 30).join("\n")}`);
    await janus.stop();
  }
  console.log(
    `last joiner's "join" → frames from every member on every screen; Chromium CPU (cores) and each member's upload over ${windowMs / 1000} s, this run:`,
  );
  console.log("mode  | members | every frame ms | CPU cores | upload median kbit/s | upload max kbit/s");
  for (const row of rows) {
    console.log(
      [
        row.mode.padEnd(5),
        String(row.members).padStart(7),
        (row.everyFrameMs === null ? "—" : row.everyFrameMs.toFixed(0)).padStart(14),
        row.cpuCores.toFixed(2).padStart(9),
        row.uploadMedianKbit.toFixed(0).padStart(20),
        row.uploadMaxKbit.toFixed(0).padStart(17),
      ].join(" | "),
    );
  }
  const allDelivered = rows.every((row) => row.delivered);
  console.log(
    allDelivered ? "every member received video from every other member" : "SOME MEMBERS GOT NO VIDEO",
  );
  if (!allDelivered) process.exitCode = 1;
}

/** The pid of the Janus process this benchmark started (a child of this process). */
async function findJanusPid(): Promise<number> {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const name = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (name === "janus" && parent === process.pid) return Number(entry);
    } catch {
      // The process ended between listing and reading.
    }
  }
  throw new Error("the Janus process was not found");
}

await main();
