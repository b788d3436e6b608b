// Pages for the media tests through Janus: the app with the media probe, its camera asked for a
// small, slow picture so that many pages fit on one machine.
import type { Browser, Page } from "playwright-core";
import { mediaProbeScript } from "./room";

/** Runs before the app: every camera request asks for 320×240 at 10 frames per second. */
export const lowResolutionCamera = `
(() => {
  const devices = navigator.mediaDevices;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = (constraints) => {
    if (constraints && constraints.video) {
      const video = typeof constraints.video === "object" ? constraints.video : {};
      constraints = { ...constraints, video: { ...video, width: 320, height: 240, frameRate: 10 } };
    }
    return getUserMedia(constraints);
  };
})();
`;

export async function openMediaPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: "tr-TR",
    permissions: ["camera", "microphone"],
  });
  await context.addInitScript({ content: lowResolutionCamera });
  await context.addInitScript({ content: mediaProbeScript });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** Open connections of the page that send a track. */
export function sendingConnections(page: Page): Promise<number> {
  return page.evaluate(
    `window.__peers.filter((peer) => peer.connectionState !== "closed" &&
      peer.getSenders().some((sender) => sender.track !== null)).length`,
  ) as Promise<number>;
}
