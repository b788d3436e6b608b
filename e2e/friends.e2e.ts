import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { maskEmail } from "../server/src/http/privacy";
import {
  createAccount,
  errorsOf,
  homeTab,
  newUserPage,
  type SignUpFields,
  signIn,
  snackBar,
} from "./support";
import { sharedAppSession } from "./support/session";

const app = sharedAppSession();

/**
 * Locators are looked up afresh at each use, so the results of these helpers stay valid after the
 * list is redrawn.
 */
const friendCards = (page: Page) => page.getByRole("list", { name: "Arkadaşlar" }).getByRole("listitem");
const userCards = (page: Page) => page.getByRole("list", { name: "Kullanıcılar" }).getByRole("listitem");
const addCard = (page: Page) => page.locator(".friends-add-card");

/**
 * Leaves the page on the profile tab, so a caller has to go to the tab it wants first. The caller
 * also closes the page's context.
 */
async function signedIn(name: string): Promise<{ page: Page; account: SignUpFields; id: string }> {
  const account = await createAccount(app.server, { name });
  const page = await newUserPage(app.browser, app.server);
  await signIn(page, account);
  // The id users share is the one their profile shows.
  await homeTab(page, "Profil").click();
  const id = (await page.getByTestId("user-id").textContent()) ?? "";
  return { page, account, id };
}

/**
 * Waits for the heading so that the steps after it do not look at the tab that was open before.
 */
async function openFriends(page: Page) {
  await homeTab(page, "Arkadaşlar").click();
  await page.getByRole("heading", { name: "TOPLULUK 🌍" }).waitFor();
}

/**
 * Needs the friends tab open. It replaces whatever is in the field and returns right after the
 * click; the caller waits for the message that tells the outcome.
 */
async function addById(page: Page, id: string) {
  await addCard(page).getByLabel("Kullanıcı ID").fill(id);
  await addCard(page).getByRole("button", { name: "Ekle" }).click();
}

describe("friends", () => {
  it("two users who add each other by id see each other on the friends tab", async () => {
    const ayse = await signedIn("Ayşe Yılmaz");
    const mehmet = await signedIn("mehmet Demir");
    expect(mehmet.id).toMatch(/^\d{6}$/);

    await openFriends(ayse.page);
    await ayse.page.getByText("Henüz arkadaş bulunmuyor").waitFor();
    const [cardBox, addBox] = await Promise.all([
      addCard(ayse.page).boundingBox(),
      addCard(ayse.page).getByRole("button", { name: "Ekle" }).boundingBox(),
    ]);
    expect((addBox?.x ?? 0) + (addBox?.width ?? 0)).toBeLessThanOrEqual(
      (cardBox?.x ?? 0) + (cardBox?.width ?? 0),
    );
    const idField = addCard(ayse.page).getByLabel("Kullanıcı ID");
    await idField.pressSequentially("1234567");
    expect(await idField.inputValue()).toBe("123456");
    await addById(ayse.page, `${mehmet.id.slice(0, 5)} `);
    await snackBar(ayse.page, "6 haneli bir ID gir.").waitFor();

    await addById(ayse.page, mehmet.id);
    await snackBar(ayse.page, "Arkadaş eklendi.").waitFor();
    const card = friendCards(ayse.page).filter({ hasText: "mehmet Demir" });
    await card.getByText(`${mehmet.id} • Arkadaş`).waitFor();
    expect(await card.getByText("Çevrimiçi").isVisible()).toBe(true);
    expect(await card.locator(".friends-avatar").textContent()).toBe("M");
    expect(await addCard(ayse.page).getByLabel("Kullanıcı ID").inputValue()).toBe("");

    // The one who was added counts the friend on his dashboard before he opens the friends tab.
    await homeTab(mehmet.page, "Ana Sayfa").click();
    await mehmet.page
      .getByRole("region", { name: "TOPLULUK DURUMU" })
      .getByText("Şu an 0 genel oda aktif ve 1 arkadaşın çalışma için hazır bekliyor.")
      .waitFor();

    // A current friend is refused without a request; the other side sees the friendship too.
    await addById(ayse.page, mehmet.id);
    await snackBar(ayse.page, "Bu ID bulunamadı, admin olabilir ya da zaten arkadaşın.").waitFor();
    // He was added, so he may add her back; only then does the card read as a friend of both.
    await openFriends(mehmet.page);
    const ayseCard = friendCards(mehmet.page).filter({ hasText: "Ayşe Yılmaz" });
    await ayseCard.getByText(`${ayse.id} • Seni ekledi`).waitFor();
    await ayseCard.getByRole("button", { name: "Geri ekle" }).click();
    await snackBar(mehmet.page, "Arkadaş eklendi.").waitFor();
    await ayseCard.getByText(`${ayse.id} • Arkadaş`).waitFor();
    expect(await ayseCard.getByRole("button", { name: "Geri ekle" }).count()).toBe(0);

    // The dashboard's community card counts the friend on both sides.
    const community = "Şu an 0 genel oda aktif ve 1 arkadaşın çalışma için hazır bekliyor.";
    for (const { page } of [ayse, mehmet]) {
      await homeTab(page, "Ana Sayfa").click();
      await page.getByRole("region", { name: "TOPLULUK DURUMU" }).getByText(community).waitFor();
    }
    await openFriends(ayse.page);

    await ayse.page.getByLabel("Arkadaş ara").fill("  DEMIR ");
    expect(await friendCards(ayse.page).count()).toBe(1);
    await ayse.page.getByLabel("Arkadaş ara").fill("zeynep");
    await ayse.page.getByText("Henüz arkadaş bulunmuyor").waitFor();
    expect(await addCard(ayse.page).isVisible()).toBe(true);

    expect([...errorsOf(ayse.page), ...errorsOf(mehmet.page)]).toEqual([]);

    // With his app closed, Mehmet is no longer shown online on her next visit of the tab.
    await mehmet.page.context().close();
    await ayse.page.getByLabel("Arkadaş ara").fill("");
    await expect
      .poll(async () => {
        await homeTab(ayse.page, "Ana Sayfa").click();
        await openFriends(ayse.page);
        await card.getByText(`${mehmet.id} • Arkadaş`).waitFor();
        return card.getByText("Çevrimiçi").count();
      })
      .toBe(0);
    await ayse.page.context().close();
  });

  it("adds from the users tab, and a request that fails leaves the busy state with a message", async () => {
    const zeynep = await signedIn("Zeynep Kaya");
    const can = await signedIn("Can Öztürk");
    const deniz = await signedIn("Deniz Ak");
    // A list that cannot be fetched is told once, and the bar does not stay.
    await zeynep.page.route("**/friends", (route) => route.abort("connectionfailed"));
    await openFriends(zeynep.page);
    await snackBar(zeynep.page, "Arkadaş listesi yüklenemedi.").waitFor();
    await zeynep.page.getByRole("progressbar", { name: "Yükleniyor" }).waitFor({ state: "detached" });
    await zeynep.page.unroute("**/friends");
    await homeTab(zeynep.page, "Ana Sayfa").click();
    await openFriends(zeynep.page);
    await zeynep.page.getByRole("tab", { name: "Kullanıcılar" }).click();
    await zeynep.page.getByRole("heading", { name: "Eklenebilir kullanıcılar" }).waitFor();
    const canCard = userCards(zeynep.page).filter({ hasText: can.id });
    // Not friends yet: the address is shown masked, and the screen says why.
    await canCard.getByText(`${can.id} • ${maskEmail(can.account.email)}`).waitFor();
    await zeynep.page
      .getByText("E-posta adresleri yalnızca birbirinizi eklediğinizde açık gösterilir.")
      .waitFor();
    expect(await userCards(zeynep.page).filter({ hasText: zeynep.id }).count()).toBe(0);
    // On a phone a long e-mail address wraps inside its card instead of running under "Ekle".
    const line = canCard.locator(".friends-muted");
    const [lineBox, buttonBox] = await Promise.all([
      line.boundingBox(),
      canCard.getByRole("button", { name: "Ekle" }).boundingBox(),
    ]);
    expect((lineBox?.x ?? 0) + (lineBox?.width ?? 0)).toBeLessThanOrEqual(buttonBox?.x ?? 0);
    expect(await line.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);

    await zeynep.page.route("**/friends", (route) =>
      route.request().method() === "POST" ? route.abort("connectionfailed") : route.continue(),
    );
    await userCards(zeynep.page).filter({ hasText: deniz.id }).getByRole("button", { name: "Ekle" }).click();
    await snackBar(zeynep.page, "Bu kullanıcı eklenemedi.").waitFor();
    expect(await canCard.getByRole("button", { name: "Ekle" }).isEnabled()).toBe(true);
    await zeynep.page.unroute("**/friends");

    await canCard.getByRole("button", { name: "Ekle" }).click();
    await snackBar(zeynep.page, "Arkadaş eklendi.").waitFor();
    await canCard.waitFor({ state: "detached" });
    await zeynep.page.getByRole("tab", { name: "Arkadaşlar" }).click();
    await friendCards(zeynep.page).filter({ hasText: "Can Öztürk" }).waitFor();

    for (const user of [zeynep, can, deniz]) await user.page.context().close();
  });
});
