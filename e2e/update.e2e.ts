import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerConfig } from "../server/src/config";
import { type AppServer, appDist, launchBrowser, newUserPage, startAppServer } from "./support";

const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
  version: string;
  buildNumber?: number;
};
/**
 * Without a buildNumber in package.json the build counts as 1, and newer below then reports 2.
 */
const thisBuild = pkg.buildNumber ?? 1;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const prompt = (page: Page) => page.getByRole("dialog", { name: "Güncelleme hazır" });
const permissionPrompt = (page: Page) => page.getByRole("dialog", { name: "İzinler gerekiyor" });
/**
 * Only the event is sent; the page was never hidden, so its visibilityState still reads visible,
 * as it does on a real return.
 */
const resume = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));

/**
 * Closes the server even when run throws, so a failed expectation does not leave it running for
 * the next case.
 */
async function withServer(overrides: Partial<ServerConfig>, run: (server: AppServer) => Promise<void>) {
  const server = await startAppServer(overrides);
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

const newer = {
  appLatestVersion: "9.9.0",
  appLatestBuild: thisBuild + 1,
  appReleaseNotes: "• Odalarda yeni ekran\n• Hata düzeltmeleri",
};

describe("update check", () => {
  it("a newer build on the server shows the prompt with its texts; Daha Sonra closes it until the next return", async () => {
    await withServer({ ...newer, appForceUpdate: false }, async (server) => {
      const page = await newUserPage(browser, server);
      const dialog = prompt(page);
      await dialog.waitFor();
      expect(await dialog.getByText("Yeni sürüm bulundu: 9.9.0.", { exact: true }).count()).toBe(1);
      expect(
        await dialog
          .getByText("Yenilikler:", { exact: true })
          .evaluate((element) => getComputedStyle(element).fontWeight),
      ).toBe("700");
      // Found by a part of the notes, then compared whole: innerText follows the rendering, so the
      // line break is kept only if the page shows it as one.
      const notes = dialog.getByText(/Odalarda yeni ekran/);
      expect(await notes.innerText()).toBe("• Odalarda yeni ekran\n• Hata düzeltmeleri");
      expect(await notes.evaluate((element) => getComputedStyle(element).fontSize)).toBe("13px");
      await dialog.getByRole("button", { name: "Daha Sonra" }).click();
      await expect.poll(() => dialog.count()).toBe(0);

      // Every return to the page asks again; a dismissible prompt also closes on Escape.
      await resume(page);
      await dialog.waitFor();
      await resume(page);
      // Counts dialogs of any name: a second prompt stacked by the repeated return would make it
      // 2.
      expect(await page.getByRole("dialog").count()).toBe(1);
      await page.keyboard.press("Escape");
      await expect.poll(() => dialog.count()).toBe(0);
      await page.context().close();
    });
  });

  it("a mandatory update has no Daha Sonra and stays through Escape, a tap outside and back", async () => {
    await withServer({ ...newer, appForceUpdate: true }, async (server) => {
      const page = await newUserPage(browser, server);
      const dialog = prompt(page);
      await dialog.waitFor();
      expect(await dialog.getByRole("button", { name: "Daha Sonra" }).count()).toBe(0);
      await page.keyboard.press("Escape");
      await page.mouse.click(8, 8);
      await page.goBack();
      // A prompt that stays gives no event to wait for, so a wrong close gets 300 ms to happen
      // before the check.
      await page.waitForTimeout(300);
      expect(await dialog.isVisible()).toBe(true);
      expect(page.url()).toBe(`${server.url}/`);
      await page.context().close();
    });
  });

  it("with the same build there is no update prompt, and no permission prompt over the login screen", async () => {
    await withServer({}, async (server) => {
      // Nothing granted beforehand: the permissions are asked for on entering a room, not here.
      const page = await newUserPage(browser, server, { permissions: [] });
      // The update pass has run: its request is among the page's resources.
      await expect
        .poll(() =>
          page.evaluate(() =>
            performance.getEntriesByType("resource").some((entry) => entry.name.endsWith("/app/version")),
          ),
        )
        .toBe(true);
      await page.getByRole("heading", { name: "Tekrar Hoş Geldin" }).waitFor();
      await page.waitForTimeout(300);
      expect(await prompt(page).count()).toBe(0);
      expect(await permissionPrompt(page).count()).toBe(0);
      await page.context().close();
    });
  });

  it("a newer build with nothing granted shows the update prompt and no permission prompt", async () => {
    await withServer({ ...newer, appForceUpdate: false }, async (server) => {
      const page = await newUserPage(browser, server, { permissions: [] });
      await prompt(page).waitFor();
      expect(await permissionPrompt(page).count()).toBe(0);
      await page.context().close();
    });
  });
});

describe("Güncelle without a service worker", () => {
  // Each row gives the case name, the address the server reports and whether a window should open.
  // Nothing has to answer at the http address, because the request alone is recorded.
  it.each([
    ["an http address opens it in a new window", "http://127.0.0.1:9/indir/velmora", true],
    ["any other address cannot be opened and says so", "javascript:alert(1)", false],
  ])("%s; the prompt stays open", async (_case, apkUrl, opens) => {
    await withServer({ ...newer, appDownloadUrl: apkUrl, appForceUpdate: true }, async (server) => {
      // Blocked, so the download address is what "Güncelle" falls back to.
      const context = await browser.newContext({
        serviceWorkers: "block",
        permissions: ["camera", "microphone"],
      });
      const page = await context.newPage();
      await page.goto(server.url);
      const opened: string[] = [];
      // Registered before the click so that the new window's first request is not missed.
      context.on("page", (popup) => {
        popup.on("request", (request) => opened.push(request.url()));
      });
      await prompt(page).getByRole("button", { name: "Güncelle" }).click();
      if (opens) {
        await expect.poll(() => opened).toContain(apkUrl);
      } else {
        await page
          .locator(".snack-bar")
          .getByText("Güncelleme bağlantısı açılamadı", { exact: true })
          .waitFor();
        expect(opened).toEqual([]);
      }
      expect(await prompt(page).isVisible()).toBe(true);
      await context.close();
    });
  });
});

describe("a new build served while the app is open", () => {
  const folders: string[] = [];
  const folder = (name: string) => {
    const made = mkdtempSync(join(tmpdir(), `velmora-${name}-`));
    folders.push(made);
    return made;
  };
  afterAll(() => {
    for (const made of folders) rmSync(made, { recursive: true, force: true });
  });

  it("waits beside the running one until Güncelle, which reloads into it", { timeout: 120_000 }, async () => {
    const newBuild = folder("new-build");
    // The same sources built again as the next build number.
    await build({
      configFile: new URL("../app/vite.config.ts", import.meta.url).pathname,
      logLevel: "warn",
      define: { __APP_BUILD_NUMBER__: JSON.stringify(thisBuild + 1) },
      build: { outDir: newBuild, emptyOutDir: true },
    });
    // Path of the entry script in a build's index.html, used as the build's fingerprint: Vite puts
    // a content hash in the name, and the changed build number changes the content.
    const entryOf = (dist: string) =>
      /src="(\/assets\/[^"]+\.js)"/.exec(readFileSync(join(dist, "index.html"), "utf8"))?.[1];
    // With equal names the later comparisons could not tell which build a page runs.
    expect(entryOf(newBuild)).not.toBe(entryOf(appDist));

    // The server already reports the next build; its folder still holds the running one.
    const served = folder("served");
    // A copy, because the swap below deletes this folder and appDist must stay whole.
    cpSync(appDist, served, { recursive: true });
    const server = await startAppServer({
      staticDir: served,
      appLatestVersion: pkg.version,
      appLatestBuild: thisBuild + 1,
      appForceUpdate: false,
    });
    try {
      const page = await newUserPage(browser, server);
      // The worker must control the page first; otherwise the reload below would fetch the new
      // files straight from the server.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await prompt(page).getByRole("button", { name: "Daha Sonra" }).click();
      const pageEntry = () =>
        page.evaluate(() =>
          document.querySelector<HTMLScriptElement>("script[type=module]")?.getAttribute("src"),
        );
      expect(await pageEntry()).toBe(entryOf(appDist));

      // The release: the next build's files take the place of the running one's.
      rmSync(served, { recursive: true, force: true });
      // The folder was removed first, since copying over it would leave old files with other names
      // beside the new ones.
      cpSync(newBuild, served, { recursive: true });
      // Found by the browser, the new build installs and waits: a reload still runs the old one.
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      const waiting = () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);
      await expect.poll(waiting, { timeout: 30_000 }).toBe("installed");
      await page.reload();
      // The served folder no longer holds this entry, so the old build must have been kept on the
      // browser's side.
      expect(await pageEntry()).toBe(entryOf(appDist));
      // After Güncelle, the check the page makes at its start once it runs the new build.
      const askedAgain = page.waitForResponse(
        async (reply) =>
          reply.url().endsWith("/app/version") &&
          // Read while the page may be navigating: a context that went away is not the new page yet.
          (await pageEntry().catch(() => null)) === entryOf(newBuild),
      );
      // The reload ran the check again, so the prompt dismissed earlier is back. The wait for the
      // version reply is set up before the click, or a fast reply could be missed.
      await prompt(page).getByRole("button", { name: "Güncelle" }).click();
      await expect.poll(pageEntry, { timeout: 30_000 }).toBe(entryOf(newBuild));
      await page.getByRole("heading", { name: "Tekrar Hoş Geldin" }).waitFor();
      // It is the build the server reports, so no prompt follows its check.
      await askedAgain;
      // Two frames give the page time to draw a prompt in answer to that reply before its absence
      // is checked.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      expect(await prompt(page).count()).toBe(0);
      await page.context().close();
    } finally {
      await server.close();
    }
  });
});
