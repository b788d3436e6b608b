// Room safety in the browser: the owner removes a member, locks the room and renews its link with
// three members; a block hides a member's lines and stops their invitations; a report reaches the
// console and ends in a suspension that sends the user's open app, on the other server, to sign-in.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDatabase, type RunningService, startPostgres, startRedis } from "../server/src/test/services";
import { type AppServer, homeTab, launchBrowser, signIn, snackBar, startAppServer } from "./support";
import {
  befriend,
  createRoomFor,
  eventually,
  type ListedRoom,
  type Member,
  openApp,
  readTiles,
  registerMember,
  remoteTileKeys,
  sendInvite,
  waitForChannel,
} from "./support/room";

const admin = { email: "yonetici@okul.example", password: "yonetici-sifre-1" };
/** Three or four browsers sign in and meet in a room: on a busy machine that takes its time. */
const roomTestMs = 180_000;

let services: RunningService[] = [];
/** Two servers on one PostgreSQL database and one Redis: one service, as several processes run it. */
let first: AppServer;
let second: AppServer;
let browser: Awaited<ReturnType<typeof launchBrowser>>;

beforeAll(async () => {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  if (postgres === null || redis === null) throw new Error("PostgreSQL and Redis are needed here");
  services = [postgres, redis];
  const postgresUrl = await createDatabase(postgres.url);
  const shared = { postgresUrl, redisUrl: redis.url, adminEmail: admin.email, adminPassword: admin.password };
  first = await startAppServer(shared);
  second = await startAppServer(shared);
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await first?.close();
  await second?.close();
  await Promise.all(services.map((service) => service.stop()));
});

/** The app opened at `path` of `server`, signed in there as `member` (landing where the path leads). */
async function openAt(server: AppServer, path: string, member: { email: string; password: string }) {
  const page = await openApp(browser, `${server.url}${path}`);
  await signIn(page, member);
  return page;
}

async function inRoom(server: AppServer, room: ListedRoom, member: Member, path = `/oda/${room.id}`) {
  const page = await openAt(server, path, member);
  await page.getByRole("heading", { name: room.name, level: 1 }).waitFor();
  return page;
}

async function tilesOf(page: Page, count: number): Promise<void> {
  await eventually(
    async () => remoteTileKeys(await readTiles(page)).length,
    (n) => n === count,
    { what: `${count} remote tiles` },
  );
}

async function openTileMenu(page: Page, userId: string) {
  await page.locator(`[data-tile="remote-${userId}"]`).getByRole("button", { name: "Seçenekler" }).click();
  return page.getByRole("dialog", { name: "Seçenekler" });
}

async function roomMenu(page: Page, item: string): Promise<void> {
  await page.getByRole("button", { name: "Oda menüsü" }).click();
  await page.getByRole("dialog", { name: "Oda menüsü" }).getByRole("button", { name: item }).click();
}

const chatList = async (page: Page) => {
  await page.getByRole("tab", { name: "Sohbet", exact: true }).click();
  return page.getByRole("list", { name: "Sohbet mesajları" });
};

async function say(page: Page, text: string): Promise<void> {
  await chatList(page);
  await page.getByPlaceholder("Normal sohbet mesajı yaz...").fill(text);
  await page.getByRole("button", { name: "Gönder", exact: true }).click();
}

describe("the room owner", () => {
  it(
    "removes a member, locks the room and renews its link, with three members on two servers",
    async () => {
      const [owner, removed, stays, newcomer] = await Promise.all(
        ["Oda Sahibi", "Çıkarılan", "Kalan", "Yeni Gelen"].map((name) => registerMember(first, name)),
      );
      const room = await createRoomFor(first, owner, { name: "Güvenli Masa" });
      const ownerPage = await inRoom(first, room, owner);
      const removedPage = await inRoom(second, room, removed, `/invite/${room.id}`);
      const staysPage = await inRoom(first, room, stays, `/invite/${room.id}`);
      await tilesOf(ownerPage, 2);
      // A member who is not the owner finds only the whiteboard in the room's menu, and no "Odadan çıkar".
      await staysPage.getByRole("button", { name: "Oda menüsü" }).click();
      const membersMenu = staysPage.getByRole("dialog", { name: "Oda menüsü" });
      expect(await membersMenu.getByRole("button").allInnerTexts()).toEqual(["Beyaz tahta (Yakında)"]);
      await staysPage.keyboard.press("Escape");
      await membersMenu.waitFor({ state: "detached" });
      const othersMenu = await openTileMenu(staysPage, removed.id);
      expect(await othersMenu.getByRole("button", { name: "Odadan çıkar" }).count()).toBe(0);
      await staysPage.keyboard.press("Escape");

      const menu = await openTileMenu(ownerPage, removed.id);
      await menu.getByRole("button", { name: "Odadan çıkar" }).click();
      await snackBar(removedPage, "Oda sahibi sizi odadan çıkardı.").waitFor();
      await removedPage.getByRole("heading", { name: room.name, level: 1 }).waitFor({ state: "detached" });
      await tilesOf(ownerPage, 1);
      await tilesOf(staysPage, 1);
      // Coming back through the link is refused for a day.
      await removedPage.goto(`${second.url}/invite/${room.id}`);
      await snackBar(removedPage, "Bu odaya şu an katılamazsınız.").waitFor();

      await roomMenu(ownerPage, "Odayı kilitle");
      await snackBar(ownerPage, "Oda kilitlendi").waitFor();
      const newcomerPage = await openAt(second, `/invite/${room.id}`, newcomer);
      await snackBar(newcomerPage, "Bu oda kilitli.").waitFor();
      // Those inside stay.
      await tilesOf(staysPage, 1);
      await say(staysPage, "hâlâ buradayım");
      await (await chatList(ownerPage)).getByText("hâlâ buradayım").waitFor();

      await roomMenu(ownerPage, "Davet bağlantısını yenile");
      await snackBar(ownerPage, "Davet bağlantısı yenilendi. Eski bağlantılar artık çalışmaz.").waitFor();
      await roomMenu(ownerPage, "Kilidi aç");
      await snackBar(ownerPage, "Odanın kilidi açıldı").waitFor();
      await ownerPage.getByRole("button", { name: "Arkadaş davet et" }).click();
      const link = ownerPage.getByTestId("invite-link");
      await expect
        .poll(() => link.textContent())
        .toMatch(new RegExp(`/invite/${room.id}/[A-Za-z0-9_-]{22}$`));
      const renewed = new URL((await link.textContent()) ?? "");

      await newcomerPage.goto(`${second.url}/invite/${room.id}`);
      await snackBar(newcomerPage, "Bu davet bağlantısı artık geçerli değil.").waitFor();
      await newcomerPage.goto(`${second.url}${renewed.pathname}`);
      await newcomerPage.getByRole("heading", { name: room.name, level: 1 }).waitFor();
      await tilesOf(ownerPage, 2);
    },
    roomTestMs,
  );

  it(
    "closes the room: its members are told and taken home, and a waiting invitation says it is gone",
    async () => {
      const [owner, member, invited] = await Promise.all(
        ["Kapatan", "Üye", "Davetli"].map((name) => registerMember(first, name)),
      );
      await befriend(first, owner, invited);
      const room = await createRoomFor(first, owner, { name: "Kapanacak Masa" });
      // An invitation waits on a friend's home view while the room closes.
      const invitedPage = await openAt(second, "/", invited);
      await waitForChannel(invitedPage);
      await sendInvite(first, owner, room.id, invited);
      await invitedPage.getByText(`${owner.name} seni bir çalışma odasına davet etti!`).waitFor();
      const ownerPage = await inRoom(first, room, owner);
      const memberPage = await inRoom(second, room, member, `/invite/${room.id}`);
      await tilesOf(ownerPage, 1);
      await roomMenu(ownerPage, "Odayı kapat");
      await ownerPage
        .getByRole("dialog", { name: "Oda kapatılsın mı?" })
        .getByRole("button", { name: "Odayı kapat" })
        .click();
      for (const page of [ownerPage, memberPage]) {
        await snackBar(page, "Bu oda kapatıldı.").waitFor();
        await page.getByRole("heading", { name: room.name, level: 1 }).waitFor({ state: "detached" });
      }
      await memberPage.goto(`${second.url}/invite/${room.id}`);
      await snackBar(memberPage, "Bu çalışma odası artık mevcut değil.").waitFor();
      await invitedPage.getByRole("button", { name: "KATIL" }).click();
      await snackBar(invitedPage, "Bu çalışma odası artık mevcut değil.").waitFor();
    },
    roomTestMs,
  );
});

describe("blocking", () => {
  it(
    "hides the blocked member's lines for the blocker and stops their invitations",
    async () => {
      const [blocker, blocked, friend] = await Promise.all(
        ["Engelleyen", "Engellenen", "Dost"].map((name) => registerMember(first, name)),
      );
      await befriend(first, blocked, blocker);
      await befriend(first, friend, blocker);
      const room = await createRoomFor(first, blocked, { name: "Sohbet Masası" });
      const blockerPage = await inRoom(first, room, blocker, `/invite/${room.id}`);
      const blockedPage = await inRoom(second, room, blocked);
      await say(blockedPage, "ilk mesajım");
      const list = await chatList(blockerPage);
      await list.getByText("ilk mesajım").waitFor();

      await list.getByRole("button", { name: "Seçenekler" }).click();
      await blockerPage
        .getByRole("dialog", { name: "Seçenekler" })
        .getByRole("button", { name: "Engelle" })
        .click();
      await blockerPage
        .getByRole("dialog", { name: `${blocked.name} engellensin mi?` })
        .getByRole("button", { name: "Engelle" })
        .click();
      await snackBar(blockerPage, `${blocked.name} engellendi`).waitFor();
      await say(blockedPage, "ikinci mesajım");
      await (await chatList(blockedPage)).getByText("ikinci mesajım").waitFor();
      await eventually(
        () => list.locator(".chat-text").allTextContents(),
        (texts) => texts.length === 2 && texts.every((text) => text === "Engellenen kullanıcının mesajı"),
        { what: "both lines hidden" },
      );

      // The blocker goes home; an invitation from the blocked user never shows, a friend's does.
      await blockerPage.getByRole("button", { name: "Geri" }).click();
      await blockerPage.getByRole("heading", { name: room.name, level: 1 }).waitFor({ state: "detached" });
      await waitForChannel(blockerPage);
      await sendInvite(first, blocked, room.id, blocker);
      await sendInvite(second, friend, room.id, blocker);
      await blockerPage.getByText(`${friend.name} seni bir çalışma odasına davet etti!`).waitFor();
      expect(
        await blockerPage.getByText(`${blocked.name} seni bir çalışma odasına davet etti!`).count(),
      ).toBe(0);
      const friends = await fetch(`${first.url}/friends`, {
        headers: { Authorization: `Bearer ${blocker.token}` },
      });
      const ids = ((await friends.json()) as { friends: { id: string }[] }).friends.map((f) => f.id);
      expect(ids).toEqual([friend.id]);

      // Settings list the blocked user and lift the block.
      await homeTab(blockerPage, "Profil").click();
      await blockerPage.getByRole("button", { name: "Ayarlar" }).click();
      const blockedList = blockerPage
        .getByRole("dialog", { name: "Ayarlar" })
        .getByRole("list", { name: "Engellenenler" });
      await blockedList.getByText(blocked.name).waitFor();
      await blockedList.getByRole("button", { name: "Engeli kaldır" }).click();
      await blockerPage
        .getByRole("dialog", { name: "Ayarlar" })
        .getByText("Engellediğin kimse yok.")
        .waitFor();
      const added = await fetch(`${first.url}/friends`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${blocked.token}` },
        body: JSON.stringify({ friendId: blocker.id }),
      });
      expect(added.status).toBe(200);
    },
    roomTestMs,
  );
});

describe("a report", () => {
  it(
    "reaches the console: a warning shows on the open app, and a suspension sends it, on the other server, to sign-in",
    async () => {
      const [reporter, offender] = await Promise.all([
        registerMember(first, "Bildiren"),
        registerMember(first, "Kaba"),
      ]);
      const room = await createRoomFor(first, reporter, { name: "Rapor Masası" });
      const reporterPage = await inRoom(first, room, reporter);
      const offenderPage = await inRoom(second, room, offender, `/invite/${room.id}`);
      await tilesOf(reporterPage, 1);
      // First a report of the member from their tile, answered with a warning the open app shows.
      const tileMenu = await openTileMenu(reporterPage, offender.id);
      await tileMenu.getByRole("button", { name: "Şikayet et" }).click();
      const memberForm = reporterPage.getByRole("dialog", { name: "Şikayet et" });
      await memberForm.getByLabel("Spam").check();
      await memberForm.getByRole("button", { name: "Gönder" }).click();
      await snackBar(reporterPage, "Şikayetin alındı. Teşekkürler.").waitFor();
      const consolePage = await openAt(first, "/", admin);
      await consolePage.getByRole("heading", { name: "Yönetim Paneli" }).waitFor();
      await consolePage.getByRole("tab", { name: "Şikayetler" }).click();
      const reports = consolePage.getByRole("list", { name: "Açık şikayetler" });
      await reports
        .locator("li.admin-report")
        .filter({ hasText: "Spam" })
        .getByRole("button", { name: "Uyar" })
        .click();
      await snackBar(consolePage, "Kullanıcı uyarıldı").waitFor();
      const warning = offenderPage.getByRole("dialog", { name: "Uyarı" });
      await warning.getByText("Hesabınız hakkında bir uyarı aldınız.").waitFor();
      await warning.getByRole("button", { name: "Anladım" }).click();

      await say(offenderPage, "çok kaba bir söz");
      const list = await chatList(reporterPage);
      await list.getByText("çok kaba bir söz").waitFor();
      await list.getByRole("button", { name: "Seçenekler" }).click();
      await reporterPage
        .getByRole("dialog", { name: "Seçenekler" })
        .getByRole("button", { name: "Şikayet et" })
        .click();
      const form = reporterPage.getByRole("dialog", { name: "Şikayet et" });
      await form.getByLabel("Taciz").check();
      await form.getByLabel("Not (isteğe bağlı)").fill("Sürekli hakaret ediyor");
      await form.getByRole("button", { name: "Gönder" }).click();
      await snackBar(reporterPage, "Şikayetin alındı. Teşekkürler.").waitFor();

      // The console's list is read when the tab opens.
      await consolePage.getByRole("tab", { name: "Odalar" }).click();
      await consolePage.getByRole("tab", { name: "Şikayetler" }).click();
      const report = reports.locator("li.admin-report").filter({ hasText: offender.name });
      await report.getByText("Sürekli hakaret ediyor").waitFor();
      await report.locator(".admin-report-line.reported").getByText("çok kaba bir söz").waitFor();
      await report.getByRole("button", { name: "Hesabı askıya al" }).click();
      await snackBar(consolePage, "Hesap askıya alındı").waitFor();

      await offenderPage.getByRole("alert").getByText("Hesabınız askıya alındı.").waitFor();
      await offenderPage.getByRole("button", { name: "Giriş Yap", exact: true }).waitFor();
      await consolePage
        .getByRole("list", { name: "Denetim kaydı" })
        .getByText("hesabı askıya aldı")
        .first()
        .waitFor();

      // Lifted from the console, the account signs in again.
      await consolePage
        .getByRole("list", { name: "Askıdaki hesaplar" })
        .locator("li")
        .filter({ hasText: offender.name })
        .getByRole("button", { name: "Askıyı kaldır" })
        .click();
      await snackBar(consolePage, "Askı kaldırıldı").waitFor();
      await signIn(offenderPage, offender);
    },
    roomTestMs,
  );
});
