// Screen sharing in real Chromium: a browser whose screen picker answers by itself (Chromium's fake
// screen capture picks the whole screen, or declines as a cancelled picker does), a probe of what the
// sharer captured, and the size of the picture a member's tile shows.
import { type Browser, chromium, type Page } from "playwright-core";
import { chromiumFlags } from "./index";
import { lowResolutionCamera } from "./janus_pages";
import { mediaProbeScript } from "./room";

/**
 * Chromium with the fake camera and a screen picker that picks the whole screen (`"pick"`) or
 * declines (`"cancel"`), which rejects the request with NotAllowedError exactly as the picker's cancel
 * button does. Declining through the fake picker declines the camera too.
 */
export function launchScreenSharingBrowser(picker: "pick" | "cancel" = "pick"): Promise<Browser> {
  const flags =
    picker === "pick"
      ? [...chromiumFlags, "--auto-select-desktop-capture-source=Entire screen"]
      : chromiumFlags.map((flag) =>
          flag === "--use-fake-ui-for-media-stream" ? "--use-fake-ui-for-media-stream=deny" : flag,
        );
  const args = process.getuid?.() === 0 ? [...flags, "--no-sandbox"] : flags;
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args, headless: true });
}

/**
 * Installed before the app: notes the size of every captured screen and how each screen request
 * ended, and every snack bar text the page ever shows, so a test can tell a message never appeared.
 */
export const screenProbeScript = `
(() => {
  window.__screens = [];
  window.__screenRequests = [];
  const devices = navigator.mediaDevices;
  const getDisplayMedia = devices.getDisplayMedia.bind(devices);
  devices.getDisplayMedia = (constraints) =>
    getDisplayMedia(constraints).then(
      (stream) => {
        // The track's settings give the virtual screen, not the frames' size: a player off the page
        // tells that, once it has the first frame.
        const index = window.__screenRequests.push("picked") - 1;
        const player = document.createElement("video");
        player.muted = true;
        player.addEventListener("loadedmetadata", () => {
          window.__screens[index] = player.videoWidth + "x" + player.videoHeight;
          player.srcObject = null;
        });
        player.srcObject = new MediaStream(stream.getVideoTracks());
        void player.play();
        return stream;
      },
      (error) => {
        window.__screenRequests.push(error.name);
        throw error;
      },
    );
  window.__snackTexts = [];
  new MutationObserver(() => {
    for (const bar of Array.from(document.querySelectorAll(".snack-bar"))) {
      const text = bar.textContent || "";
      if (!window.__snackTexts.includes(text)) window.__snackTexts.push(text);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();
`;

/** The picture size ("640x480") `userId`'s tile shows on `page`; "none" without a tile. */
export function remoteSize(page: Page, userId: string): Promise<string> {
  return page.evaluate((key) => {
    const video = document.querySelector<HTMLVideoElement>(`[data-tile="${key}"] video`);
    return video === null ? "none" : `${video.videoWidth}x${video.videoHeight}`;
  }, `remote-${userId}`);
}

/** Width over height of a "640x480" size; 0 for no picture. */
function aspect(size: string): number {
  const [width, height] = size.split("x").map(Number);
  return width && height ? width / height : 0;
}

/**
 * Whether two picture sizes have one shape (within 1 %): a sender under load scales the picture
 * down, rounding each side to whole pixels, yet 16:9 and the camera's 4:3 stay far apart.
 */
export function sameShape(a: string, b: string): boolean {
  const [x, y] = [aspect(a), aspect(b)];
  return x > 0 && y > 0 && Math.abs(x / y - 1) < 0.01;
}

/** The frame sizes of the screens the page captured, in order (once each has its first frame). */
export function capturedScreens(page: Page): Promise<string[]> {
  return page.evaluate("window.__screens.filter((size) => size !== undefined)") as Promise<string[]>;
}

/** How each screen request of the page ended: "picked", or the error's name. */
export function screenRequests(page: Page): Promise<string[]> {
  return page.evaluate("window.__screenRequests") as Promise<string[]>;
}

/** Every snack bar text the page has shown. */
export function snackTexts(page: Page): Promise<string[]> {
  return page.evaluate("window.__snackTexts") as Promise<string[]>;
}

/** The share button's pressed state and its background colour. */
export async function shareButtonLook(page: Page): Promise<{ pressed: string | null; background: string }> {
  const button = page.getByRole("button", { name: "Ekran paylaş" });
  return {
    pressed: await button.getAttribute("aria-pressed"),
    background: await button.evaluate((element) => getComputedStyle(element).backgroundColor),
  };
}

/**
 * The app at `url` in a desktop-sized context of its own, its camera small and slow (320×240), with
 * the media and screen probes installed.
 */
export async function openSharingPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: "tr-TR",
    permissions: ["camera", "microphone"],
  });
  for (const content of [lowResolutionCamera, mediaProbeScript, screenProbeScript])
    await context.addInitScript({ content });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** Opens the room from the dashboard's list and waits for its screen. */
export async function enterFromDashboard(page: Page, roomName: string): Promise<void> {
  await page.locator(".dashboard-room").filter({ hasText: roomName }).click();
  await page.getByRole("heading", { name: roomName, level: 1 }).waitFor();
}
