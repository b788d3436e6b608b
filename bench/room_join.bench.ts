// Time from a newcomer's "join" to the first remote video frame, in rooms of 2, 4 and 6 members on
// this machine: the real server in this process, one Chromium with fake camera and microphone, one
// browser context per member. Run through `node bench/run.mjs room_join` (as root it isolates the
// network to loopback). Prints figures measured in this run only.
import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import { appDist, launchBrowser, signIn } from "../e2e/support";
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
  remoteTileKeys,
} from "../e2e/support/room";
import { startTestServer } from "../server/src/test/support";

/**
 * Each size must be at least 2, because a guest invites the host and the last member is the one
 * timed. The rooms below are created with capacity 6, which sets the upper limit.
 */
const sizes = [2, 4, 6];

/**
 * Sorts a copy and averages the middle pair of an even count: 120, 180, 200 and 400 give 190. An
 * empty list gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * The expression is passed as text because it runs in the page, where the global it reads lives.
 */
async function joinSentAt(page: Page): Promise<number[]> {
  return (await page.evaluate("window.__joinSentAt.slice()")) as number[];
}

async function main(): Promise<void> {
  if (!existsSync(`${appDist}/index.html`)) throw new Error("app/dist is not built");
  const server = await startTestServer({ staticDir: appDist });
  const browser = await launchBrowser();
  const rows: string[] = [];
  let allDelivered = true;
  try {
    for (const size of sizes) {
      const members: Member[] = [];
      for (let index = 0; index < size; index++)
        members.push(await registerMember(server, `Üye${size}x${index + 1}`));
      // The first member owns the room, and each guest befriends only the host. That is enough for
      // the invitations below, which always run between the host and a guest.
      const [host, ...guests] = members as [Member, ...Member[]];
      for (const guest of guests) await befriend(server, host, guest);
      const room = await createRoomFor(server, host, { name: `Ölçüm ${size}`, capacity: 6 });
      const pages: Page[] = [];
      for (const member of members) {
        const page = await openApp(browser, server.url);
        await signIn(page, member);
        pages.push(page);
      }
      // The host cannot invite itself, so the first guest does it; everyone else is invited by the
      // host.
      const inviterOf = (index: number) => (index === 0 ? (guests[0] as Member) : host);

      // Everyone but the last enters first and settles; then the last one's join is measured.
      for (let index = 0; index < size - 1; index++) {
        await joinByInvite(server, inviterOf(index), room, members[index] as Member, pages[index] as Page);
        // The host enters an empty room and has nobody to wait for. Member 2 waits for two remote
        // tiles, so each join starts from a settled room.
        if (index > 0) {
          await eventually(
            () => readTiles(pages[index] as Page),
            (tiles) => remoteTileKeys(tiles).length === index,
            { timeoutMs: 30_000, what: "settled mesh" },
          );
        }
      }
      const last = size - 1;
      const newcomer = members[last] as Member;
      const newcomerPage = pages[last] as Page;
      // The page may already have logged joins, so the count is taken first; the entry at that
      // index is then the join being timed.
      const before = (await joinSentAt(newcomerPage)).length;
      await joinByInvite(server, inviterOf(last), room, newcomer, newcomerPage);
      const joinedAt = await eventually(
        () => joinSentAt(newcomerPage),
        (sent) => sent.length > before,
        { what: "join sent" },
      ).then((sent) => sent[before] as number);

      const samples: number[] = [];
      for (let index = 0; index < size; index++) {
        const page = pages[index] as Page;
        const expected = members.filter((_, other) => other !== index).map((m) => `remote-${m.id}`);
        // The newcomer needs every other member's video; the others need the newcomer's.
        const watched = index === last ? expected : [`remote-${newcomer.id}`];
        // A missing picture is logged and remembered rather than thrown, so the other members and
        // sizes are still measured and the exit code reports it at the end.
        try {
          await expectMovingVideo(page, expected, 30_000);
        } catch (error) {
          allDelivered = false;
          console.error(`member ${index + 1} of ${size}: ${(error as Error).message}`);
        }
        // Tiles are read even after a failed wait, so frames that did arrive still count.
        const tiles = await readTiles(page);
        for (const key of watched) {
          const first = tiles.find((tile) => tile.tile === key)?.firstFrameAt;
          // The two times can come from different pages, so both must count from the same origin.
          // A tile without a first frame adds no sample.
          if (typeof first === "number") samples.push(first - joinedAt);
        }
      }
      // The newcomer yields one sample per other member, and each of those yields one for the
      // newcomer: 3 + 3 = 6 in a room of 4. A row showing 5/6 therefore means one frame time is
      // missing.
      const expectedSamples = 2 * (size - 1);
      rows.push(
        `${String(size).padStart(7)} | ${String(samples.length).padStart(3)}/${String(expectedSamples).padEnd(3)} | ${median(samples).toFixed(0).padStart(9)} | ${Math.max(
          ...samples,
        )
          .toFixed(0)
          .padStart(6)}`,
      );
      // Closing the contexts ends this room's pages, so they do not load the browser while the
      // next size is measured.
      for (const page of pages) await page.context().close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log("join → first remote video frame (ms), newcomer and every member it meets, this run:");
  console.log("members | samples | median ms | max ms");
  for (const row of rows) console.log(row);
  console.log(
    allDelivered ? "every member received video from every other member" : "SOME MEMBERS GOT NO VIDEO",
  );
  // Setting the code instead of exiting lets pending output finish.
  if (!allDelivered) process.exitCode = 1;
}

await main();
