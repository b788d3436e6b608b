import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  createAccount,
  desktopViewport,
  errorsOf,
  fillRegistration,
  newUserPage,
  signIn,
  signOutFromProfile,
  signUp,
  snackBar,
  startAppServer,
  submitSignIn,
  uniqueEmail,
} from "./support";
import { sharedAppSession } from "./support/session";

const app = sharedAppSession();

/**
 * These three are lookups, not found elements: they are resolved at each use, so they stay valid
 * across reloads and screen changes.
 */
const loginTitle = (page: Page) => page.getByRole("heading", { name: "Tekrar Hoş Geldin" });
const homeBar = (page: Page) => page.getByRole("navigation", { name: "Ana menü" });
const errorBox = (page: Page) => page.locator(".login-error[role=alert]");

/**
 * Answers in the order of the texts and does not wait: a text that appears later counts as false.
 * Callers therefore use it when the screen has already settled.
 */
async function visibleTexts(page: Page, texts: string[]): Promise<boolean[]> {
  return Promise.all(texts.map((text) => page.getByText(text, { exact: true }).isVisible()));
}

describe("signing up and in", () => {
  it("sign-up lands on the home view; a reload opens it again directly; after signing out, sign-in lands home", async () => {
    const page = await newUserPage(app.browser, app.server);
    const account = { name: "Ayşe Yılmaz", email: uniqueEmail(), password: "sifre123", school: "ODTÜ" };

    await signUp(page, account);
    await homeBar(page).waitFor();
    expect(await page.getByRole("heading", { name: "Yeni Hesap Oluştur" }).count()).toBe(0);
    expect(await page.getByText("Yönetim Paneli").count()).toBe(0);

    await page.reload();
    // The saved sign-in is confirmed by the backend, so the app opens signed in.
    await homeBar(page).waitFor();
    expect(await loginTitle(page).count()).toBe(0);
    await page.getByRole("heading", { name: /Ayşe/ }).first().waitFor();

    await page.getByRole("button", { name: "Profil" }).click();
    await signOutFromProfile(page);
    await loginTitle(page).waitFor();
    await signIn(page, account);
    await homeBar(page).waitFor();
    expect(await loginTitle(page).count()).toBe(0);
    expect(errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  it("a wrong password is shown in the error box and in the snack bar; switching modes keeps it and the typing", async () => {
    const account = await createAccount(app.server);
    const page = await newUserPage(app.browser, app.server);

    await submitSignIn(page, { email: account.email, password: "yanlis-sifre" });
    await errorBox(page).getByText("Geçersiz e-posta veya şifre").waitFor();
    await snackBar(page, "Geçersiz e-posta veya şifre").waitFor();
    expect(await loginTitle(page).isVisible()).toBe(true);

    await page.getByRole("button", { name: "Henüz hesabın yok mu? Kaydol" }).click();
    await page.getByRole("heading", { name: "Yeni Hesap Oluştur" }).waitFor();
    expect(await errorBox(page).textContent()).toContain("Geçersiz e-posta veya şifre");
    expect(await page.getByLabel("E-posta").inputValue()).toBe(account.email);
    expect(await page.getByLabel("Şifre", { exact: true }).inputValue()).toBe("yanlis-sifre");
    await page.context().close();
  });

  it("keeps the main button disabled with a progress circle while the sign-in runs", async () => {
    const account = await createAccount(app.server);
    const page = await newUserPage(app.browser, app.server);
    // The empty function satisfies the compiler until the real one is set. The promise runs its
    // callback at once, so `release` is the true resolver before any request is made.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The real request is only held back, then sent on to the server.
    await page.route("**/auth/login", async (route) => {
      await held;
      await route.continue();
    });

    await submitSignIn(page, account);
    const busy = page.locator("button[aria-busy=true]");
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    // The text gives way to the circle, so the accessible name checked next has to come from
    // somewhere other than the content.
    expect(await busy.textContent()).toBe("");
    // Without its text the button still carries its name.
    expect(await page.getByRole("button", { name: "Giriş Yap", exact: true }).getAttribute("aria-busy")).toBe(
      "true",
    );
    expect(await busy.locator(".ring").count()).toBe(1);

    // Comes after the last check of the busy state. Without it the request would never go on and
    // the success message would not appear.
    release();
    await snackBar(page, "Giriş başarılı").waitFor();
    await page.context().close();
  });

  it("signs in on a desktop-wide window too", async () => {
    const account = await createAccount(app.server);
    const page = await newUserPage(app.browser, app.server, { viewport: desktopViewport });
    const column = await page.locator(".login-column").boundingBox();
    // On a wide window the form may take up to half the width and no more.
    expect(column?.width).toBeLessThanOrEqual(desktopViewport.width / 2);
    await signIn(page, account);
    await homeBar(page).waitFor();
    await page.context().close();
  });
});

describe("registration form", () => {
  it("shows each rule's message under its field and sends nothing until they pass", async () => {
    const page = await newUserPage(app.browser, app.server);
    const registrations: string[] = [];
    // Listening starts before the first click, so an attempt to register cannot go unnoticed. The
    // bodies are collected and the list must still be empty after both refused submissions.
    page.on("request", (request) => {
      if (request.url().endsWith("/auth/register")) registrations.push(request.postData() ?? "");
    });

    await fillRegistration(page, {});
    // The password hint shows only while registering.
    expect(await page.getByText("En az 6 karakter", { exact: true }).isVisible()).toBe(true);
    await page.getByRole("button", { name: "Hesap Oluştur" }).click();
    // Read right after the click without waiting, which works because these rules are checked on
    // the screen and no answer from the server is needed.
    expect(await visibleTexts(page, ["Ad Soyad gerekli", "Email gerekli", "Şifre gerekli"])).toEqual([
      true,
      true,
      true,
    ]);

    // The name and e-mail are valid now and the password has five characters, one short of six.
    // That leaves a single rule broken, so the other two messages must go.
    await fillRegistration(page, { name: "Can", email: uniqueEmail(), password: "12345" });
    await page.getByRole("button", { name: "Hesap Oluştur" }).click();
    await page.getByText("Şifre en az 6 karakter olmalı").waitFor();
    expect(await visibleTexts(page, ["Ad Soyad gerekli", "Email gerekli"])).toEqual([false, false]);
    expect(registrations).toEqual([]);

    // The same 5-character password passes for sign-in, which shows no hint.
    await page.getByRole("button", { name: "Zaten hesabın var mı? Giriş Yap" }).click();
    expect(await page.getByText("En az 6 karakter", { exact: true }).count()).toBe(0);
    await page.getByRole("button", { name: "Giriş Yap", exact: true }).click();
    // This refusal comes from the backend, so the request did go out: the minimum length is a rule
    // of registering and does not hold back a sign-in.
    await errorBox(page).getByText("Geçersiz e-posta veya şifre").waitFor();
    await page.context().close();
  });

  it("an e-mail of blanks passes the screen and is sent empty; the backend's refusal is shown", async () => {
    const page = await newUserPage(app.browser, app.server);
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // request that had already left.
    const sent = page.waitForRequest((request) => request.url().endsWith("/auth/register"));
    // Three blanks are enough to pass the screen's "required" rule, yet the body carries an empty
    // string, so the trimming happens between that rule and the sending.
    await fillRegistration(page, { name: "Deniz", email: "   ", password: "sifre123" });
    await page.getByRole("button", { name: "Hesap Oluştur" }).click();
    expect(JSON.parse((await sent).postData() ?? "{}")).toMatchObject({ email: "", name: "Deniz" });
    await errorBox(page).waitFor();
    // The backend's wording is not fixed here. Whatever the box says must be non-empty and must
    // appear in the snack bar too.
    const message = (await errorBox(page).textContent()) ?? "";
    expect(message).not.toBe("");
    await snackBar(page, message).waitFor();
    await page.context().close();
  });

  it("a taken e-mail is refused with its own message", async () => {
    const account = await createAccount(app.server);
    const page = await newUserPage(app.browser, app.server);
    await fillRegistration(page, { name: "Başka", email: account.email, password: "sifre123" });
    await page.getByRole("button", { name: "Hesap Oluştur" }).click();
    await errorBox(page).getByText("Bu e-posta adresi zaten kayıtlı").waitFor();
    await snackBar(page, "Bu e-posta adresi zaten kayıtlı").waitFor();
    await page.context().close();
  });

  it("fits a 390 px wide phone without sideways scrolling, every field with a visible label", async () => {
    const page = await newUserPage(app.browser, app.server);
    await fillRegistration(page, {});
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
    for (const label of ["Ad Soyad", "E-posta", "Şifre", "Okul (İsteğe Bağlı)"]) {
      expect(await page.locator("label", { hasText: label }).first().isVisible()).toBe(true);
    }
    await page.context().close();
  });
});

describe("the saved sign-in", () => {
  // Gives the token and the user as stored, in that order, with null for an entry that does not
  // exist.
  const saved = (page: Page) =>
    page.evaluate(() => [localStorage.getItem("auth_token"), localStorage.getItem("auth_current_user")]);

  it("is confirmed at start and replaced by the backend's user, and the signed-in view opens directly", async () => {
    const page = await newUserPage(app.browser, app.server);
    await signUp(page, { name: "Selin Ak", email: uniqueEmail(), password: "sifre123" });
    await homeBar(page).waitFor();
    // Changes just the name in the stored user and keeps the token and the other fields. After the
    // reload "Selin Ak" can then come from nowhere but the backend.
    await page.evaluate(() => {
      const user = JSON.parse(localStorage.getItem("auth_current_user") ?? "{}");
      localStorage.setItem("auth_current_user", JSON.stringify({ ...user, name: "Eski Ad" }));
    });

    // The reload starts the app again, which is when the saved sign-in is read and confirmed.
    await page.reload();
    await homeBar(page).waitFor();
    expect(await loginTitle(page).count()).toBe(0);
    const [token, user] = await saved(page);
    expect(token).not.toBeNull();
    expect(JSON.parse(user ?? "{}")).toMatchObject({ name: "Selin Ak" });
    await page.context().close();
  });

  it("is dropped at start when the backend rejects the token", async () => {
    const page = await newUserPage(app.browser, app.server);
    // The page has already been opened on the app's address, so this writes into the storage the
    // app itself reads. A user is stored beside the bad token to show that both entries are
    // dropped.
    await page.evaluate(() => {
      localStorage.setItem("auth_token", "gecersiz-token");
      localStorage.setItem("auth_current_user", JSON.stringify({ id: "123456", name: "Kimse" }));
    });
    await page.reload();
    await loginTitle(page).waitFor();
    expect(await saved(page)).toEqual([null, null]);
    await page.context().close();
  });

  it("is removed by signing out from the profile, which shows the login screen again", async () => {
    const page = await newUserPage(app.browser, app.server);
    await signUp(page, { name: "Kaan", email: uniqueEmail(), password: "sifre123" });
    await page.getByRole("button", { name: "Profil" }).click();
    await signOutFromProfile(page);
    await loginTitle(page).waitFor();
    expect(await homeBar(page).count()).toBe(0);
    expect(await saved(page)).toEqual([null, null]);
    await page.context().close();
  });
});

describe("administrator", () => {
  it("an administrator account lands on the console's place", async () => {
    const admin = { email: uniqueEmail("yonetici"), password: "yonetici-sifre-1" };
    const adminServer = await startAppServer({ adminEmail: admin.email, adminPassword: admin.password });
    try {
      const page = await newUserPage(app.browser, adminServer);
      await signIn(page, admin);
      await page.getByRole("heading", { name: "Yönetim Paneli" }).waitFor();
      expect(await loginTitle(page).count()).toBe(0);
      expect(await homeBar(page).count()).toBe(0);
      await page.context().close();
    } finally {
      await adminServer.close();
    }
  });
});
