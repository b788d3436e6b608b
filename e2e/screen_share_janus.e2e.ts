// Screen sharing through Janus started here, with Chromium's fake screen capture: the sharer's one
// publication carries the screen in place of the camera (320×240), so the other member's tile goes
// to the screen's shape, a member who enters while the share runs receives the screen, and the
// camera comes back to both when the share is stopped.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppServer, signIn, startAppServer } from "./support";
import { sendingConnections } from "./support/janus_pages";
import { type RunningService, startJanus } from "./support/media_services";
import { createRoomFor, eventually, registerMember } from "./support/room";
import {
  capturedScreens,
  enterFromDashboard,
  launchScreenSharingBrowser,
  openSharingPage,
  remoteSize,
  sameShape,
  shareButtonLook,
} from "./support/screen_share";

const apiSecret = "janus-api-velmora";
const camera = "320x240";
let janus: RunningService & { url: string };
let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  janus = await startJanus(apiSecret);
  [server, browser] = await Promise.all([
    startAppServer({ janusUrls: [janus.url], janusApiSecret: apiSecret }),
    launchScreenSharingBrowser("pick"),
  ]);
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await janus?.stop();
});

function tileReaches(page: Page, userId: string, check: (size: string) => boolean, what: string) {
  return eventually(() => remoteSize(page, userId), check, { what, timeoutMs: 60_000 });
}

describe("screen sharing through Janus", () => {
  it("sends the screen on the one publication, to the member there and to one who comes later, and the camera again", async () => {
    const [a, b, c] = await Promise.all(
      ["Paylaşan", "İzleyen", "Geç Gelen"].map((name) => registerMember(server, name)),
    );
    const room = await createRoomFor(server, a, { name: "Janus Ekranı" });
    const [pageA, pageB] = await Promise.all([
      openSharingPage(browser, server.url),
      openSharingPage(browser, server.url),
    ]);
    await Promise.all([signIn(pageA, a), signIn(pageB, b)]);
    for (const page of [pageA, pageB]) await enterFromDashboard(page, room.name);
    await tileReaches(pageB, a.id, (size) => size === camera, "A's camera on B's page");

    await pageA.getByRole("button", { name: "Ekran paylaş" }).click();
    const [screen] = await eventually(
      () => capturedScreens(pageA),
      (sizes) => sizes.length === 1,
      { what: "A's screen captured" },
    );
    // The unit forwards the simulcast layer that arrives best; its shape is the screen's.
    const onB = await tileReaches(
      pageB,
      a.id,
      (size) => sameShape(size, screen as string),
      `A's screen (${screen} captured) on B's page`,
    );
    expect((await shareButtonLook(pageA)).pressed).toBe("true");
    // Still the one sending connection: the screen took the camera's line, nothing was published anew.
    expect(await sendingConnections(pageA)).toBe(1);

    const pageC = await openSharingPage(browser, server.url);
    await signIn(pageC, c);
    await enterFromDashboard(pageC, room.name);
    const onC = await tileReaches(
      pageC,
      a.id,
      (size) => sameShape(size, screen as string),
      "A's screen on the late C's page",
    );

    await pageA.getByRole("button", { name: "Ekran paylaş" }).click();
    await tileReaches(pageB, a.id, (size) => sameShape(size, camera), "A's camera again on B's page");
    await tileReaches(pageC, a.id, (size) => sameShape(size, camera), "A's camera again on C's page");
    expect((await shareButtonLook(pageA)).pressed).toBe("false");
    console.log(
      `A's tile through Janus: camera ${camera}, screen ${screen} captured, ${onB} on B, ${onC} on C`,
    );
    for (const page of [pageA, pageB, pageC]) await page.context().close();
  }, 240_000);
});
