// Screen sharing on the mesh, with Chromium's fake screen capture: the sharer's tile on the others'
// side changes from the camera's picture (320×240) to the screen's and back when the share is
// stopped, a member who enters while the share runs gets the screen at once, the button shows that
// it is pressed, and a cancelled picker says nothing.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppServer, signIn, snackBar, startAppServer } from "./support";
import { createRoomFor, eventually, registerMember } from "./support/room";
import {
  capturedScreens,
  enterFromDashboard,
  launchScreenSharingBrowser,
  openSharingPage,
  remoteSize,
  sameShape,
  screenRequests,
  shareButtonLook,
  snackTexts,
} from "./support/screen_share";

const cannotShare = "Ekran paylaşımı bu cihazda başlatılamadı";
const camera = "320x240";
const violet = "rgb(139, 92, 246)";

let server: AppServer;
let browser: Browser;
let cancellingBrowser: Browser;

beforeAll(async () => {
  [server, browser, cancellingBrowser] = await Promise.all([
    startAppServer(),
    launchScreenSharingBrowser("pick"),
    launchScreenSharingBrowser("cancel"),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await cancellingBrowser?.close();
  await server?.close();
});

/** Waits until `page` shows `userId`'s tile at a size `check` accepts, and gives that size. */
function tileReaches(page: Page, userId: string, check: (size: string) => boolean, what: string) {
  return eventually(() => remoteSize(page, userId), check, { what, timeoutMs: 45_000 });
}

describe("screen sharing on the mesh", () => {
  it("shows the sharer's screen to the others and to a member who comes later, and the camera again when stopped", async () => {
    const [a, b, c] = await Promise.all(
      ["Paylaşan", "İzleyen", "Geç Gelen"].map((name) => registerMember(server, name)),
    );
    const room = await createRoomFor(server, a, { name: "Ekran Masası" });
    const [pageA, pageB] = await Promise.all([
      openSharingPage(browser, server.url),
      openSharingPage(browser, server.url),
    ]);
    await Promise.all([signIn(pageA, a), signIn(pageB, b)]);
    for (const page of [pageA, pageB]) await enterFromDashboard(page, room.name);
    await tileReaches(pageB, a.id, (size) => size === camera, "A's camera on B's page");
    expect(await shareButtonLook(pageA)).toMatchObject({ pressed: "false" });
    const idle = (await shareButtonLook(pageA)).background;

    await pageA.getByRole("button", { name: "Ekran paylaş" }).click();
    const [screen] = await eventually(
      () => capturedScreens(pageA),
      (sizes) => sizes.length === 1,
      { what: "A's screen captured" },
    );
    // The picture may come scaled down while the connection ramps up; its shape is the screen's.
    const onB = await tileReaches(
      pageB,
      a.id,
      (size) => sameShape(size, screen as string),
      `A's screen (${screen} captured) on B's page`,
    );
    const pressed = await eventually(
      () => shareButtonLook(pageA),
      (look) => look.background === violet,
      { what: "the share button in its pressed colour" },
    );
    expect(pressed).toEqual({ pressed: "true", background: violet });
    expect(idle).not.toBe(violet);

    // A member who enters now gets the screen, not the camera.
    const pageC = await openSharingPage(browser, server.url);
    await signIn(pageC, c);
    await enterFromDashboard(pageC, room.name);
    const onC = await tileReaches(
      pageC,
      a.id,
      (size) => size !== "none" && size !== "0x0",
      "A's tile on C's page",
    );
    expect(sameShape(onC, screen as string), `${onC} against ${screen}`).toBe(true);

    // The button again: the camera's picture (its shape: a loaded sender scales it down) comes back everywhere.
    await pageA.getByRole("button", { name: "Ekran paylaş" }).click();
    await tileReaches(pageB, a.id, (size) => sameShape(size, camera), "A's camera again on B's page");
    await tileReaches(pageC, a.id, (size) => sameShape(size, camera), "A's camera again on C's page");
    // The button's colour fades, so it is read once the fade has ended.
    const settled = await eventually(
      () => shareButtonLook(pageA),
      (look) => look.background === idle,
      { what: "the share button back to its idle colour" },
    );
    expect(settled).toEqual({ pressed: "false", background: idle });
    expect(await snackTexts(pageA)).not.toContain(cannotShare);
    console.log(`A's tile: camera ${camera}, screen ${screen} captured, ${onB} on B, ${onC} on the late C`);
    for (const page of [pageA, pageB, pageC]) await page.context().close();
  });

  it("says nothing when the user cancels the screen picker", async () => {
    const member = await registerMember(server, "Vazgeçen");
    const room = await createRoomFor(server, member, { name: "İptal Masası" });
    const page = await openSharingPage(cancellingBrowser, server.url);
    await signIn(page, member);
    await enterFromDashboard(page, room.name);
    await page.getByRole("button", { name: "Ekran paylaş" }).click();
    await eventually(
      () => screenRequests(page),
      (ended) => ended.length === 1,
      { what: "the picker's answer" },
    );
    expect(await screenRequests(page)).toEqual(["NotAllowedError"]);
    // A later message shows the room has gone past the cancel: its snack bar stands alone.
    await page.getByRole("button", { name: "Oda menüsü" }).click();
    await page
      .getByRole("dialog", { name: "Oda menüsü" })
      .getByRole("button", { name: "Beyaz tahta (Yakında)" })
      .click();
    await snackBar(page, "Beyaz tahta özelliği çok yakında eklenecektir!").waitFor();
    expect(await snackTexts(page)).not.toContain(cannotShare);
    expect((await shareButtonLook(page)).pressed).toBe("false");
    await page.context().close();
  });
});
