// Kept apart from index.ts because it registers vitest hooks, and the benchmark imports index.ts
// outside vitest.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type AppServer, launchBrowser, startAppServer } from ".";

/** The app server and browser one test file shares; read only inside tests and hooks. */
export interface AppSession {
  readonly server: AppServer;
  readonly browser: Browser;
}

/** Starts a server and a browser before the file's tests and closes both after them. */
export function sharedAppSession(): AppSession {
  let server: AppServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      if (server === undefined) throw new Error("the app server is read before beforeAll started it");
      return server;
    },
    get browser() {
      if (browser === undefined) throw new Error("the browser is read before beforeAll launched it");
      return browser;
    },
  };
}
