import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { registerUser } from "../server/src/test/support";
import {
  errorsOf,
  homeTab,
  newUserPage,
  type SignUpFields,
  signIn,
  signOutFromProfile,
  snackBar,
  uniqueEmail,
} from "./support";
import { overlappingRows } from "./support/layout";
import { reportedBeforeProgress } from "./support/progress";
import { sharedAppSession } from "./support/session";

const app = sharedAppSession();

/**
 * The locator is looked up afresh at each use, so one helper serves both to find the open sheet
 * and to wait until it is detached.
 */
const sheet = (page: Page) => page.getByRole("dialog", { name: "Ayarlar" });

/**
 * Signed in on the profile tab of a device whose store already holds `stored`; the account had
 * reported `reported` minutes before the server kept progress, so a device record stored here
 * merges up to that.
 */
async function onProfile(
  stored: Record<string, string> = {},
  name = "Elif Şahin",
  reported = 0,
): Promise<{ page: Page; account: SignUpFields }> {
  const account = { name, school: "Boğaziçi", email: uniqueEmail(), password: "sifre123" };
  const { user } = await registerUser(app.server, account);
  if (reported > 0) await reportedBeforeProgress(app.server, user.id, reported);
  const page = await newUserPage(app.browser, app.server);
  await page.context().grantPermissions(["camera", "microphone", "clipboard-read", "clipboard-write"], {
    origin: app.server.url,
  });
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  await page.reload();
  await signIn(page, account);
  await homeTab(page, "Profil").click();
  await page.getByRole("heading", { name: "Profil", exact: true }).waitFor();
  return { page, account };
}

describe("the settings sheet", () => {
  it("chooses Koyu, Açık and back Sistem on a dark device, and keeps the sheet open", async () => {
    const { page } = await onProfile();
    await page.emulateMedia({ colorScheme: "dark" });
    const root = page.locator(".app-root");
    await expect.poll(() => root.getAttribute("data-theme")).toBe("dark");

    await page.getByRole("button", { name: "Ayarlar" }).click();
    const themes = sheet(page).getByRole("group", { name: "Tema" });
    const choice = (name: string) => themes.getByRole("radio", { name, exact: true });
    expect(await choice("Sistem").isChecked()).toBe(true);
    // The sheet scrolls; its rows keep their height instead of drawing the next heading over the choices.
    expect(await overlappingRows(page, [".settings"])).toEqual([]);

    for (const [name, theme, stored] of [
      ["Açık", "light", "light"],
      ["Koyu", "dark", "dark"],
      ["Sistem", "dark", "system"],
    ] as const) {
      await choice(name).click();
      await expect.poll(() => choice(name).isChecked()).toBe(true);
      expect(await root.getAttribute("data-theme")).toBe(theme);
      expect(await page.evaluate(() => localStorage.getItem("theme_mode"))).toBe(stored);
    }
    // Following the device again: a light device now makes the app light.
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(() => root.getAttribute("data-theme")).toBe("light");
    // The arrow keys move the choice as in any radio group.
    await choice("Sistem").focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => choice("Açık").isChecked()).toBe(true);
    expect(await sheet(page).isVisible()).toBe(true);
    expect(errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  it("saves the profile fields, shows the permission rows and leaves the sheet open", async () => {
    const { page, account } = await onProfile();
    await page.getByRole("button", { name: "Profili düzenle" }).click();
    expect(await sheet(page).getByLabel("Ad Soyad").inputValue()).toBe(account.name);
    expect(await sheet(page).getByLabel("Okul").inputValue()).toBe("Boğaziçi");
    // The allTextContents call below does not wait, so the rows must have appeared first. It also
    // joins label and state without a space, hence "KameraVerildi".
    await sheet(page).getByText("Kamera").waitFor();
    expect(await sheet(page).locator(".settings-permission").allTextContents()).toEqual([
      "KameraVerildi",
      "MikrofonVerildi",
    ]);
    // A page cannot open the browser's settings: the button explains where the site's permissions are.
    await sheet(page).getByRole("button", { name: "Ayarları Aç" }).click();
    const guide = page.getByRole("dialog", { name: "Kamera ve mikrofon izni" });
    await guide.getByText('"Site ayarları" ya da "İzinler" bölümünü aç.').waitFor();
    await guide.getByRole("button", { name: "Tamam" }).click();
    await guide.waitFor({ state: "detached" });
    expect(await sheet(page).isVisible()).toBe(true);

    await sheet(page).getByLabel("Ad Soyad").fill("Elif Yıldız");
    await sheet(page).getByRole("button", { name: "Kaydet" }).click();
    await snackBar(page, "Profil güncellendi").waitFor();
    expect(await sheet(page).getByLabel("Ad Soyad").inputValue()).toBe("Elif Yıldız");

    await page.keyboard.press("Escape");
    await sheet(page).waitFor({ state: "detached" });
    // The heading behind the sheet takes the new name without a reload.
    await page.getByRole("heading", { name: "Elif Yıldız" }).waitFor();

    // A refused update says so and keeps the typing.
    await page.getByRole("button", { name: "Ayarlar" }).click();
    // Without an @ this cannot be an email address, so the save is expected to be refused.
    await sheet(page).getByLabel("E-posta").fill("bozuk-adres");
    await sheet(page).getByRole("button", { name: "Kaydet" }).click();
    await snackBar(page, "Profil güncellenemedi").waitFor();
    expect(await sheet(page).getByLabel("E-posta").inputValue()).toBe("bozuk-adres");
    await page.context().close();
  });
});

describe("the profile", () => {
  // The records cover one file name shared in two rooms, an empty room name, the turn of the year
  // and a long name without spaces. The dates carry no zone, which JavaScript reads as local time,
  // so the expected clock times hold in whatever zone the test runs.
  const sharedFiles = [
    {
      id: "1767225540000000_0",
      fileName: "turev-notlari.pdf",
      roomId: "r1",
      roomName: "Matematik",
      sharedWith: "Arkadaşlar",
      sharedBy: "Elif",
      createdAt: "2026-12-31T23:59:00.000",
    },
    {
      id: "1767225600000000_1",
      fileName: "turev-notlari.pdf",
      roomId: "r2",
      roomName: "",
      sharedWith: "Arkadaşlar",
      sharedBy: "Elif",
      createdAt: "2027-01-01T00:00:00.000",
    },
    {
      id: "1767225660000000_2",
      fileName: "bolum_3_turev_ve_integral_ozet_notlari_final_v2.pdf",
      roomId: "r2",
      roomName: "Fizik",
      sharedWith: "Arkadaşlar",
      sharedBy: "Elif",
      createdAt: "2027-01-01T00:01:00.000",
    },
  ];

  it("shows the figures, badges and files of this device and copies the id and file names", async () => {
    const { page } = await onProfile(
      {
        totalStudyMinutes: "75",
        streakDays: "3",
        badges: JSON.stringify(["Çırak", "3 Günlük Seri"]),
        shared_files_data: JSON.stringify(sharedFiles),
      },
      "elif Şahin",
      75,
    );
    expect(await page.locator(".profile-avatar").textContent()).toBe("E");
    // The device's earlier record arrives with the merge just after sign-in.
    await expect
      .poll(() => page.locator(".profile-stat").allTextContents(), { timeout: 15_000 })
      .toEqual(["Çalışma (dk)75", "Seri (Gün)3 🔥", "Paylaşımlar3"]);
    await page.getByRole("heading", { name: "Kazanılan Rozetler" }).waitFor();
    expect(await page.locator(".profile-badge").allTextContents()).toEqual(["Çırak", "3 Günlük Seri"]);
    // Not an administrator: only the two tiles.
    expect(await page.getByText("Admin Panele Dön").count()).toBe(0);

    const id = await page.getByTestId("user-id").textContent();
    await page.getByRole("button", { name: "Kopyala" }).click();
    await snackBar(page, "ID kopyalandı").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(id);

    await page.getByRole("button", { name: /Geçmiş/ }).click();
    const history = page.getByRole("dialog", { name: "Çalışma Geçmişi" });
    await history.getByText("• Bugün: 0 dk kullanım").waitFor();
    expect(await history.locator(".history-card").allTextContents()).toEqual([
      "Pomodoro üst sınır60 dk",
      "Mola üst sınır15 dk",
    ]);
    await history.getByRole("button", { name: "Kapat" }).click();
    await history.waitFor({ state: "detached" });

    await page.getByRole("tab", { name: "Paylaşılan Dosyalar" }).click();
    const cards = page.locator(".shared-card");
    await cards.first().waitFor();
    expect(await cards.locator(".profile-muted").allTextContents()).toEqual([
      "Matematik • Arkadaşlar • 31.12 23:59",
      " • Arkadaşlar • 01.01 00:00",
      "Fizik • Arkadaşlar • 01.01 00:01",
    ]);
    // A long name without a break point wraps inside its card instead of running under the copy button.
    const longCard = cards.nth(2);
    const [nameBox, copyBox] = await Promise.all([
      longCard.locator("strong").boundingBox(),
      longCard.getByRole("button", { name: "Dosya adını kopyala" }).boundingBox(),
    ]);
    expect((nameBox?.x ?? 0) + (nameBox?.width ?? 0)).toBeLessThanOrEqual(copyBox?.x ?? 0);
    expect(await longCard.locator(".shared-text").evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await cards.nth(1).getByRole("button", { name: "Dosya adını kopyala" }).click();
    await snackBar(page, "Dosya adı kopyalandı").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("turev-notlari.pdf");
    expect(errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  it("shows no badges and the empty file list on a new device; logout removes the account's data from it", async () => {
    const { page } = await onProfile({ coins: "40" });
    expect(await page.getByText("Kazanılan Rozetler").count()).toBe(0);
    await page.getByRole("tab", { name: "Paylaşılan Dosyalar" }).click();
    await page.getByText("Henüz paylaşılan dosya yok").waitFor();
    await page.getByText("Çalışma odalarında yüklenen dosyalar burada listelenecek.").waitFor();

    await page.getByRole("tab", { name: "Profil" }).click();
    // One tap does not sign out: the confirmation's Vazgeç keeps the session, Escape too.
    const signOut = page.getByRole("button", { name: /^Çıkış Yap/ });
    const confirmation = page.getByRole("dialog", { name: "Çıkış yapılsın mı?" });
    await signOut.click();
    await confirmation.getByRole("button", { name: "Vazgeç" }).click();
    await signOut.click();
    await confirmation.waitFor();
    await page.keyboard.press("Escape");
    await confirmation.waitFor({ state: "detached" });
    expect(await page.evaluate(() => localStorage.getItem("auth_token"))).not.toBeNull();
    // The tile is clear of the floating bar on the first view.
    const [tile, bar] = await Promise.all([
      signOut.boundingBox(),
      page.getByRole("navigation", { name: "Ana menü" }).boundingBox(),
    ]);
    expect(tile !== null && bar !== null && tile.y + tile.height <= bar.y).toBe(true);
    await signOutFromProfile(page);
    await page.getByRole("heading", { name: "Tekrar Hoş Geldin" }).first().waitFor();
    expect(
      await page.evaluate(() => [
        localStorage.getItem("coins"),
        localStorage.getItem("progress_cache"),
        localStorage.getItem("auth_token"),
      ]),
    ).toEqual([null, null, null]);
    await page.context().close();
  });
});
