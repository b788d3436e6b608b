// A new account's first run: three introduction cards once after signing up, "Atla" skips them, and
// signing in again (or into an older account) shows none.
import { describe, expect, it } from "vitest";
import {
  fillRegistration,
  firstRunCards,
  homeTab,
  newUserPage,
  signIn,
  signOutFromProfile,
  uniqueEmail,
} from "./support";
import { sharedAppSession } from "./support/session";

const app = sharedAppSession();

describe("the first run", () => {
  it("shows the three cards once after signing up, in order, and never again on this device", async () => {
    const page = await newUserPage(app.browser, app.server);
    const account = { name: "Yeni Öğrenci", email: uniqueEmail("yeni"), password: "sifre123" };
    await fillRegistration(page, account);
    await page.getByRole("button", { name: "Hesap Oluştur" }).click();
    const cards = firstRunCards(page);
    for (const [title, next] of [
      ["Birlikte çalış", "İleri"],
      ["Pomodoro ile odaklan", "İleri"],
      ["İlerlemeni gör", "Başla"],
    ] as const) {
      await cards.getByRole("heading", { name: title }).waitFor();
      await cards.getByRole("button", { name: next }).click();
    }
    await cards.waitFor({ state: "detached" });

    await page.reload();
    await homeTab(page, "Profil").waitFor();
    await homeTab(page, "Profil").dispatchEvent("click");
    await signOutFromProfile(page);
    await signIn(page, account);
    await page.waitForTimeout(500);
    expect(await cards.count()).toBe(0);
    await page.context().close();
  });

  it("Atla skips the rest at once", async () => {
    const page = await newUserPage(app.browser, app.server);
    await fillRegistration(page, { name: "Atlayan", email: uniqueEmail("atla"), password: "sifre123" });
    await page.getByRole("button", { name: "Hesap Oluştur" }).click();
    const cards = firstRunCards(page);
    await cards.getByRole("heading", { name: "Birlikte çalış" }).waitFor();
    await cards.getByRole("button", { name: "Atla" }).click();
    await cards.waitFor({ state: "detached" });
    await page.getByRole("navigation", { name: "Ana menü" }).waitFor();
    await page.context().close();
  });
});
