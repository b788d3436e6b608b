// The study aids in the browser: the Pomodoro in the tab title while a room is open, the settings'
// "Ekranı açık tut" and daily goal, and the ambience volume kept on the device.
import { describe, expect, it } from "vitest";
import { homeTab, phoneViewport } from "./support";
import { createRoomFor, openSignedIn, registerMember } from "./support/room";
import { sharedAppSession } from "./support/session";

const app = sharedAppSession();

describe("focus aids", () => {
  it("titles the tab with the phase and time in a room, keeps the goal and the volume on the device", async () => {
    const member = await registerMember(app.server, "Odak Testi");
    const room = await createRoomFor(app.server, member, { name: "Odak Başlığı Masası", method: "pomodoro" });
    const page = await openSignedIn(app.browser, app.server.url, member, phoneViewport);
    expect(await page.title()).toBe("Velmora Pro");

    await homeTab(page, "Profil").dispatchEvent("click");
    await page.getByRole("button", { name: "Ayarlar" }).click();
    const sheet = page.getByRole("dialog", { name: "Ayarlar" });
    const keepOn = sheet.getByRole("switch", { name: "Ekranı açık tut" });
    expect(await keepOn.getAttribute("aria-checked")).toBe("true");
    await sheet.getByLabel("Günlük hedef").fill("10");
    await sheet.getByText("10 saat").waitFor();
    await page.keyboard.press("Escape");
    await homeTab(page, "Ana Sayfa").dispatchEvent("click");
    await page.getByText("0.0 / 10 Saat").waitFor();

    await page.locator(".dashboard-room").filter({ hasText: room.name }).click();
    await page.getByRole("heading", { name: room.name, level: 1 }).waitFor();
    await expect.poll(() => page.title()).toMatch(/^(25:00|24:5\d) · Odak — Velmora Pro$/);
    const first = await page.title();
    await expect.poll(() => page.title()).not.toBe(first);

    await page.getByRole("button", { name: "Ambiyans" }).click();
    await page.getByRole("dialog", { name: "Ambiyans" }).getByLabel("Ses düzeyi").fill("60");
    expect(await page.evaluate(() => localStorage.getItem("ambience_volume"))).toBe("60");
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "Geri" }).first().click();
    await page.getByRole("heading", { name: room.name, level: 1 }).waitFor({ state: "detached" });
    await expect.poll(() => page.title()).toBe("Velmora Pro");

    await page.reload();
    await page.getByText("0.0 / 10 Saat").waitFor();
    await page.locator(".dashboard-room").filter({ hasText: room.name }).click();
    await page.getByRole("button", { name: "Ambiyans" }).click();
    expect(await page.getByRole("dialog", { name: "Ambiyans" }).getByLabel("Ses düzeyi").inputValue()).toBe(
      "60",
    );
    await page.context().close();
  });
});
