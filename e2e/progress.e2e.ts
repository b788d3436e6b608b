import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRoom, registerUser } from "../server/src/test/support";
import {
  type AppServer,
  createAccount,
  errorsOf,
  homeTab,
  newUserPage,
  signIn,
  snackBar,
  startAppServer,
} from "./support";
import { earnOnServer, serverProgress } from "./support/progress";
import { sharedAppSession } from "./support/session";

const app = sharedAppSession();

/**
 * The text filter matches substrings, so a name must not also occur in another card of the list.
 */
const frameCard = (page: Page, name: string) => page.locator(".store-list > li").filter({ hasText: name });

/** A signed-in page of a new account on a new device. */
async function signedInNew(on: AppServer = app.server): Promise<Page> {
  const account = await createAccount(on);
  const page = await newUserPage(app.browser, on);
  await signIn(page, account);
  return page;
}

/**
 * Reads computed styles, which the browser gives in rgb form however the stylesheet wrote them.
 * Image and colour of the background are joined into one string, so a caller can look for either a
 * gradient or a plain colour. The strings are copied out because the live style object cannot
 * leave the browser.
 */
async function ringStyle(page: Page): Promise<{ background: string; shadow: string; border: string }> {
  return page.getByTestId("avatar-ring").evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      background: style.backgroundImage + style.backgroundColor,
      shadow: style.boxShadow,
      border: style.borderTopColor,
    };
  });
}

const statCard = (page: Page, label: string) => page.locator(".dashboard-stat").filter({ hasText: label });

/**
 * Opens the dashboard itself, so callers may be on another tab. The first card is awaited before
 * reading, and the result follows the order of the labels here, not that of the cards on the page.
 */
async function dashboardValues(page: Page): Promise<string[]> {
  await homeTab(page, "Ana Sayfa").click();
  await page.locator(".dashboard-stat").first().waitFor();
  return Promise.all(
    ["Seri", "Seviye", "Sıralama"].map(
      async (label) => (await statCard(page, label).locator(".dashboard-stat-value").textContent()) ?? "",
    ),
  );
}

async function profileFigures(page: Page): Promise<string[]> {
  await homeTab(page, "Profil").click();
  return page.locator(".profile-stat").allTextContents();
}

describe("a study credit", () => {
  it("ending a 25-minute Pomodoro room updates the dashboard, the garden and the profile at once and survives a reload", async () => {
    const password = "sifre123";
    const owner = await registerUser(app.server, { name: "Selin Aydın", password });
    await createRoom(app.server, owner.token, {
      name: "Kimya Tekrarı",
      method: "pomodoro",
      pomodoroWork: 25,
      pomodoroBreak: 5,
      cameraEnabled: false,
      microphoneEnabled: true,
    });
    const page = await newUserPage(app.browser, app.server);
    await signIn(page, { email: owner.user.email, password });

    expect((await dashboardValues(page)).slice(0, 2)).toEqual(["0 Gün", "Lv. 1"]);
    const roomCard = page.locator(".dashboard-room").filter({ hasText: "Kimya Tekrarı" });
    await roomCard.getByText("0/6").waitFor();
    await roomCard.click();
    await page.getByRole("button", { name: "Odadan çık" }).click();
    await page
      .getByRole("dialog", { name: "Çalışmayı Sonlandır" })
      .getByRole("button", { name: "SONLANDIR" })
      .click();
    // The summary stands over home until it is closed, and fills in as the credit is saved.
    const summary = page.getByRole("dialog", { name: "Çalışma Özeti" });
    await summary.getByText("+250 XP").waitFor();
    expect(await summary.textContent()).toMatch(/Süre25 dk.*Kazanılan coin\+125.*Seri1 gün/);
    await summary.getByRole("button", { name: "Ana Sayfaya Dön" }).click();
    await summary.waitFor({ state: "detached" });
    // The week chart's table: today, the last row, holds the 25 minutes.
    const week = page.getByRole("table", { name: "Son 7 günde çalışılan dakikalar" });
    await expect.poll(() => week.locator("tbody tr").last().locator("td").textContent()).toBe("25");
    expect(await week.locator("tbody tr").count()).toBe(7);

    // The dashboard is shown again and already holds the credit: 25 min, 250 XP, 125 coins, streak 1.
    await statCard(page, "Seri").getByText("1 Gün").waitFor();
    expect((await dashboardValues(page)).slice(0, 2)).toEqual(["1 Gün", "Lv. 3"]);
    // The card's place is the list's: both count the accounts' XP on the server.
    const rank = (await serverProgress(app.server, owner.token)).rank;
    await statCard(page, "Sıralama").getByText(`#${rank}`).waitFor();
    await statCard(page, "Sıralama").click();
    const ranking = page.getByRole("dialog", { name: "Genel Sıralama 🎖️" });
    await ranking.locator(".ranking-row-self").getByText("250 XP").waitFor();
    expect(await ranking.locator(".ranking-row-self .ranking-position").textContent()).toBe(String(rank));
    await page.keyboard.press("Escape");
    await ranking.waitFor({ state: "detached" });
    // Today's use is the study just credited: 25 of the 480-minute goal.
    expect(await page.locator(".dashboard-daily").textContent()).toMatch(/5%.*0\.4 \/ 8 Saat/);
    await homeTab(page, "Bahçe ve Mağaza").click();
    expect(await page.locator(".garden-coins").textContent()).toBe("125");
    await page.getByText("Evre 0: Tohum").waitFor();
    expect(
      await page.getByRole("progressbar", { name: "Sonraki evreye ilerleme" }).getAttribute("aria-valuenow"),
    ).toBe("83");
    expect(await profileFigures(page)).toEqual(["Çalışma (dk)25", "Seri (Gün)1 🔥", "Paylaşımlar0"]);

    // The reload opens the signed-in view again on the tab it was on.
    await page.reload();
    await page.getByRole("heading", { name: "Profil", exact: true }).waitFor();
    expect(await dashboardValues(page)).toEqual(["1 Gün", "Lv. 3", `#${rank}`]);
    expect(await profileFigures(page)).toEqual(["Çalışma (dk)25", "Seri (Gün)1 🔥", "Paylaşımlar0"]);
    await page.getByRole("button", { name: /Geçmiş/ }).click();
    await page
      .getByRole("dialog", { name: "Çalışma Geçmişi" })
      .getByText("• Bugün: 25 dk kullanım")
      .waitFor();
    expect(errorsOf(page)).toEqual([]);
    await page.context().close();
  });
});

describe("the dashboard of a new device", () => {
  // A server of its own, so no room of the other tests shows here.
  let empty: AppServer;
  beforeAll(async () => {
    empty = await startAppServer();
  });
  // If the start in beforeAll fails, empty is still undefined; the optional call keeps this hook
  // from adding a second error.
  afterAll(() => empty?.close());

  it("shows a new record in the progress row and its three dialogs, the empty strip and the notifications", async () => {
    const page = await signedInNew(empty);
    // The only account of this server holds the first place.
    await statCard(page, "Sıralama").getByText("#1").waitFor();
    expect(await dashboardValues(page)).toEqual(["0 Gün", "Lv. 1", "#1"]);
    await page.getByText("Şu an aktif masa bulunmuyor.").waitFor();
    expect(await page.locator(".dashboard-daily").textContent()).toContain("0.0 / 8 Saat");

    await statCard(page, "Seri").click();
    const calendar = page.getByRole("dialog", { name: "Çalışma Takvimi 📅" });
    await calendar.getByText("Tebrikler! 0 gündür aralıksız çalışıyorsun.").waitFor();
    expect(await calendar.locator(".streak-day").count()).toBe(31);
    expect(await calendar.locator(".streak-day-filled").count()).toBe(0);
    await calendar.getByRole("button", { name: "KAPAT" }).click();

    await statCard(page, "Seviye").click();
    const level = page.getByRole("dialog", { name: "Seviye Bilgisi 🏆" });
    await level.getByText("Seviye 1 Bilgin (0 Toplam XP)").waitFor();
    await level.getByText("0 / 100 XP").waitFor();
    await level.getByText("Sonraki seviyeye 100 XP kaldı.").waitFor();
    await level.getByRole("button", { name: "KAPAT" }).click();

    await statCard(page, "Sıralama").click();
    const ranking = page.getByRole("dialog", { name: "Genel Sıralama 🎖️" });
    // Real students only: this device's new account is there with no XP yet.
    await ranking.locator(".ranking-row-self").waitFor();
    expect(await ranking.locator(".ranking-row-self").textContent()).toBe("1Siz0 XP");
    expect(await ranking.getByText(/Kullanıcı/).count()).toBe(0);
    await ranking.getByRole("button", { name: "KAPAT" }).click();
    await ranking.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Bildirimler" }).click();
    const sheet = page.getByRole("dialog", { name: "Bildirimler" });
    // A new account has had no invitation, friend or update: nothing is made up.
    await sheet.getByText("Henüz bildirim yok.", { exact: false }).waitFor();
    expect(await sheet.getByRole("listitem").count()).toBe(0);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    // The empty strip leads on to room creation.
    await page.getByRole("button", { name: "Oda oluştur", exact: true }).click();
    await page.getByRole("button", { name: "Çalışma Masasını Hazırla" }).waitFor();
    expect(await homeTab(page, "Oda Oluştur").getAttribute("aria-current")).toBe("page");
    await homeTab(page, "Ana Sayfa").click();

    await page.getByRole("button", { name: "Tümünü Gör" }).click();
    await page.getByRole("heading", { name: "Aktif Masalar" }).waitFor();
    expect(errorsOf(page)).toEqual([]);
    await page.context().close();
  });
});

describe("the frame store", () => {
  it("buys Alevli Çerçeve with exactly 150 coins, wears it on the profile and takes it off", async () => {
    const owner = await registerUser(app.server, { password: "sifre123" });
    await earnOnServer(app.server, owner.token, 30); // 150 coins
    const page = await newUserPage(app.browser, app.server);
    await signIn(page, { email: owner.user.email, password: "sifre123" });

    await homeTab(page, "Bahçe ve Mağaza").click();
    await page.getByRole("tab", { name: "Mağaza 🛒" }).click();
    const flame = frameCard(page, "Alevli Çerçeve");
    expect(await frameCard(page, "Neon Mavi").getByRole("button", { name: "Satın Al" }).isDisabled()).toBe(
      true,
    );

    await flame.getByRole("button", { name: "Satın Al" }).click();
    await snackBar(page, "Alevli Çerçeve satın alındı!").waitFor();
    await flame.getByText("Satın Alındı").waitFor();
    expect(await page.locator(".garden-coins").textContent()).toBe("0");
    expect(await frameCard(page, "Neon Mavi").getByRole("button", { name: "Satın Al" }).isDisabled()).toBe(
      true,
    );

    // Buying does not put it on.
    await flame.getByRole("button", { name: "Kuşan" }).click();
    await flame.getByRole("button", { name: "Çıkar" }).waitFor();

    await homeTab(page, "Profil").click();
    const worn = await ringStyle(page);
    expect(worn.background).toContain("rgb(255, 171, 64)");
    expect(worn.border).toBe("rgb(255, 171, 64)");
    expect(worn.shadow).toContain("rgba(255, 171, 64, 0.5)");

    await homeTab(page, "Bahçe ve Mağaza").click();
    await page.getByRole("tab", { name: "Mağaza 🛒" }).click();
    await frameCard(page, "Alevli Çerçeve").getByRole("button", { name: "Çıkar" }).click();
    await frameCard(page, "Alevli Çerçeve").getByRole("button", { name: "Kuşan" }).waitFor();

    await homeTab(page, "Profil").click();
    const plain = await ringStyle(page);
    expect(plain.background).toContain("linear-gradient");
    expect(plain.shadow).toBe("none");

    expect(await serverProgress(app.server, owner.token)).toMatchObject({
      coins: 0,
      purchasedFrames: ["Alevli Çerçeve"],
      equippedFrame: null,
    });
    expect(errorsOf(page)).toEqual([]);
    await page.context().close();
  });
});
