import { chromium, type Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createAccount, newUserPage, signIn } from "./support";
import { createRoomFor, registerMember } from "./support/room";
import { sharedAppSession } from "./support/session";

const app = sharedAppSession();

const appTheme = (page: Page) => page.locator(".app-root").getAttribute("data-theme");
const pageBackground = (page: Page) =>
  page.locator(".app-root").evaluate((element) => getComputedStyle(element).backgroundColor);
/**
 * A custom property reads back as the text it was declared with, so these expectations are hex
 * strings, while the computed background colour above comes back as rgb().
 */
const themeColour = (page: Page, name: string) =>
  page
    .locator(".app-root")
    .evaluate((element, property) => getComputedStyle(element).getPropertyValue(property), name);
const homeBar = (page: Page) => page.getByRole("navigation", { name: "Ana menü" });

/**
 * Expects the login screen to be showing. The account is registered straight on the server, so
 * only the sign-in itself goes through the form, and the home bar is awaited because the success
 * message alone does not prove that the home screen is up.
 */
async function signedInHome(page: Page): Promise<void> {
  await signIn(page, await createAccount(app.server));
  await homeBar(page).waitFor();
}

describe("theme", () => {
  it.each([
    ["light", "light", "rgb(248, 250, 252)", "#FFFFFF"],
    ["dark", "dark", "rgb(15, 23, 42)", "#1E293B"],
  ] as const)(
    "without a stored choice a %s device gives the %s theme",
    async (device, theme, background, surface) => {
      const page = await newUserPage(app.browser, app.server);
      // Set before the reload, so the app starts under this colour scheme instead of switching to
      // it while running.
      await page.emulateMedia({ colorScheme: device });
      await page.reload();
      await expect.poll(() => appTheme(page)).toBe(theme);
      await expect.poll(() => pageBackground(page)).toBe(background);
      // Read once, without polling: the theme attribute and the background have already settled by
      // here.
      expect(await themeColour(page, "--color-surface")).toBe(surface);
      expect(await themeColour(page, "--color-primary")).toBe("#8B5CF6");
      // The roles without an override come from the generated scheme.
      expect(await themeColour(page, "--color-primary-container")).toMatch(/^#[0-9A-F]{6}$/);
      await page.context().close();
    },
  );

  it("generates different scheme roles for the two brightnesses", async () => {
    const page = await newUserPage(app.browser, app.server);
    const containers: string[] = [];
    for (const scheme of ["light", "dark"] as const) {
      // No reload here, unlike the test above, so the running page has to follow the device's
      // change.
      await page.emulateMedia({ colorScheme: scheme });
      // Without this wait the second read could still return the light container, and the
      // comparison below would fail.
      await expect.poll(() => appTheme(page)).toBe(scheme);
      containers.push(await themeColour(page, "--color-primary-container"));
    }
    expect(containers[0]).not.toBe(containers[1]);
    await page.context().close();
  });

  it("the dark theme chosen in the settings sheet is kept on a light device after a reload", async () => {
    const page = await newUserPage(app.browser, app.server);
    await page.emulateMedia({ colorScheme: "light" });
    await signedInHome(page);
    await page.getByRole("button", { name: "Profil" }).click();
    await page.getByRole("button", { name: "Ayarlar" }).click();
    const sheet = page.getByRole("dialog");
    await sheet.getByRole("radio", { name: "Koyu", exact: true }).click();
    await expect.poll(() => appTheme(page)).toBe("dark");
    // A dismissible sheet closes on Escape and gives the focus back to the button that opened it.
    await page.keyboard.press("Escape");
    await expect.poll(() => sheet.count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("Ayarlar");
    await page.reload();
    await page.getByRole("navigation", { name: "Ana menü" }).waitFor();
    expect(await appTheme(page)).toBe("dark");
    await expect.poll(() => pageBackground(page)).toBe("rgb(15, 23, 42)");
    await page.context().close();
  });
});

describe("text scale", () => {
  // The rows fit a scale of the device size over 16, held between 0.9 and 1.25. 32 / 16 = 2 is cut
  // to 1.25, giving 20px; 18 / 16 = 1.125 passes unchanged; 12 / 16 = 0.75 is raised to 0.9,
  // giving 14.4px.
  it.each([
    [32, "20px"],
    [18, "18px"],
    [12, "14.4px"],
  ])("a default font size of %s px lays the app out with a root font of %s", async (deviceSize, applied) => {
    const page = await newUserPage(app.browser, app.server);
    // The default font size is a browser setting that page script cannot change, hence the
    // debugging protocol. The reload then starts the app with the new size.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: deviceSize } });
    await page.reload();
    await page.getByRole("heading", { name: "Tekrar Hoş Geldin" }).waitFor();
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
      .toBe(applied);
    await page.context().close();
  });
});

describe("home navigation", () => {
  it("switches pages with the bar, marks the current item, and re-selecting starts no transition", async () => {
    const page = await newUserPage(app.browser, app.server);
    await signedInHome(page);
    // Exact matching keeps a name from also matching a longer label that contains it.
    const item = (name: string) => homeBar(page).getByRole("button", { name, exact: true });
    expect(await item("Ana Sayfa").getAttribute("aria-current")).toBe("page");
    await item("Arkadaşlar").click();
    expect(await item("Arkadaşlar").getAttribute("aria-current")).toBe("page");
    expect(await item("Ana Sayfa").getAttribute("aria-current")).toBeNull();
    // The old page leaves within the 400 ms transition and is then gone.
    await expect.poll(() => page.locator(".home-page").count()).toBe(1);
    // The poll above matters here: with the first transition over, a leaving or entering page
    // could only come from this second click.
    await item("Arkadaşlar").click();
    expect(await page.locator(".home-page-leaving, .home-page-entering").count()).toBe(0);
    // Two clicks with no wait between them, so the second may land during the first transition.
    // One page must remain, and it must be the one chosen last.
    await item("Bahçe ve Mağaza").click();
    await item("Arkadaşlar").click();
    await expect.poll(() => page.locator(".home-page").count()).toBe(1);
    expect(await item("Arkadaşlar").getAttribute("aria-current")).toBe("page");
    await page.context().close();
  });
});

describe("dialogs and back", () => {
  it("the permission prompt waits for a room, ignores Escape and back, and once answered stays away on this device", async () => {
    // Without the fake media UI the browser has granted nothing.
    const plain = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
    });
    const page = await (await plain.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(app.server.url);
    const prompt = page.getByRole("dialog", { name: "İzinler gerekiyor" });
    // Not over the login screen, nor on the home view.
    await page.getByRole("heading", { name: "Tekrar Hoş Geldin" }).waitFor();
    // The update pass has run: its request is among the page's resources.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType("resource").some((entry) => entry.name.endsWith("/app/version")),
        ),
      )
      .toBe(true);
    expect(await prompt.count()).toBe(0);
    const member = await registerMember(app.server, "İzin Testi");
    const room = await createRoomFor(app.server, member, { name: "İzin Masası" });
    await signIn(page, member);
    await homeBar(page).waitFor();
    expect(await prompt.count()).toBe(0);

    const enter = async () => {
      await page.locator(".dashboard-room").filter({ hasText: room.name }).click();
      await page.getByRole("heading", { name: room.name, level: 1 }).waitFor();
    };
    await enter();
    await prompt.waitFor();
    expect(await prompt.textContent()).not.toMatch(/depolama/i);
    await page.keyboard.press("Escape");
    await page.mouse.click(8, 8);
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await prompt.isVisible()).toBe(true);
    await prompt.getByRole("button", { name: "Daha Sonra" }).click();
    await expect.poll(() => prompt.count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("permission_prompt_answered"))).toBe("later");

    // Answered: the next entry and a return to the page ask nothing.
    await page.getByRole("button", { name: "Geri" }).first().click();
    await page.getByRole("heading", { name: room.name, level: 1 }).waitFor({ state: "detached" });
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await enter();
    await page.waitForTimeout(500);
    expect(await prompt.count()).toBe(0);
    await plain.close();
  });

  it("asking from the prompt reports the permission still missing by its Turkish name", async () => {
    // Camera allowed beforehand; the browser turns down every question it would ask (the microphone).
    const plain = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        "--use-fake-device-for-media-stream",
        "--deny-permission-prompts",
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ],
    });
    const context = await plain.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ["camera"],
    });
    const page = await context.newPage();
    await page.goto(app.server.url);
    const member = await registerMember(app.server, "Mikrofon Testi");
    const room = await createRoomFor(app.server, member, { name: "Mikrofonsuz Masa" });
    await signIn(page, member);
    await homeBar(page).waitFor();
    await page.locator(".dashboard-room").filter({ hasText: room.name }).click();
    const prompt = page.getByRole("dialog", { name: "İzinler gerekiyor" });
    await prompt.getByRole("button", { name: "İzinleri İste" }).click();
    await expect.poll(() => prompt.count()).toBe(0);
    await page.locator(".snack-bar").getByText("Verilmeyen izinler: mikrofon", { exact: true }).waitFor();
    await plain.close();
  });

  it("the browser's back button closes a dismissible sheet and the app stays open", async () => {
    const page = await newUserPage(app.browser, app.server);
    await signedInHome(page);
    await homeBar(page).getByRole("button", { name: "Profil" }).click();
    await page.getByRole("button", { name: "Ayarlar" }).click();
    await page.getByRole("dialog").waitFor();
    await page.goBack();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    // The back step was used up by the sheet: the home screen is still there underneath.
    expect(await homeBar(page).isVisible()).toBe(true);
    await page.context().close();
  });
});
