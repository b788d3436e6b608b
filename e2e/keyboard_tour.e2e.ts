// A keyboard tour of a phone: every dialog and sheet is opened with Enter on its button, closed with
// Escape, and the focus comes back to that button, also for the analysis sheet opened from inside
// the room's panel sheet, whose own Escape must still close the panel afterwards.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { homeTab, phoneViewport } from "./support";
import { createRoomFor, openSignedIn, registerMember } from "./support/room";
import { sharedAppSession } from "./support/session";

const app = sharedAppSession();

function isFocused(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element === document.activeElement);
}

/** Enter on `opener` opens the dialog named `name`; Escape closes it and the focus is on `opener` again. */
async function openAndEscape(page: Page, opener: Locator, name: string): Promise<void> {
  await opener.focus();
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name });
  await dialog.waitFor();
  await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
  await expect.poll(() => isFocused(opener), { message: `focus back on the opener of ${name}` }).toBe(true);
}

describe("the keyboard tour", () => {
  it("closes every sheet and dialog with Escape and gives the focus back to its button", async () => {
    const member = await registerMember(app.server, "Klavye Turu");
    const room = await createRoomFor(app.server, member, { name: "Klavye Turu Masası", method: "pomodoro" });
    const page = await openSignedIn(app.browser, app.server.url, member, phoneViewport);

    await openAndEscape(page, page.getByRole("button", { name: "Bildirimler" }), "Bildirimler");
    for (const [card, name] of [
      ["Seri", "Çalışma Takvimi 📅"],
      ["Seviye", "Seviye Bilgisi 🏆"],
    ] as const) {
      await openAndEscape(page, page.locator(".dashboard-stat").filter({ hasText: card }), name);
    }

    await homeTab(page, "Profil").dispatchEvent("click");
    await page.getByRole("heading", { name: "Profil", exact: true }).waitFor();
    await openAndEscape(page, page.getByRole("button", { name: "Ayarlar" }), "Ayarlar");
    await openAndEscape(page, page.getByRole("button", { name: /^Geçmiş/ }), "Çalışma Geçmişi");
    await openAndEscape(page, page.getByRole("button", { name: /^Çıkış Yap/ }), "Çıkış yapılsın mı?");

    await homeTab(page, "Ana Sayfa").dispatchEvent("click");
    await page.locator(".dashboard-room").filter({ hasText: room.name }).click();
    await page.getByRole("heading", { name: room.name, level: 1 }).waitFor();
    await openAndEscape(page, page.getByRole("button", { name: "Arkadaş davet et" }), "Arkadaş davet et");
    await openAndEscape(page, page.getByRole("button", { name: "Ambiyans" }), "Ambiyans");
    await openAndEscape(page, page.getByRole("button", { name: "Oda menüsü" }), "Oda menüsü");

    // The panel sheet, a file in it, its analysis sheet: Escape closes the analysis and the focus
    // is on its sparkle button; the next Escape closes the panel and the focus is on the panel button.
    const panelButton = page.getByRole("button", { name: "Sohbet paneli" });
    await panelButton.focus();
    await page.keyboard.press("Enter");
    const panel = page.getByRole("dialog", { name: "Oda paneli" });
    await panel.waitFor();
    const chooser = page.waitForEvent("filechooser");
    await panel.getByRole("button", { name: "Dosya ekle" }).click();
    await (await chooser).setFiles({
      name: "notlar.txt",
      mimeType: "text/plain",
      buffer: Buffer.from(
        "Hücre canlıların en küçük yapı birimidir. Hücre zarı, sitoplazma ve çekirdekten oluşur. " +
          "Mitokondri hücrenin enerji santralidir ve ATP üretir.",
      ),
    });
    const sparkle = panel.getByRole("button", { name: "notlar.txt için AI analizi" });
    await sparkle.focus();
    await page.keyboard.press("Enter");
    const analysis = page.getByRole("dialog", { name: "notlar.txt analizi" });
    await analysis.waitFor({ timeout: 30_000 });
    await page.keyboard.press("Escape");
    await analysis.waitFor({ state: "detached" });
    await expect.poll(() => isFocused(sparkle), { message: "focus back on the sparkle button" }).toBe(true);
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "detached" });
    await expect.poll(() => isFocused(panelButton)).toBe(true);

    await openAndEscape(page, page.getByRole("button", { name: "Odadan çık" }), "Çalışmayı Sonlandır");
    await page.context().close();
  });
});
