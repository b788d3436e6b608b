// axe-core on every screen and overlay, in both themes, at two phone widths and at desktop width. The
// violations are printed per screen; there may be none, of any impact. On phones every control is
// also measured: none may be smaller than 44×44 px.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { desktopViewport, phoneViewport, signIn, snackBar, startAppServer, uniqueEmail } from "./support";
import { type AxeViolation, axeViolations, blocking } from "./support/axe";
import { contentSpan, MAX_CONTENT_SPAN, overlappingRows } from "./support/layout";
import { createRoomFor, eventually, openApp, readTiles, registerMember } from "./support/room";
import { sharedAppSession } from "./support/session";
import { type SmallTarget, smallTapTargets } from "./support/tap_targets";

/**
 * Both tests take the browser from this session. The first also uses its server, while the
 * administrator's test starts a server of its own.
 */
const app = sharedAppSession();

interface Counted {
  readonly screen: string;
  readonly violations: readonly AxeViolation[];
  /** Measured on phones only. */
  readonly small: readonly SmallTarget[];
}
/**
 * Keyed by run, such as "dark theme, phone". Both tests write here under the same keys, and a Map
 * iterates in insertion order, so the printout follows the order in which the runs were first
 * added.
 */
const counts = new Map<string, Counted[]>();

afterAll(() => {
  for (const [run, screens] of counts) {
    console.log(`axe — ${run}`);
    for (const entry of screens) {
      const details = entry.violations.map((v) => `${v.id} (${v.impact}) ${v.targets.join(", ")}`);
      console.log(
        `  ${entry.screen.padEnd(34)} ${entry.violations.length} violations, ${blocking(entry.violations).length} critical/serious${details.length > 0 ? `: ${details.join("; ")}` : ""}`,
      );
      for (const target of entry.small)
        console.log(`    small tap target: ${target.name} ${target.width}×${target.height}`);
    }
  }
});

const narrowPhone = { width: 360, height: 780 };
const combinations = [
  { scheme: "light", viewport: narrowPhone, width: "phone 360" },
  { scheme: "dark", viewport: narrowPhone, width: "phone 360" },
  { scheme: "light", viewport: phoneViewport, width: "phone 390" },
  { scheme: "dark", viewport: phoneViewport, width: "phone 390" },
  { scheme: "light", viewport: desktopViewport, width: "desktop" },
  { scheme: "dark", viewport: desktopViewport, width: "desktop" },
] as const;

describe("axe", () => {
  it.each(combinations)(
    "every screen and overlay, $scheme theme, $width width",
    async ({ scheme, viewport, width }) => {
      const run = `${scheme} theme, ${width}`;
      const screens: Counted[] = [];
      counts.set(run, screens);
      // Rows drawn over each other anywhere; content stretched across the window on a desktop (the
      // room has its own full-window layout).
      const layoutFaults: string[] = [];
      const check = async (page: Page, screen: string) => {
        // axe first: it finishes the entrance animations, which scale what they show.
        const violations = await axeViolations(page);
        const small = width === "desktop" ? [] : await smallTapTargets(page);
        screens.push({ screen, violations, small });
        for (const overlap of await overlappingRows(page))
          layoutFaults.push(
            overlap.second === null
              ? `${screen}: ${overlap.column} "${overlap.first}" squeezed`
              : `${screen}: ${overlap.column} "${overlap.first}" over "${overlap.second}"`,
          );
        const span = width === "desktop" && !screen.startsWith("room") ? await contentSpan(page) : 0;
        if (span > MAX_CONTENT_SPAN) layoutFaults.push(`${screen}: content spans ${span} px`);
      };

      const member = await registerMember(app.server, "Erişim Testi");
      const roomName = `Erişim Odası ${scheme} ${width}`;
      await createRoomFor(app.server, member, { name: roomName, method: "pomodoro" });
      const page = await openApp(app.browser, app.server.url, viewport);
      await page.emulateMedia({ colorScheme: scheme });
      const dialog = (name: string) => page.getByRole("dialog", { name });
      const closeTop = async (name: string) => {
        await page.keyboard.press("Escape");
        await dialog(name).waitFor({ state: "detached" });
      };

      await page.getByRole("heading", { name: "Tekrar Hoş Geldin" }).waitFor();
      await check(page, "login");
      await page.getByRole("button", { name: "Henüz hesabın yok mu? Kaydol" }).click();
      await page.getByRole("heading", { name: "Yeni Hesap Oluştur" }).waitFor();
      await check(page, "registration");
      await signIn(page, member);
      await check(page, "dashboard with snack bar");
      await page.locator(".snack-bar").waitFor({ state: "detached", timeout: 10_000 });
      await check(page, "dashboard");

      for (const [card, name] of [
        ["Seri", "Çalışma Takvimi 📅"],
        ["Seviye", "Seviye Bilgisi 🏆"],
        ["Sıralama", "Genel Sıralama 🎖️"],
      ] as const) {
        await page.locator(".dashboard-stat").filter({ hasText: card }).click();
        await dialog(name).waitFor();
        if (card === "Sıralama") await dialog(name).locator(".ranking-row-self").waitFor();
        await check(page, `dialog ${name}`);
        await closeTop(name);
      }
      await page.getByRole("button", { name: "Bildirimler" }).click();
      await dialog("Bildirimler").waitFor();
      await check(page, "sheet Bildirimler");
      await closeTop("Bildirimler");

      await page.getByRole("button", { name: "Tümünü Gör" }).click();
      await page.getByRole("heading", { name: "Aktif Masalar" }).waitFor();
      await check(page, "all rooms");
      await page.getByRole("button", { name: "Geri" }).first().click();
      await page.getByRole("heading", { name: "Aktif Masalar" }).waitFor({ state: "detached" });

      // dispatchEvent: the pulsing centre button is never still enough for a pointer click.
      const tab = {
        click: (name: string) =>
          page
            .getByRole("navigation", { name: "Ana menü" })
            .getByRole("button", { name })
            .dispatchEvent("click"),
      };
      await tab.click("Arkadaşlar");
      await page.getByLabel("Kullanıcı ID").waitFor();
      await check(page, "friends");
      await tab.click("Oda Oluştur");
      await page.getByRole("button", { name: "Çalışma Masasını Hazırla" }).waitFor();
      await check(page, "create room");
      await tab.click("Bahçe ve Mağaza");
      await page.locator(".garden-coins").waitFor();
      await check(page, "garden and store");
      await page.getByRole("tab", { name: "Mağaza 🛒" }).click();
      await page.locator(".store-list").waitFor();
      await check(page, "store");
      await tab.click("Profil");
      await page.getByRole("heading", { name: "Profil", exact: true }).waitFor();
      await check(page, "profile");
      await page.getByRole("button", { name: "Ayarlar" }).click();
      await dialog("Ayarlar").waitFor();
      await check(page, "sheet Ayarlar");
      await dialog("Ayarlar").getByRole("button", { name: "Ayarları Aç" }).click();
      await dialog("Kamera ve mikrofon izni").waitFor();
      await check(page, "dialog permission guide");
      await closeTop("Kamera ve mikrofon izni");
      await closeTop("Ayarlar");
      await page.getByRole("button", { name: /Geçmiş/ }).click();
      await dialog("Çalışma Geçmişi").waitFor();
      await check(page, "dialog Çalışma Geçmişi");
      await closeTop("Çalışma Geçmişi");
      await page.getByRole("tab", { name: "Paylaşılan Dosyalar" }).click();
      await check(page, "profile shared files");

      await tab.click("Ana Sayfa");
      await page.locator(".dashboard-room").filter({ hasText: roomName }).click();
      await page.getByRole("heading", { name: roomName, level: 1 }).waitFor();
      await eventually(
        () => readTiles(page),
        (tiles) => tiles.length === 1,
        { what: "own tile" },
      );
      await check(page, "room");
      if (width !== "desktop") {
        await page.getByRole("button", { name: "Sohbet paneli" }).click();
        await dialog("Oda paneli").waitFor();
      }
      for (const panelTab of ["Dosyalar", "Sohbet", "AI Sohbet"]) {
        await page.getByRole("tab", { name: panelTab, exact: true }).click();
        if (panelTab === "Sohbet") {
          // The own bubble is measured against its text too.
          const input = page.getByLabel("Normal sohbet mesajı yaz...");
          await input.fill("Kontrast denemesi");
          await input.press("Enter");
          await page.locator(".chat-bubble-own").getByText("Kontrast denemesi").waitFor();
        }
        await check(page, `room panel ${panelTab}`);
      }
      if (width !== "desktop") await closeTop("Oda paneli");
      await page.getByRole("button", { name: "Arkadaş davet et" }).click();
      await dialog("Arkadaş davet et").waitFor();
      await check(page, "sheet invite");
      await closeTop("Arkadaş davet et");
      await page.getByRole("button", { name: "Ambiyans" }).click();
      await page.getByRole("dialog").waitFor();
      await check(page, "sheet ambience");
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Oda menüsü" }).click();
      await dialog("Oda menüsü").waitFor();
      await check(page, "sheet room menu");
      await dialog("Oda menüsü").getByRole("button", { name: "Beyaz tahta (Yakında)" }).click();
      await snackBar(page, "Beyaz tahta özelliği çok yakında eklenecektir!").waitFor();
      await check(page, "room with snack bar");
      await page.getByRole("button", { name: "Odadan çık" }).click();
      await dialog("Çalışmayı Sonlandır").waitFor();
      await check(page, "dialog exit");
      await dialog("Çalışmayı Sonlandır").getByRole("button", { name: "DURDUR" }).click();
      await page.getByRole("heading", { name: roomName, level: 1 }).waitFor({ state: "detached" });

      for (const entry of screens) {
        expect.soft(entry.violations, `${run}: ${entry.screen}`).toEqual([]);
        expect.soft(entry.small, `${run}: ${entry.screen}, tap targets`).toEqual([]);
      }
      expect.soft(layoutFaults, `${run}: layout`).toEqual([]);
      await page.context().close();
    },
  );

  it("the administrator's console and its confirmation, in both themes at both widths", async () => {
    const admin = { email: uniqueEmail("yonetici"), password: "yonetici-sifre-1" };
    const server = await startAppServer({ adminEmail: admin.email, adminPassword: admin.password });
    try {
      await registerMember(server, "Silinecek Öğrenci");
      for (const { scheme, viewport, width } of combinations) {
        const run = `${scheme} theme, ${width}`;
        const screens = counts.get(run) ?? [];
        counts.set(run, screens);
        const spans: number[] = [];
        const check = async (page: Page, screen: string) => {
          const violations = await axeViolations(page);
          const small = width === "desktop" ? [] : await smallTapTargets(page);
          screens.push({ screen, violations, small });
          if (width === "desktop") spans.push(await contentSpan(page));
        };
        const page = await openApp(app.browser, server.url, viewport);
        await page.emulateMedia({ colorScheme: scheme });
        await signIn(page, admin);
        await page.getByRole("heading", { name: "Yönetim Paneli" }).waitFor();
        await page.locator(".snack-bar").waitFor({ state: "detached", timeout: 10_000 });
        await check(page, "admin console");
        for (const name of ["Kullanıcılar", "Odalar"]) {
          const tab = page.getByRole("tab", { name, exact: true });
          await tab.click();
          await expect.poll(() => tab.getAttribute("aria-selected")).toBe("true");
          await check(page, `admin console ${name}`);
        }
        await page.getByRole("tab", { name: "Kullanıcılar", exact: true }).click();
        await page.getByRole("button", { name: "Silinecek Öğrenci kullanıcısını sil" }).click();
        await page.getByRole("dialog").waitFor();
        await check(page, "admin confirmation");
        await page.keyboard.press("Escape");
        await page.context().close();
        for (const entry of screens.filter((e) => e.screen.startsWith("admin"))) {
          expect.soft(entry.violations, `${run}: ${entry.screen}`).toEqual([]);
          expect.soft(entry.small, `${run}: ${entry.screen}, tap targets`).toEqual([]);
        }
        expect
          .soft(Math.max(0, ...spans), `${run}: widest console content`)
          .toBeLessThanOrEqual(MAX_CONTENT_SPAN);
      }
    } finally {
      await server.close();
    }
  }, 240_000);
});
