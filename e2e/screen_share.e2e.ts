// Screen sharing between two Chromium contexts on the mesh, with Chromium's fake screen capture: the
// sharer's tile on the other side changes from the camera's picture to the screen's and back when
// the share is stopped.
import type { Browser, Page } from "playwright-core";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppServer, chromiumFlags, snackBar, startAppServer } from "./support";
import { createRoomFor, eventually, openSignedIn, readTiles, registerMember } from "./support/room";

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  const args = [
    ...chromiumFlags,
    "--auto-select-desktop-capture-source=Entire screen",
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
  ];
  [server, browser] = await Promise.all([
    startAppServer(),
    chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args, headless: true }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const desktop = { width: 1280, height: 800 };

/** The picture size of the sharer's tile as the other member receives it. */
async function remoteSize(page: Page, userId: string): Promise<string> {
  return page.evaluate((key) => {
    const video = document.querySelector<HTMLVideoElement>(`[data-tile="${key}"] video`);
    return video === null ? "none" : `${video.videoWidth}x${video.videoHeight}`;
  }, `remote-${userId}`);
}

describe("screen sharing", () => {
  it("shows the sharer's screen in its tile on the other side, and the camera again when stopped", async () => {
    const [a, b] = await Promise.all([registerMember(server, "Paylaşan"), registerMember(server, "İzleyen")]);
    const room = await createRoomFor(server, a, { name: "Ekran Masası" });
    const [pageA, pageB] = await Promise.all([
      openSignedIn(browser, server.url, a, desktop),
      openSignedIn(browser, server.url, b, desktop),
    ]);
    for (const page of [pageA, pageB]) {
      await page.locator(".dashboard-room").filter({ hasText: room.name }).click();
      await page.getByRole("heading", { name: room.name, level: 1 }).waitFor();
    }
    await eventually(
      () => readTiles(pageB),
      (tiles) => tiles.some((tile) => tile.tile === `remote-${a.id}` && tile.width > 0 && tile.frames > 0),
      { what: "A's camera on B's page", timeoutMs: 30_000 },
    );
    const camera = await remoteSize(pageB, a.id);

    await pageA.getByRole("button", { name: "Ekran paylaş" }).click();
    await expect.poll(() => remoteSize(pageB, a.id), { timeout: 30_000 }).not.toBe(camera);
    const screen = await remoteSize(pageB, a.id);
    expect(await snackBar(pageA, "Ekran paylaşımı bu cihazda başlatılamadı").count()).toBe(0);

    // The button again: the camera's picture comes back.
    await pageA.getByRole("button", { name: "Ekran paylaş" }).click();
    await expect.poll(() => remoteSize(pageB, a.id), { timeout: 30_000 }).toBe(camera);
    console.log(`A's tile on B: camera ${camera}, screen ${screen}`);
    await pageA.context().close();
    await pageB.context().close();
  });
});
