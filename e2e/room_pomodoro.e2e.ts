// The room's shared Pomodoro in real Chromium. Time is moved, not waited for: the server runs on a
// clock the test moves forward, and each page's clock is moved by the same amount at the same time
// (as a laptop waking from sleep would see it), so 25 minutes pass in a few real seconds.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppServer, launchBrowser, snackBar, startAppServer } from "./support";
import { enterFromList, openWithAudioProbe, readAudio } from "./support/audio";
import { createRoomFor, eventually, registerMember } from "./support/room";

const serverClock = { offset: 0 };
let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([
    startAppServer({}, { now: () => Date.now() + serverClock.offset }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface BannerReading {
  readonly phase: string;
  /** Seconds left as shown, e.g. 1261 for "21:01". */
  readonly seconds: number;
}

async function readBanner(page: Page): Promise<BannerReading> {
  const banner = page.getByRole("region", { name: "Pomodoro" });
  const phase = (await banner.getAttribute("data-phase")) ?? "";
  const text = await banner.locator(".pomodoro-time .crossfade-in").innerText();
  const [minutes, seconds] = text.split(":").map(Number);
  return { phase, seconds: (minutes ?? 0) * 60 + (seconds ?? 0) };
}

/** Moves the server's clock and every page's clock forward together. */
async function passTime(ms: number, pages: Page[]): Promise<void> {
  serverClock.offset += ms;
  await Promise.all(pages.map((page) => page.clock.fastForward(ms)));
}

/** Both banners read at (nearly) one moment: same phase, at most a second apart. */
async function expectSameTime(a: Page, b: Page): Promise<BannerReading> {
  const [first, second] = [await readBanner(a), await readBanner(b)];
  expect(second.phase).toBe(first.phase);
  expect(Math.abs(first.seconds - second.seconds)).toBeLessThanOrEqual(1);
  return first;
}

describe("the room's shared Pomodoro", () => {
  it("two members who entered a minute apart read the same time, and change phase together with a chime and a notice", async () => {
    const [a, b] = await Promise.all([registerMember(server, "Aylin"), registerMember(server, "Berk")]);
    const room = await createRoomFor(server, a, { name: "Ortak Pomodoro", method: "pomodoro" });
    // The room has been open for three minutes when A comes in.
    serverClock.offset += 3 * 60_000;
    const pageA = await openWithAudioProbe(browser, server.url, a, (context) => context.clock.install());
    await enterFromList(pageA, room.name);
    // A's own entry would read 25:00; the room's timer reads about 22:00.
    await eventually(
      () => readBanner(pageA),
      (now) => now.phase === "work" && now.seconds <= 22 * 60 && now.seconds > 21 * 60,
      { what: "A on the room's timer" },
    );

    await passTime(60_000, [pageA]);
    // B's device clock is three hours and a few seconds fast; the server's clock is what counts.
    const pageB = await openWithAudioProbe(browser, server.url, b, (context) =>
      context.clock.install({ time: Date.now() + 3 * 3_600_000 + 4_321 }),
    );
    await enterFromList(pageB, room.name);
    await eventually(
      async () => Math.abs((await readBanner(pageA)).seconds - (await readBanner(pageB)).seconds),
      (difference) => difference <= 1,
      { what: "B on the room's timer" },
    );
    const together = await expectSameTime(pageA, pageB);
    expect(together.phase).toBe("work");
    expect(together.seconds).toBeLessThanOrEqual(21 * 60);
    expect(together.seconds).toBeGreaterThan(20 * 60);
    expect(await pageA.getByText("Çalışma süresi bitti, mola zamanı!").count()).toBe(0);

    // To eight seconds before the break, then the last seconds run in real time: reading both
    // banners on a busy machine has taken more than three.
    await passTime((together.seconds - 8) * 1000, [pageA, pageB]);
    for (const page of [pageA, pageB]) {
      await eventually(
        () => readBanner(page),
        (now) => now.seconds <= 9,
        { what: "the end of the work phase" },
      );
    }
    expect(await expectSameTime(pageA, pageB)).toMatchObject({ phase: "work" });
    // The notice shows for a few seconds only; on a busy machine reading both banners can take longer,
    // so each page is watched for it from before the change.
    const noticed = [pageA, pageB].map((page) =>
      snackBar(page, "Çalışma süresi bitti, mola zamanı!").waitFor({ timeout: 60_000 }),
    );
    for (const page of [pageA, pageB]) {
      await eventually(
        () => readBanner(page),
        (now) => now.phase === "break",
        { what: "the break" },
      );
    }
    const onBreak = await expectSameTime(pageA, pageB);
    expect(onBreak.seconds).toBeGreaterThan(4 * 60 + 50);
    await Promise.all(noticed);
    for (const page of [pageA, pageB]) {
      // The chime is two tones.
      await eventually(
        () => readAudio(page),
        (audio) => audio.tones === 2,
        { what: "the phase chime" },
      );
    }
  });
});
