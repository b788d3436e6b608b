/**
 * The app's service worker: it keeps the app shell for starts without a network, and a new build it
 * finds waits until the user installs it through the update prompt (`activateWaitingBuild`).
 */

import { logger } from "../core/logger";

const scriptUrl = "/sw.js";

function container(): ServiceWorkerContainer | null {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator ? navigator.serviceWorker : null;
}

/**
 * Registers the worker of a production build (the development server has none) once the page has
 * loaded, so its downloads of the shell do not compete with the first screen's.
 */
export function registerServiceWorker(): void {
  const workers = container();
  if (workers === null || !import.meta.env.PROD) return;
  const register = () => {
    // The app works without it, only not offline.
    workers
      .register(scriptUrl, { scope: "/" })
      .catch(logger.failure("app", "service worker registration failed"));
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

/** Resolves when `worker` has finished installing (or failed to). */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === "installed" || worker.state === "activated" || worker.state === "redundant") {
        worker.removeEventListener("statechange", check);
        resolve();
      }
    };
    worker.addEventListener("statechange", check);
    check();
  });
}

/**
 * Installs the newer build: the waiting worker (fetched now when none waits yet) takes over and the
 * page reloads into it. False when there is no service worker or no newer build to be had from it.
 */
export async function activateWaitingBuild(): Promise<boolean> {
  const workers = container();
  const registration = await workers?.getRegistration(scriptUrl);
  if (workers === null || registration === undefined) return false;
  if (registration.waiting === null) {
    try {
      await registration.update();
    } catch (error) {
      // Offline or the script unreachable: nothing newer can be installed now.
      logger.warn("app", "looking for a newer build failed", {}, error);
      return false;
    }
    const incoming = registration.installing;
    if (incoming !== null) await installed(incoming);
  }
  const waiting = registration.waiting;
  if (waiting === null) return false;
  workers.addEventListener("controllerchange", () => window.location.reload(), { once: true });
  // The worker's own message for giving up waiting.
  waiting.postMessage({ type: "SKIP_WAITING" });
  return true;
}
