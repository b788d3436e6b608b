// Eight members in one room through Janus started here: every member publishes one connection and
// sees the seven others move; a member who leaves disappears from every screen; camera off and on
// reaches everyone; a lost network restores the room. Pictures are small and slow (320×240, 10 fps)
// so eight pages fit on a shared machine; every wait is on a condition.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppServer, launchBrowser, signIn, startAppServer } from "./support";
import { openMediaPage, sendingConnections } from "./support/janus_pages";
import { type RunningService, startJanus } from "./support/media_services";
import {
  befriend,
  createRoomFor,
  eventually,
  expectMovingVideo,
  joinByInvite,
  type ListedRoom,
  type Member,
  type NetworkRelay,
  readTiles,
  registerMember,
  remoteTileKeys,
  startNetworkRelay,
  waitForChannel,
} from "./support/room";

/**
 * Janus is started with this secret and the app server is given the same one, so both read it from
 * one constant.
 */
const apiSecret = "janus-api-velmora";
let janus: RunningService & { url: string };
let server: AppServer;
let relay: NetworkRelay;
let browser: Browser;

beforeAll(async () => {
  janus = await startJanus(apiSecret);
  [server, browser] = await Promise.all([
    startAppServer({ janusUrls: [janus.url], janusApiSecret: apiSecret }),
    launchBrowser(),
  ]);
  relay = await startNetworkRelay(server);
}, 90_000);

afterAll(async () => {
  // The optional calls matter when the set-up failed halfway: a variable can then still be
  // undefined, whatever its type says. What was started stops before what it relies on, the
  // browser first and Janus last.
  await browser?.close();
  await relay?.close();
  await server?.close();
  await janus?.stop();
});

/** Members who enter `room` one after another, each on a page of its own served through `url`. */
async function enterAll(members: Member[], room: ListedRoom, url: string): Promise<Page[]> {
  // The first member acts as host. The cast presumes a list that is not empty.
  const [host, ...guests] = members as [Member, ...Member[]];
  // Friendships are made between the host and the guests, not among the guests, because the host
  // is the one who invites them.
  for (const guest of guests) await befriend(server, host, guest);
  const pages: Page[] = [];
  for (const [index, member] of members.entries()) {
    const page = await openMediaPage(browser, url);
    await signIn(page, member);
    // Nobody can invite themselves, so the host comes in on the first guest's invitation. With
    // eight members, members[0] is invited by members[1], and members[1] to members[7] by
    // members[0].
    await joinByInvite(server, index === 0 ? (guests[0] as Member) : host, room, member, page);
    // Pages keep the order of the members. The tests rely on pages[i] belonging to members[i].
    pages.push(page);
  }
  return pages;
}

/**
 * Compares objects, not ids, so `self` must be an element of the same array. Eight members give
 * seven keys of the form the tiles carry.
 */
const others = (members: Member[], self: Member) =>
  members.filter((member) => member !== self).map((member) => `remote-${member.id}`);

describe("eight members through Janus", () => {
  // The first test fills both lists and the next two go on with them, so the three must run in
  // this order.
  let members: Member[];
  let pages: Page[];

  it("each member sees the seven others move and sends on exactly one connection", async () => {
    members = [];
    for (let index = 0; index < 8; index++) members.push(await registerMember(server, `Üye${index + 1}`));
    const room = await createRoomFor(server, members[0] as Member, { name: "Sekizli Masa", capacity: 8 });
    pages = await enterAll(members, room, server.url);
    for (const [index, page] of pages.entries()) {
      await expectMovingVideo(page, others(members, members[index] as Member), 90_000);
      // One sending connection for seven viewers is the point of going through Janus; direct
      // connections between members would take seven.
      expect(await sendingConnections(page)).toBe(1);
      expect((await readTiles(page)).find((tile) => tile.tile === "local")?.width).toBe(320);
    }
  }, 300_000);

  it("camera off shows the member's initial to all; camera on brings the moving picture back", async () => {
    const [first] = pages as [Page];
    const firstKey = `remote-${(members[0] as Member).id}`;
    await first.getByRole("button", { name: "Kamera" }).click();
    for (const page of pages.slice(1)) {
      await page
        .locator(`[data-tile="${firstKey}"] .video-placeholder`)
        .getByText("Ü")
        .waitFor({ timeout: 20_000 });
    }
    await first.getByRole("button", { name: "Kamera" }).click();
    for (const page of pages.slice(1)) {
      // The placeholder has to leave the page before movement is measured, which separates the two
      // effects of turning the camera on.
      await page
        .locator(`[data-tile="${firstKey}"] .video-placeholder`)
        .waitFor({ state: "detached", timeout: 20_000 });
      await expectMovingVideo(page, [firstKey], 30_000);
    }
  }, 180_000);

  it("a member who leaves goes from every screen", async () => {
    const leaving = members[7] as Member;
    const leavingPage = pages[7] as Page;
    await leavingPage.getByRole("button", { name: "Geri" }).click();
    // The seven pages that stay had seven remote tiles each. Asking for exactly six as well as the
    // missing key catches a second member vanishing by mistake.
    for (const page of pages.slice(0, 7)) {
      await eventually(
        () => readTiles(page),
        (tiles) =>
          !remoteTileKeys(tiles).includes(`remote-${leaving.id}`) && remoteTileKeys(tiles).length === 6,
        { timeoutMs: 20_000, what: "the tile of the member who left gone" },
      );
    }
    for (const page of pages) await page.context().close();
  }, 120_000);
});

it("after every connection drops, the members are back in the room with moving video", async () => {
  const members = [
    await registerMember(server, "Ayla"),
    await registerMember(server, "Berk"),
    await registerMember(server, "Can"),
  ];
  const room = await createRoomFor(server, members[0] as Member, { name: "Kopan Janus Masası", capacity: 3 });
  // The pages load through the relay while the set-up calls go straight to the server, so the drop
  // below hits the pages.
  const pages = await enterAll(members, room, relay.url);
  for (const [index, page] of pages.entries())
    await expectMovingVideo(page, others(members, members[index] as Member), 60_000);

  const connectionsBefore = await Promise.all(pages.map((page) => page.evaluate("window.__peers.length")));
  expect(relay.dropAll()).toBeGreaterThan(0);
  // Every page is waited for before any picture is checked, since a tile can move again only when
  // the member behind it is back too.
  for (const page of pages) await waitForChannel(page, 2);
  for (const [index, page] of pages.entries()) {
    await expectMovingVideo(page, others(members, members[index] as Member), 60_000);
    expect(await sendingConnections(page)).toBe(1);
    // The media came back on new connections: Janus dropped the old ones with the lost channel.
    expect(await page.evaluate("window.__peers.length")).toBeGreaterThan(connectionsBefore[index] as number);
  }
  for (const page of pages) await page.context().close();
}, 240_000);
