/*
 * Checks that the web app can be installed and that it starts without a network. The first test
 * starts its own Chromium on a temporary profile and asks the browser, over its DevTools protocol,
 * what it thinks of the page and its manifest. The second uses the shared browser, goes offline
 * after one visit and looks at both the screen and the cache contents. Both wait until a service
 * worker controls the page before they go on.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumFlags, newUserPage } from "./support";
import { sharedAppSession } from "./support/session";

const app = sharedAppSession();
const offline = "Bağlantı yok: sunucuya ulaşılamıyor";

describe("installable app", () => {
  it("passes Chromium's installability check with the manifest's name, colours and icons", async () => {
    // A profile on disk: a browser context of its own counts as incognito, where nothing installs.
    const profile = mkdtempSync(join(tmpdir(), "velmora-profile-"));
    // Chromium does not start as root with its sandbox on, hence the extra flag for user id 0.
    // Where the platform has no getuid, the optional call gives undefined and the plain flags are
    // used.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      args: process.getuid?.() === 0 ? [...chromiumFlags, "--no-sandbox"] : chromiumFlags,
      headless: true,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(app.server.url);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      const manifest = (await cdp.send("Page.getAppManifest")) as { errors: unknown[]; data: string };
      expect(manifest.errors).toEqual([]);
      const data = JSON.parse(manifest.data) as Record<string, unknown> & {
        icons: { sizes: string; purpose?: string }[];
      };
      expect(data).toMatchObject({
        name: "Velmora Pro",
        short_name: "Velmora Pro",
        start_url: "/",
        display: "standalone",
      });
      // An icon without a purpose counts as "any", the manifest's default, so sizes "512x512"
      // alone reads "512x512 any". Further icons and another order are accepted.
      expect(data.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? "any"}`)).toEqual(
        expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]),
      );
    } finally {
      // The browser is closed before its profile is deleted, as it keeps files open there while it
      // runs. Both happen when a check fails too.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it("after one visit starts without a network, says the connection is missing, and caches no API reply", async () => {
    const page = await newUserPage(app.browser, app.server);
    await page.getByRole("heading", { name: "Tekrar Hoş Geldin" }).waitFor();
    // Without a controlling worker, the offline reload below would have nothing to answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.context().setOffline(true);
    try {
      await page.reload();
      await page.getByRole("heading", { name: "Tekrar Hoş Geldin" }).waitFor();
      await page.getByRole("status").filter({ hasText: offline }).waitFor();
      // Either outcome becomes a value: a reply from a cache would give its status, such as 200,
      // while a request that reaches no one gives "failed".
      expect(
        await page.evaluate(() =>
          fetch("/app/version").then(
            (reply) => reply.status,
            () => "failed",
          ),
        ),
      ).toBe("failed");
      // Runs inside the page and collects the paths from all of its caches, without host or query.
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys())
            urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
      // Shows that the cache was filled; on an empty one the next check would pass without proving
      // anything.
      expect(cached).toContain("/index.html");
      expect(
        cached.filter((path) => /^\/(auth|users|rooms|friends|api|admin|app|socket\.io)\//.test(path)),
      ).toEqual([]);
    } finally {
      await page.context().setOffline(false);
    }
    // Back online, the next reply (here the check on returning to the page) takes the strip away.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect.poll(() => page.getByText(offline).count()).toBe(0);
    await page.context().close();
  });
});
