// Snack bars: opaque, above the home bar and the room's controls, and a tap on the bar outside its
// own buttons reaches the control beneath.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { homeTab, phoneViewport, signOutFromProfile, snackBar } from "./support";
import {
  befriend,
  createRoomFor,
  openCreateTab,
  openSignedIn,
  registerMember,
  sendInvite,
  waitForChannel,
} from "./support/room";
import { sharedAppSession } from "./support/session";

/**
 * The tests share one server, so each registers its own members and does not depend on what
 * another left behind.
 */
const app = sharedAppSession();

/** Where the element comes to rest: a snack bar rises 0.75rem into place over its first 200 ms. */
async function box(locator: Locator) {
  // Only the element's own animations are awaited, not those of its children. A cancelled
  // animation rejects its promise, which is swallowed here, and with no animations this resolves
  // at once. An endless animation would never let it finish.
  await locator.evaluate((element) =>
    Promise.all(element.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
  // The box is null for an element that is not visible; throwing here gives a clear failure
  // instead of an error in the callers' arithmetic.
  const found = await locator.boundingBox();
  if (found === null) throw new Error("element not laid out");
  return found;
}

/** The bar's background colour's alpha: 1 for an opaque bar. */
const backgroundAlpha = (page: Page) =>
  page
    .locator(".snack-bar")
    .evaluate((bar) => getComputedStyle(bar).backgroundColor)
    .then((colour) => {
      // "rgba(30, 41, 59, 0.9)" splits into four parts and gives 0.9; "rgb(30, 41, 59)" has three
      // and counts as 1.
      const parts = /rgba?\(([^)]+)\)/.exec(colour)?.[1]?.split(",") ?? [];
      return parts.length === 4 ? Number(parts[3]) : 1;
    });

describe("snack bars", () => {
  it.each(["light", "dark"] as const)(
    "in the %s theme sit opaque above the home bar, and a tap on one over the create button creates the room",
    async (scheme) => {
      const member = await registerMember(app.server, "Sena");
      const page = await openSignedIn(app.browser, app.server.url, member, phoneViewport);
      await page.emulateMedia({ colorScheme: scheme });
      await openCreateTab(page);
      const prepare = page.getByRole("button", { name: "Çalışma Masasını Hazırla" });
      // Pressed with the name still empty, so the form answers with the snack bar this test needs
      // and creates no room.
      await prepare.click();
      const bar = snackBar(page, "Lütfen oda ismini giriniz");
      await bar.waitFor();
      expect(await backgroundAlpha(page)).toBe(1);
      const barBox = await box(page.locator(".snack-bar"));
      const menu = await box(page.getByRole("navigation", { name: "Ana menü" }));
      // y grows downwards, so the bar's lower edge must not pass the menu's upper edge.
      expect(barBox.y + barBox.height).toBeLessThanOrEqual(menu.y);

      await page.getByLabel("Oda İsmi").fill("Kimya Tekrarı");
      // Scrolled to its end, the form's button runs under the snack bar's message.
      await prepare.evaluate((button) => {
        // Inside this callback, page is the scrolling DOM element, not the Playwright page.
        const page = button.closest(".home-page");
        if (page !== null) page.scrollTop = page.scrollHeight;
      });
      // Measured after the scroll, which has moved the button.
      const buttonBox = await box(prepare);
      const top = Math.max(barBox.y, buttonBox.y);
      const bottom = Math.min(barBox.y + barBox.height, buttonBox.y + buttonBox.height);
      // The height shared by both boxes: a bar from 700 to 748 and a button from 720 to 776
      // overlap from 720 to 748, so 28. Without any overlap the difference is negative, and the
      // tap would prove nothing.
      expect(bottom - top).toBeGreaterThan(8);
      // Near the bar's left edge, away from its own buttons, and halfway down the overlap: 734 in
      // the example above.
      const x = barBox.x + 24;
      const y = (top + bottom) / 2;
      expect(x).toBeGreaterThan(buttonBox.x);
      expect(await bar.isVisible()).toBe(true);
      // A raw mouse click goes to whatever lies topmost at that point. If the bar swallowed it, no
      // room would open and the heading below would never appear.
      await page.mouse.click(x, y);
      await page.getByRole("heading", { name: "Kimya Tekrarı", level: 1 }).waitFor();
    },
  );

  it("in the room sit above the control bar", async () => {
    const member = await registerMember(app.server, "Onur");
    await createRoomFor(app.server, member, { name: "Fizik" });
    const page = await openSignedIn(app.browser, app.server.url, member, phoneViewport);
    await page.getByText("Fizik").first().click();
    await page.getByRole("heading", { name: "Fizik", level: 1 }).waitFor();
    await page.locator(".snack-bar").waitFor({ state: "detached", timeout: 10_000 });
    await page.getByRole("button", { name: "Oda menüsü" }).click();
    await page
      .getByRole("dialog", { name: "Oda menüsü" })
      .getByRole("button", { name: "Beyaz tahta (Yakında)" })
      .click();
    await snackBar(page, "Beyaz tahta özelliği çok yakında eklenecektir!").waitFor();
    expect(await backgroundAlpha(page)).toBe(1);
    const barBox = await box(page.locator(".snack-bar"));
    const controls = await box(page.locator(".control-bar"));
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(controls.y);
    // Every round control stays reachable while the bar shows.
    await page.getByRole("button", { name: "Kamera" }).click({ trial: true });
  });

  it("in a bottom sheet leave the sheet's last buttons uncovered", async () => {
    const member = await registerMember(app.server, "Derya");
    const page = await openSignedIn(app.browser, app.server.url, member, phoneViewport);
    await homeTab(page, "Profil").click();
    await page.getByRole("button", { name: "Ayarlar" }).click();
    const sheet = page.getByRole("dialog", { name: "Ayarlar" });
    await sheet.getByRole("button", { name: "Kaydet" }).click();
    await snackBar(page, "Profil güncellendi").waitFor();
    const barBox = await box(page.locator(".snack-bar"));
    for (const name of ["İzinleri Yenile", "Ayarları Aç"]) {
      const button = sheet.getByRole("button", { name });
      // Scrolled to the sheet's end, as a student reaching for them would.
      await button.scrollIntoViewIfNeeded();
      // Scrolling into view may stop as soon as the button is within the panel, even under the
      // bar, so the panel is taken to its very end.
      await button.evaluate((element) => {
        const panel = element.closest(".sheet-panel");
        if (panel !== null) panel.scrollTop = panel.scrollHeight;
      });
      const buttonBox = await box(button);
      // The name is passed as the message, so a failure tells which button was covered.
      expect(buttonBox.y + buttonBox.height, name).toBeLessThanOrEqual(barBox.y);
    }
    await page.context().close();
  });

  it("end with the session: an invitation still waiting for KATIL is gone from the login screen", async () => {
    const [host, guest] = await Promise.all([
      registerMember(app.server, "Kaan"),
      registerMember(app.server, "Lale"),
    ]);
    await befriend(app.server, host, guest);
    const room = await createRoomFor(app.server, host, { name: "Tarih" });
    const page = await openSignedIn(app.browser, app.server.url, guest, phoneViewport);
    await waitForChannel(page);
    await sendInvite(app.server, host, room.id, guest);
    await snackBar(page, `${host.name} seni bir çalışma odasına davet etti!`).waitFor();

    await homeTab(page, "Profil").click();
    await signOutFromProfile(page);
    await page.getByRole("heading", { name: "Tekrar Hoş Geldin" }).first().waitFor();
    expect(await page.locator(".snack-bar").count()).toBe(0);
    expect(await page.getByRole("button", { name: "KATIL" }).count()).toBe(0);
    await page.context().close();
  });
});
