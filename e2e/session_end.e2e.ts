// How a session ends as a student sees it, on two server processes sharing one PostgreSQL database
// and one Redis: what happens on the second process reaches the student's socket on the first.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDatabase, type RunningService, startPostgres, startRedis } from "../server/src/test/services";
import { api, startTestServer, type TestServer } from "../server/src/test/support";
import { appDist, errorsOf, homeTab, launchBrowser, signIn, signOutFromProfile } from "./support";
import { enterFromList } from "./support/audio";
import { createRoomFor, type Member, openApp, openSignedIn, registerMember } from "./support/room";

const admin = { email: "yonetici.oturum@example.com", password: "yonetici-sifre-1" };
const tokenKey = "auth_token";
const userKey = "auth_current_user";

let services: RunningService[] = [];
let first: TestServer;
let second: TestServer;
let browser: Browser;

beforeAll(async () => {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  if (postgres === null || redis === null) throw new Error("this file needs PostgreSQL and redis-server");
  services = [postgres, redis];
  const postgresUrl = await createDatabase(postgres.url);
  const shared = {
    staticDir: appDist,
    postgresUrl,
    redisUrl: redis.url,
    adminEmail: admin.email,
    adminPassword: admin.password,
  };
  // One after the other: the first one migrates the shared database.
  first = await startTestServer(shared);
  second = await startTestServer(shared);
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await second?.close();
  await first?.close();
  await Promise.all(services.map((service) => service.stop()));
});

const loginTitle = (page: Page) => page.getByRole("heading", { name: "Tekrar Hoş Geldin" });
const endedNotice = (page: Page, text: string) => page.locator(".login-error[role=alert]").getByText(text);
const saved = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

/** The student on the first process, inside a room with the exit question open over it. */
async function studentInRoomWithDialog(member: Member): Promise<Page> {
  const room = await createRoomFor(first, member, {
    name: `Oturum ${member.name}`,
    cameraEnabled: false,
    microphoneEnabled: true,
  });
  const page = await openSignedIn(browser, first.url, member);
  await enterFromList(page, room.name);
  await page.getByRole("button", { name: "Odadan çık" }).click();
  await page.getByRole("dialog", { name: "Çalışmayı Sonlandır" }).waitFor();
  return page;
}

/** After the end: the login screen with the reason, nothing of the room left, no saved sign-in. */
async function expectEnded(page: Page, reason: string): Promise<void> {
  await endedNotice(page, reason).waitFor({ timeout: 20_000 });
  await loginTitle(page).waitFor();
  expect(await page.getByRole("dialog").count()).toBe(0);
  expect(await page.getByRole("button", { name: "Odadan çık" }).count()).toBe(0);
  expect(await saved(page, tokenKey)).toBeNull();
  expect(await saved(page, userKey)).toBeNull();
  // A reload stays signed out.
  await page.reload();
  await loginTitle(page).waitFor();
  expect(errorsOf(page)).toEqual([]);
}

describe("a session ended from outside", () => {
  it("signed out on another device (the second process): the room and its dialog close, the login screen says why", async () => {
    const member = await registerMember(first, "Deniz");
    const page = await studentInRoomWithDialog(member);

    // The same sign-in in a second browser, served by the second process.
    const token = await saved(page, tokenKey);
    const user = await saved(page, userKey);
    const other = await openApp(browser, second.url);
    await other.evaluate(
      ([tokenName, token, userName, user]) => {
        localStorage.setItem(tokenName, token);
        localStorage.setItem(userName, user);
      },
      [tokenKey, token ?? "", userKey, user ?? ""],
    );
    await other.reload();
    await other.getByRole("navigation", { name: "Ana menü" }).waitFor();
    await other.getByRole("button", { name: "Profil" }).click();
    await signOutFromProfile(other);
    await loginTitle(other).waitFor();

    await expectEnded(page, "Oturumunuz başka bir cihazda kapatıldı.");
    // The device that signed out shows no such reason: it ended the session itself.
    expect(await endedNotice(other, "Oturumunuz başka bir cihazda kapatıldı.").count()).toBe(0);
    await other.context().close();
    await page.context().close();
  });

  it("the account removed by the administrator on the second process: the login screen says it was removed", async () => {
    const member = await registerMember(first, "Ekin");
    const page = await studentInRoomWithDialog(member);

    const console = await openApp(browser, second.url);
    await signIn(console, admin);
    await console.getByRole("tab", { name: "Kullanıcılar" }).click();
    await console.getByRole("button", { name: "Ekin kullanıcısını sil" }).click();
    await console
      .getByRole("dialog", { name: "Kullanıcıyı Sil" })
      .getByRole("button", { name: "Onayla" })
      .click();
    await console.locator(".snack-bar").getByText("Kullanıcı başarıyla silindi").waitFor();

    await expectEnded(page, "Hesabınız silindi.");
    await console.context().close();
    await page.context().close();
  });

  it("a 401 in mid-session (the sign-in ended on the server, no socket to tell) leads to the login screen", async () => {
    const member = await registerMember(first, "Fırat");
    const page = await openApp(browser, first.url);
    // No real-time channel at all: only a REST reply can tell the app.
    await page.routeWebSocket(/socket\.io/, (socket) => socket.close());
    // The route patches the page's WebSocket when the page loads.
    await page.reload();
    await signIn(page, member);
    await page.getByRole("navigation", { name: "Ana menü" }).waitFor();
    await api(first, "POST", "/auth/logout", { token: (await saved(page, tokenKey)) ?? "" });
    await homeTab(page, "Arkadaşlar").click();

    await expectEnded(page, "Oturumunuz sona erdi. Lütfen yeniden giriş yapın.");
    await page.context().close();
  });

  it("a handshake refused on reconnecting ends the session with the server's reason", async () => {
    const member = await registerMember(first, "Gül");
    const page = await openApp(browser, first.url);
    let blocked = false;
    const open = new Set<{ close(): Promise<void> }>();
    await page.routeWebSocket(/socket\.io/, (socket) => {
      if (blocked) return void socket.close();
      open.add(socket.connectToServer());
    });
    await page.reload();
    await signIn(page, member);
    await page.getByRole("navigation", { name: "Ana menü" }).waitFor();
    await expect.poll(() => open.size).toBeGreaterThan(0);
    const token = (await saved(page, tokenKey)) ?? "";

    // The network drops (the server's side closes, and with it the page's); meanwhile the sign-in is
    // ended, so the socket is not there to be told.
    blocked = true;
    await Promise.all([...open].map((server) => server.close()));
    await api(second, "POST", "/auth/logout", { token });
    // The page reconnects to the first process, which must have heard of the end by then, or the
    // handshake is accepted and the end reaches the socket as a sign-out elsewhere instead.
    await expect
      .poll(async () => (await api(first, "GET", "/auth/me", { token })).status, { timeout: 20_000 })
      .toBe(401);
    blocked = false;

    await expectEnded(page, "Oturum doğrulanamadı. Lütfen yeniden giriş yap.");
    await page.context().close();
  });
});

describe("an offline start", () => {
  it("keeps the saved sign-in, shows the home view saying it is offline, and confirms it once the network is back", async () => {
    const member = await registerMember(first, "Hale");
    const page = await openSignedIn(browser, first.url, member);
    await page.getByRole("navigation", { name: "Ana menü" }).waitFor();

    // The server cannot be reached: every request and socket fails; the app's own files still load.
    let offline = true;
    const noReply = (kind: string) => offline && (kind === "fetch" || kind === "xhr");
    await page.route("**/*", (route) =>
      noReply(route.request().resourceType()) ? route.abort("internetdisconnected") : route.continue(),
    );
    await page.routeWebSocket(/socket\.io/, (socket) => {
      if (offline) socket.close();
      else socket.connectToServer();
    });
    await page.reload();

    await page.getByRole("navigation", { name: "Ana menü" }).waitFor();
    await page.getByText("Bağlantı yok: sunucuya ulaşılamıyor").waitFor();
    expect(await loginTitle(page).count()).toBe(0);
    expect(await saved(page, tokenKey)).not.toBeNull();

    offline = false;
    // The channel comes back by itself; the saved sign-in is confirmed and the notice goes.
    await expect
      .poll(() => page.getByText("Bağlantı yok: sunucuya ulaşılamıyor").count(), { timeout: 45_000 })
      .toBe(0);
    expect(await loginTitle(page).count()).toBe(0);
    expect(await saved(page, tokenKey)).not.toBeNull();
    expect(errorsOf(page)).toEqual([]);
    await page.context().close();
  });
});
