import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, createRoom, loginUser, registerUser } from "../server/src/test/support";
import {
  type AppServer,
  createAccount,
  homeTab,
  launchBrowser,
  newUserPage,
  signIn,
  snackBar,
  startAppServer,
  uniqueEmail,
} from "./support";

/**
 * Handed to the server at start-up, so the account exists before any test signs in with it; no
 * test registers it.
 */
const admin = { email: uniqueEmail("yonetici"), password: "yonetici-sifre-1" };
let server: AppServer;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
/**
 * Fetched once and used throughout, even after the reset in the first test, so the reset has to
 * leave this token working.
 */
let adminToken: string;

// Server and browser do not depend on each other and start side by side. The login needs the
// running server, so it comes after.
beforeAll(async () => {
  [server, browser] = await Promise.all([
    startAppServer({ adminEmail: admin.email, adminPassword: admin.password }),
    launchBrowser(),
  ]);
  adminToken = await loginUser(server, admin.email, admin.password);
});
// If starting either one failed, neither variable was assigned; the optional calls keep this hook
// from adding a second error.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const consoleTitle = (page: Page) => page.getByRole("heading", { name: "Yönetim Paneli" });
const tab = (page: Page, name: string) => page.getByRole("tab", { name });
const statCount = (page: Page, label: string) =>
  page.locator(".admin-stat").filter({ hasText: label }).locator(".admin-stat-count");
const serverGet = async (path: string) => (await api(server, "GET", path, { token: adminToken })).body;

/**
 * Asks the server and not the page, so a row that vanished from the list while the account lived
 * on would be noticed.
 */
async function serverUserEmails(): Promise<string[]> {
  const body = (await serverGet("/admin/users")) as { users: { email: string }[] };
  return body.users.map((user) => user.email);
}

/**
 * Looks for the button only inside the dialog with this title, and returns once that dialog is
 * gone, so the caller can go on with the page beneath it.
 */
async function confirmIn(page: Page, title: string, button: "İptal" | "Onayla"): Promise<void> {
  const dialog = page.getByRole("dialog", { name: title });
  await dialog.waitFor();
  await dialog.getByRole("button", { name: button }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

describe("administrator console", () => {
  it("keeps every tab whole on a 360 px phone", async () => {
    const page = await newUserPage(browser, server, { viewport: { width: 360, height: 780 } });
    await signIn(page, admin);
    await consoleTitle(page).waitFor();
    const tabs = await page.getByRole("tab").evaluateAll((elements) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        return {
          name: element.textContent,
          inside: box.left >= 0 && box.right <= window.innerWidth,
          clipped: element.scrollWidth > element.clientWidth,
        };
      }),
    );
    expect(tabs.length).toBeGreaterThanOrEqual(3);
    for (const entry of tabs) expect(entry, entry.name ?? "").toMatchObject({ inside: true, clipped: false });
    await page.context().close();
  });

  it("shows the server's counts, deletes a user and a room, resets, and leaves for good", async () => {
    const student = await registerUser(server, { name: "Ali Veli", email: uniqueEmail("ali") });
    const other = await registerUser(server, { name: "Zeynep", email: uniqueEmail("zeynep") });
    await createRoom(server, student.token, { name: "Matematik", capacity: 6 });
    await createRoom(server, other.token, { name: "Gizli Oda", type: "private", capacity: 4 });

    const page = await newUserPage(browser, server);
    await signIn(page, admin);
    await consoleTitle(page).waitFor();

    const stats = (await serverGet("/admin/stats")) as Record<string, number>;
    await expect.poll(() => statCount(page, "Toplam Kullanıcı").textContent()).toBe(String(stats.totalUsers));
    expect(await statCount(page, "Aktif Oda").textContent()).toBe(String(stats.totalRooms));
    expect(await statCount(page, "Mesajlar").textContent()).toBe(String(stats.totalMessages));
    expect(stats.totalUsers).toBe(3);

    // Users: the administrator has the chip and no delete control.
    await tab(page, "Kullanıcılar").click();
    const users = page.getByRole("list", { name: "Kullanıcılar" });
    const adminRow = users.getByRole("listitem").filter({ hasText: admin.email });
    expect(await adminRow.getByText("Admin", { exact: true }).count()).toBe(1);
    expect(await adminRow.getByRole("button").count()).toBe(0);
    expect(await users.getByRole("listitem").count()).toBe(3);

    const deleteAli = users.getByRole("button", { name: "Ali Veli kullanıcısını sil" });
    await deleteAli.click();
    expect(
      await page.getByRole("dialog").getByText("Bu kullanıcıyı silmek istediğinize emin misiniz?").count(),
    ).toBe(1);
    await confirmIn(page, "Kullanıcıyı Sil", "İptal");
    expect(await serverUserEmails()).toContain(student.user.email);
    expect(await deleteAli.count()).toBe(1);

    await deleteAli.click();
    await confirmIn(page, "Kullanıcıyı Sil", "Onayla");
    await snackBar(page, "Kullanıcı başarıyla silindi").waitFor();
    expect(await serverUserEmails()).not.toContain(student.user.email);
    await expect.poll(() => deleteAli.count()).toBe(0);
    // The selected tab survives the reload after the operation.
    expect(await tab(page, "Kullanıcılar").getAttribute("aria-selected")).toBe("true");

    // Rooms: the subtitle, then a deletion.
    await tab(page, "Odalar").click();
    const rooms = page.getByRole("list", { name: "Odalar" });
    await rooms.getByText("Kapasite: 0/4 • Tür: Özel").waitFor();
    await rooms.getByRole("button", { name: "Gizli Oda odasını sil" }).click();
    await confirmIn(page, "Odayı Kapat", "Onayla");
    await snackBar(page, "Oda başarıyla silindi").waitFor();
    const remaining = (await serverGet("/admin/rooms")) as { name: string }[];
    expect(remaining.map((room) => room.name)).toEqual(["Matematik"]);
    await expect.poll(() => rooms.getByRole("listitem").count()).toBe(1);

    // Reset: only the administrator remains.
    await tab(page, "Özet").click();
    await page.getByRole("button", { name: "Tüm Veritabanını Sıfırla" }).click();
    await confirmIn(page, "SİSTEMİ SIFIRLA", "Onayla");
    await snackBar(page, "Veritabanı başarıyla sıfırlandı!").waitFor();
    expect(await serverUserEmails()).toEqual([admin.email]);
    await expect.poll(() => statCount(page, "Toplam Kullanıcı").textContent()).toBe("1");
    expect(await statCount(page, "Aktif Oda").textContent()).toBe("0");

    // The whole console fits a phone's width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

    // Leaving: the normal app takes the console's place without a history entry of its own, so
    // back closes what lies above the normal app and never returns to the console.
    const historyLength = () => page.evaluate(() => history.length);
    const before = await historyLength();
    await page.getByRole("button", { name: "Normal Uygulamaya Git" }).click();
    await homeTab(page, "Ana Sayfa").waitFor();
    expect(await consoleTitle(page).count()).toBe(0);
    expect(await historyLength()).toBe(before);
    await homeTab(page, "Profil").click();
    await page.getByRole("button", { name: "Ayarlar" }).click();
    await page.getByRole("dialog").waitFor();
    await page.goBack();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    expect(await consoleTitle(page).count()).toBe(0);
    expect(await homeTab(page, "Profil").isVisible()).toBe(true);

    // The administrator's profile leads back to the console.
    await page.getByRole("button", { name: /Admin Panele Dön/ }).click();
    await consoleTitle(page).waitFor();
    expect(await homeTab(page, "Ana Sayfa").count()).toBe(0);
    await page.context().close();
  });

  it("a dismissed confirmation sends nothing", async () => {
    // The reset in the first test removed its students, so this test brings its own.
    const student = await registerUser(server, { name: "Kalan", email: uniqueEmail("kalan") });
    const page = await newUserPage(browser, server);
    await signIn(page, admin);
    await tab(page, "Kullanıcılar").click();
    await page.getByRole("button", { name: "Kalan kullanıcısını sil" }).click();
    await page.getByRole("dialog", { name: "Kullanıcıyı Sil" }).waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    // While a load runs, a progress circle stands in place of the tab's content.
    let releaseStats: () => void = () => undefined;
    // The promise's function runs at once, so `releaseStats` is the real resolver by the next
    // statement; the empty function before it only satisfies the compiler.
    const statsHeld = new Promise<void>((resolve) => {
      releaseStats = resolve;
    });
    // Set up before the refresh is clicked. Holding the reply keeps the progress circle up for as
    // long as the checks need, and once released, later requests pass straight through.
    await page.route("**/admin/stats", async (route) => {
      await statsHeld;
      await route.continue();
    });
    await page.getByRole("button", { name: "Yenile" }).click();
    await page.getByRole("progressbar", { name: "Yükleniyor" }).waitFor();
    expect(await page.getByRole("list", { name: "Kullanıcılar" }).count()).toBe(0);
    releaseStats();
    await page.getByRole("button", { name: "Kalan kullanıcısını sil" }).waitFor();
    expect(await page.getByRole("progressbar").count()).toBe(0);
    // By now the page has reloaded its list, so both the page and the server confirm that the
    // student was kept.
    expect(await serverUserEmails()).toContain(student.user.email);
    await page.context().close();
  });

  it("a normal user never sees the console", async () => {
    const account = await createAccount(server, { name: "Sıradan Öğrenci" });
    const page = await newUserPage(browser, server);
    await signIn(page, account);
    await homeTab(page, "Profil").click();
    // Waiting for the logout button proves the profile is drawn. Without it, the zero counts below
    // would also pass on a page that is still loading.
    await page.getByRole("button", { name: /Çıkış Yap/ }).waitFor();
    expect(await page.getByRole("button", { name: /Admin Panele Dön/ }).count()).toBe(0);
    expect(await consoleTitle(page).count()).toBe(0);
    await page.context().close();
  });
});
