// Pages for the media tests through Janus: the app with the media probe, its camera asked for a
// small, slow picture so that many pages fit on one machine.
import type { Browser, Page } from "playwright-core";
import { signIn } from "./index";
import { befriend, joinByInvite, type ListedRoom, type Member, mediaProbeScript } from "./room";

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

/** `scripts` run before the app too, after the camera's and the media probe's. */
export async function openMediaPage(
  browser: Browser,
  url: string,
  scripts: readonly string[] = [],
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: "tr-TR",
    permissions: ["camera", "microphone"],
  });
  await context.addInitScript({ content: lowResolutionCamera });
  await context.addInitScript({ content: mediaProbeScript });
  for (const content of scripts) await context.addInitScript({ content });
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

/**
 * Members enter `room` one after another, member `index` on a media page of its own served by
 * `servers[index % servers.length]`, each invited by the first member (the first by the second).
 */
export async function enterSpread(
  browser: Browser,
  servers: readonly { url: string }[],
  members: readonly Member[],
  room: ListedRoom,
  scripts: readonly string[] = [],
): Promise<Page[]> {
  const [host, ...guests] = members as [Member, ...Member[]];
  for (const guest of guests) await befriend(servers[0] as { url: string }, host, guest);
  const pages: Page[] = [];
  for (const [index, member] of members.entries()) {
    const server = servers[index % servers.length] as { url: string };
    const page = await openMediaPage(browser, server.url, scripts);
    await signIn(page, member);
    await joinByInvite(server, index === 0 ? (guests[0] as Member) : host, room, member, page);
    pages.push(page);
  }
  return pages;
}
