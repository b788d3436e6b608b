// Progress kept by the account: two devices of one account, a credit made offline, the one-time
// merge of a device's earlier record, purchases from two devices at once, and a shared browser.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createRoom, registerUser } from "../server/src/test/support";
import { errorsOf, homeTab, newUserPage, signIn, signOutFromProfile, snackBar } from "./support";
import { earnOnServer, reportedBeforeProgress, serverProgress } from "./support/progress";
import { eventually, listRooms, type Member, registerMember } from "./support/room";
import { sharedAppSession } from "./support/session";

const app = sharedAppSession();

async function device(member: Member): Promise<Page> {
  const page = await newUserPage(app.browser, app.server);
  await signIn(page, member);
  return page;
}

const statValue = (page: Page, label: string) =>
  page.locator(".dashboard-stat").filter({ hasText: label }).locator(".dashboard-stat-value");
const coins = (page: Page) => page.locator(".garden-coins");
const frameCard = (page: Page, name: string) => page.locator(".store-list > li").filter({ hasText: name });

async function openStore(page: Page): Promise<void> {
  await homeTab(page, "Bahçe ve Mağaza").click();
  await page.getByRole("tab", { name: "Mağaza 🛒" }).click();
}

/** Enters the room from the dashboard and waits until the server has the member in it. */
async function enterRoom(page: Page, member: Member, room: { id: string; name: string }): Promise<void> {
  await homeTab(page, "Ana Sayfa").click();
  await page.locator(".dashboard-room", { hasText: room.name }).click();
  await page.getByRole("heading", { name: room.name, level: 1 }).waitFor();
  await eventually(
    async () =>
      (await listRooms(app.server, member)).find((listed) => listed.id === room.id)?.participants ?? [],
    (participants) => participants.includes(member.id),
    { what: "the join seen by the server" },
  );
}

/** Ends the study and closes the summary that then stands over home. */
async function endStudy(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Odadan çık" }).click();
  await page
    .getByRole("dialog", { name: "Çalışmayı Sonlandır" })
    .getByRole("button", { name: "SONLANDIR" })
    .click();
  const summary = page.getByRole("dialog", { name: "Çalışma Özeti" });
  await summary.getByRole("button", { name: "Ana Sayfaya Dön" }).click();
  await summary.waitFor({ state: "detached" });
}

const withinFiveSeconds = { timeout: 5000 };

describe("two devices of one account", () => {
  it("a credit, a purchase and an equip on one device show on the other within 5 s", async () => {
    const member = await registerMember(app.server, "Defne");
    await earnOnServer(app.server, member.token, 30); // 150 coins
    const room = await createRoom(app.server, member.token, {
      name: "Ortak Masa",
      pomodoroWork: 25,
      cameraEnabled: false,
      microphoneEnabled: true,
    });
    const phone = await device(member);
    const tablet = await device(member);
    await openStore(tablet);
    await coins(tablet).getByText("150", { exact: true }).waitFor();

    await enterRoom(phone, member, room);
    await endStudy(phone);
    await coins(tablet).getByText("275", { exact: true }).waitFor(withinFiveSeconds);

    await openStore(phone);
    await frameCard(phone, "Alevli Çerçeve").getByRole("button", { name: "Satın Al" }).click();
    await snackBar(phone, "Alevli Çerçeve satın alındı!").waitFor();
    await frameCard(tablet, "Alevli Çerçeve").getByText("Satın Alındı").waitFor(withinFiveSeconds);
    await coins(tablet).getByText("125", { exact: true }).waitFor(withinFiveSeconds);

    await frameCard(phone, "Alevli Çerçeve").getByRole("button", { name: "Kuşan" }).click();
    await frameCard(tablet, "Alevli Çerçeve")
      .getByRole("button", { name: "Çıkar" })
      .waitFor(withinFiveSeconds);
    expect(await serverProgress(app.server, member.token)).toMatchObject({
      coins: 125,
      purchasedFrames: ["Alevli Çerçeve"],
      equippedFrame: "Alevli Çerçeve",
      totalStudyMinutes: 55,
    });
    expect([...errorsOf(phone), ...errorsOf(tablet)]).toEqual([]);
    await phone.context().close();
    await tablet.context().close();
  });

  it("two devices buying the last frame they can afford at once: one buys, the other is told why not", async () => {
    const member = await registerMember(app.server, "Emre");
    await earnOnServer(app.server, member.token, 40); // 200 coins
    const [first, second] = await Promise.all([device(member), device(member)]);
    for (const page of [first, second]) {
      await openStore(page);
      await coins(page).getByText("200", { exact: true }).waitFor();
    }
    // Each device's purchase is held until both have asked, so that neither hears of the other's
    // purchase before its own tap, however slowly the two taps land.
    let asked = 0;
    let bothAsked: () => void = () => undefined;
    const bothHaveAsked = new Promise<void>((resolve) => {
      bothAsked = resolve;
    });
    for (const page of [first, second]) {
      await page.route("**/progress/purchases", async (route) => {
        asked += 1;
        if (asked === 2) bothAsked();
        await bothHaveAsked;
        await route.continue();
      });
    }
    await Promise.all(
      [first, second].map((page) =>
        frameCard(page, "Neon Mavi").getByRole("button", { name: "Satın Al" }).click(),
      ),
    );
    const outcomes = [
      "Bu çerçeveye zaten sahipsin",
      "Bu çerçeve için yeterli coin yok",
      "Neon Mavi satın alındı!",
    ];
    const told = await Promise.all(
      [first, second].map(async (page) => {
        const texts = await eventually(
          () => page.locator(".snack-bar").allTextContents(),
          (shown) => shown.some((text) => outcomes.includes(text)),
          { what: "the purchase told" },
        );
        return texts.filter((text) => outcomes.includes(text));
      }),
    );
    // The second to arrive finds the frame owned, or (if the first's coins were taken first) too few coins.
    expect(told.flat().filter((text) => text === "Neon Mavi satın alındı!")).toHaveLength(1);
    expect(told.flat()).toHaveLength(2);
    expect(await serverProgress(app.server, member.token)).toMatchObject({
      coins: 0,
      purchasedFrames: ["Neon Mavi"],
    });
    for (const page of [first, second])
      await coins(page).getByText("0", { exact: true }).waitFor(withinFiveSeconds);
    await first.context().close();
    await second.context().close();
  });
});

describe("a credit made offline", () => {
  it("shows at once and reaches the server once the device is back online, applied once", async () => {
    const member = await registerMember(app.server, "Figen");
    const room = await createRoom(app.server, member.token, {
      name: "Tren Masası",
      pomodoroWork: 25,
      cameraEnabled: false,
      microphoneEnabled: true,
    });
    const page = await device(member);
    await enterRoom(page, member, room);
    await page.context().setOffline(true);
    await endStudy(page);
    await statValue(page, "Seviye").getByText("Lv. 3").waitFor();
    expect(await statValue(page, "Seri").textContent()).toBe("1 Gün");
    expect((await serverProgress(app.server, member.token)).xp).toBe(0);

    await page.context().setOffline(false);
    await eventually(
      () => serverProgress(app.server, member.token),
      (progress) => progress.xp === 250,
      { what: "the queued credit applied" },
    );
    await eventually(
      () => page.evaluate(() => localStorage.getItem("progress_outbox")),
      (outbox) => outbox === null,
      { what: "the outbox emptied" },
    );
    // Synced again after a reload: still one credit's worth, on the device and on the server.
    await page.reload();
    await statValue(page, "Seviye").getByText("Lv. 3").waitFor();
    expect(await serverProgress(app.server, member.token)).toMatchObject({
      xp: 250,
      coins: 125,
      totalStudyMinutes: 25,
    });
    await page.context().close();
  });
});

describe("a device's earlier progress", () => {
  it("goes into the first account signed in on it, once", async () => {
    const member = await registerMember(app.server, "Gökay");
    await reportedBeforeProgress(app.server, member.id, 75);
    const page = await newUserPage(app.browser, app.server);
    await page.evaluate(() => {
      const earlier: Record<string, string> = {
        totalStudyMinutes: "75",
        xp: "750",
        coins: "375",
        plantStage: "2",
        streakDays: "3",
        badges: JSON.stringify(["Çırak", "3 Günlük Seri"]),
        lastStudyDate: "2026-12-19",
        lastStudyDateMinutes: "25",
      };
      for (const [key, value] of Object.entries(earlier)) localStorage.setItem(key, value);
    });
    await page.reload();
    await signIn(page, member);
    await statValue(page, "Seviye").getByText("Lv. 8").waitFor();
    expect(await statValue(page, "Seri").textContent()).toBe("3 Gün");
    expect(await serverProgress(app.server, member.token)).toMatchObject({
      xp: 750,
      coins: 375,
      badges: ["Çırak", "3 Günlük Seri"],
    });
    expect(await page.evaluate(() => localStorage.getItem("xp"))).toBeNull();

    // A reload, then another sign-in on this device: nothing is added again.
    await page.reload();
    await statValue(page, "Seviye").getByText("Lv. 8").waitFor();
    await homeTab(page, "Profil").click();
    await signOutFromProfile(page);
    await page.getByRole("heading", { name: "Tekrar Hoş Geldin" }).first().waitFor();
    await signIn(page, member);
    await statValue(page, "Seviye").getByText("Lv. 8").waitFor();
    expect((await serverProgress(app.server, member.token)).xp).toBe(750);
    await page.context().close();
  });
});

describe("a browser shared by two students", () => {
  it("after A signs out, nothing of A is left on the device and B sees only B's progress and files", async () => {
    const a = await registerMember(app.server, "Ayla");
    await earnOnServer(app.server, a.token, 60);
    const b = await registerUser(app.server, { name: "Bora", password: "sifre123" });
    const page = await device(a);
    await statValue(page, "Seviye").getByText("Lv. 7").waitFor();
    expect(await statValue(page, "Seri").textContent()).toBe("1 Gün");
    const aRank = await statValue(page, "Sıralama").textContent();
    // A file A shared in a room, as the files tab lists it on this device.
    await page.evaluate(() =>
      localStorage.setItem(
        "shared_files_data",
        JSON.stringify([
          {
            id: "1",
            fileName: "aylanin-notlari.pdf",
            roomId: "r",
            roomName: "Oda",
            sharedWith: "Arkadaşlar",
            sharedBy: "Ayla",
            createdAt: "2026-12-20T10:00:00.000",
          },
        ]),
      ),
    );
    await page.reload();
    await homeTab(page, "Profil").click();
    await page.getByRole("tab", { name: "Paylaşılan Dosyalar" }).click();
    await page.getByText("aylanin-notlari.pdf").waitFor();
    await page.getByRole("tab", { name: "Profil" }).click();
    await signOutFromProfile(page);
    await page.getByRole("heading", { name: "Tekrar Hoş Geldin" }).first().waitFor();

    const left = await page.evaluate(() => Object.keys(localStorage).sort());
    expect(left.filter((key) => !["device_id", "theme_mode"].includes(key))).toEqual([]);

    await signIn(page, { email: b.user.email, password: "sifre123" });
    await statValue(page, "Seviye").getByText("Lv. 1").waitFor();
    expect(await statValue(page, "Seri").textContent()).toBe("0 Gün");
    expect(await statValue(page, "Sıralama").textContent()).not.toBe(aRank);
    await homeTab(page, "Profil").click();
    await page.getByRole("tab", { name: "Paylaşılan Dosyalar" }).click();
    await page.getByText("Henüz paylaşılan dosya yok").waitFor();
    expect(await page.getByText("aylanin-notlari.pdf").count()).toBe(0);
    await page.context().close();
  });
});

describe("the rank card and the ranking list", () => {
  it("show the same place", async () => {
    const member = await registerMember(app.server, "Hale");
    await earnOnServer(app.server, member.token, 25);
    const page = await device(member);
    await statValue(page, "Seviye").getByText("Lv. 3").waitFor();
    const card = await eventually(
      async () => (await statValue(page, "Sıralama").textContent()) ?? "",
      (text) => /^#\d+$/.test(text),
      { what: "the rank from the server" },
    );
    await page.locator(".dashboard-stat").filter({ hasText: "Sıralama" }).click();
    const own = page.getByRole("dialog", { name: "Genel Sıralama 🎖️" }).locator(".ranking-row-self");
    await own.waitFor();
    expect(await own.locator(".ranking-position").textContent()).toBe(card.slice(1));
    expect(await own.locator(".ranking-xp").textContent()).toBe("250 XP");
    await page.context().close();
  });
});
