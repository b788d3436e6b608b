// The live room on a 390 px phone: the title, the Pomodoro banner and every member's tile are in
// view at once, none cut off and none under the control bar.
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phoneViewport } from "./support";
import { createRoomFor, eventually, openSignedIn, readTiles, registerMember } from "./support/room";
import { sharedAppSession } from "./support/session";

const app = sharedAppSession();
const shots = join(tmpdir(), "velmora-room-phone");
// With recursive set, a directory left by an earlier run is accepted and its picture is simply
// overwritten.
mkdirSync(shots, { recursive: true });

interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
  /** Content wider or taller than the box shows (cut off by overflow). */
  readonly clipped: boolean;
}

/**
 * Measures all matches in one call inside the page, so the boxes belong to the same layout. It
 * does not wait for a match: a missing element gives an empty array, which becomes undefined when
 * the caller destructures it. Edges are relative to the viewport, so they compare directly with
 * phoneViewport.
 */
function boxesOf(page: Page, selector: string): Promise<Box[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const rect = element.getBoundingClientRect();
      // The scroll and client sizes are whole numbers, so one pixel of rounding is tolerated:
      // content of 301 in a box of 300 passes, 302 counts as clipped.
      return {
        top: rect.top,
        bottom: rect.bottom,
        left: rect.left,
        right: rect.right,
        clipped:
          element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1,
      };
    }),
  );
}

async function enterRoom(page: Page, name: string): Promise<void> {
  await page.locator(".dashboard-room").filter({ hasText: name }).click();
  await page.getByRole("heading", { name, level: 1 }).waitFor();
}

describe("the room on a phone", () => {
  it("keeps the long title on one line, the banner and both tiles in view above the control bar", async () => {
    const name = "Uzun Bir İsim ile Matematik Çalışma Masası";
    const a = await registerMember(app.server, "Aslı");
    const b = await registerMember(app.server, "Burak");
    await createRoomFor(app.server, a, { name, method: "pomodoro" });
    const pageA = await openSignedIn(app.browser, app.server.url, a, phoneViewport);
    const pageB = await openSignedIn(app.browser, app.server.url, b, phoneViewport);
    await enterRoom(pageA, name);
    await enterRoom(pageB, name);
    await eventually(
      () => readTiles(pageB),
      (tiles) => tiles.length === 2 && tiles.every((tile) => tile.width > 0),
      { what: "own and remote tile with video" },
    );
    await pageB.waitForTimeout(400);
    await pageB.screenshot({ path: join(shots, "room-390.png") });

    const [title] = await boxesOf(pageB, ".room-title");
    const [banner] = await boxesOf(pageB, ".pomodoro-banner");
    const [controls] = await boxesOf(pageB, ".control-bar");
    const tiles = await boxesOf(pageB, ".video-card");
    if (title === undefined || banner === undefined || controls === undefined)
      throw new Error("room not laid out");
    // A name too long for the bar stays on one line, cut with an ellipsis, whole in its title.
    const titleLayout = await pageB.locator(".room-title").evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        fullName: element.getAttribute("title"),
        ellipsis: style.textOverflow,
        lines: Math.round(element.getBoundingClientRect().height / Number.parseFloat(style.lineHeight)),
      };
    });
    expect(titleLayout).toEqual({ fullName: name, ellipsis: "ellipsis", lines: 1 });
    expect(banner.clipped).toBe(false);
    for (const part of [title, banner, controls]) {
      expect(part.left).toBeGreaterThanOrEqual(0);
      expect(part.right).toBeLessThanOrEqual(phoneViewport.width);
    }
    expect(tiles).toHaveLength(2);
    for (const tile of tiles) {
      expect(tile.top).toBeGreaterThanOrEqual(banner.bottom);
      expect(tile.bottom).toBeLessThanOrEqual(controls.top);
      expect(tile.left).toBeGreaterThanOrEqual(0);
      expect(tile.right).toBeLessThanOrEqual(phoneViewport.width);
      // Tiles stay square.
      expect(Math.abs(tile.bottom - tile.top - (tile.right - tile.left))).toBeLessThan(2);
    }
    expect(controls.bottom).toBeLessThanOrEqual(phoneViewport.height);
    await pageA.context().close();
    await pageB.context().close();
  });
});
