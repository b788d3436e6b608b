// Text users wrote is laid out on its own: a right-to-left override in a chat line cannot turn the
// text around it, and a name or line in a right-to-left script still reads right to left.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createRoomFor, eventually, listRooms, openSignedIn, registerMember } from "./support/room";
import { sharedAppSession } from "./support/session";

const app = sharedAppSession();

interface Layout {
  dir: string | null;
  unicodeBidi: string;
  direction: string;
}

const layoutOf = (page: Page, selector: string, text: string): Promise<Layout> =>
  page
    .locator(selector)
    .filter({ hasText: text })
    .first()
    .evaluate((element) => {
      const style = getComputedStyle(element);
      return { dir: element.getAttribute("dir"), unicodeBidi: style.unicodeBidi, direction: style.direction };
    });

describe("user-written text", () => {
  it("chat lines and the room's name are isolated, each in the direction of its own script", async () => {
    const member = await registerMember(app.server, "Deniz");
    const roomName = "مراجعة Fizik";
    await createRoomFor(app.server, member, { name: roomName });
    const page = await openSignedIn(app.browser, app.server.url, member);
    await page.locator(".dashboard-room").filter({ hasText: roomName }).click();
    await page.getByRole("heading", { name: roomName, level: 1 }).waitFor();
    // Lines are taken once the server has the member in the room.
    await eventually(
      () => listRooms(app.server, member),
      (rooms) => rooms.some((listed) => listed.name === roomName && listed.participants.includes(member.id)),
      { what: "member in the room" },
    );

    const lines = ["dosya \u202Egnp.exe", "Merhaba", "مرحبا بكم"];
    const chat = page.getByRole("list", { name: "Sohbet mesajları" });
    await page.getByRole("tab", { name: "Sohbet", exact: true }).click();
    for (const line of lines) {
      await page.getByPlaceholder("Normal sohbet mesajı yaz...").fill(line);
      await page.getByRole("button", { name: "Gönder", exact: true }).click();
      await chat.locator("li").filter({ hasText: line }).waitFor();
    }
    // [the text, the direction its own first letter gives]
    const expected: [string, string, string][] = [
      [".chat-bubble", "dosya \u202Egnp.exe", "ltr"],
      [".chat-bubble", "Merhaba", "ltr"],
      [".chat-bubble", "مرحبا بكم", "rtl"],
      ["h1.room-title", roomName, "rtl"],
    ];
    for (const [selector, text, direction] of expected) {
      expect([text, await layoutOf(page, selector, text)]).toEqual([
        text,
        { dir: "auto", unicodeBidi: "isolate", direction },
      ]);
    }
    // The override stays inside its bubble: own lines still end at the same right edge.
    const [overridden, honest] = await Promise.all(
      ["dosya \u202Egnp.exe", "Merhaba"].map((text) =>
        chat.locator("li").filter({ hasText: text }).first().boundingBox(),
      ),
    );
    const rightEdge = (box: { x: number; width: number } | null) => (box ? box.x + box.width : Number.NaN);
    expect(Math.abs(rightEdge(overridden) - rightEdge(honest))).toBeLessThan(1);
    await page.context().close();
  });
});
