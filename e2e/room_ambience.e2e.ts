// The room's ambience sheet in real Chromium: what reaches the speakers is read from the page's
// audio graph, the loop that sounds is told apart by its length (rain 16 s, waves 30 s, fire 20 s).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { snackBar } from "./support";
import { enterFromList, openWithAudioProbe, readAudio } from "./support/audio";
import { createRoomFor, eventually, registerMember } from "./support/room";
import { sharedAppSession } from "./support/session";

const app = sharedAppSession();

const LOOP_SECONDS = { rain: 16, ocean: 30, fireplace: 20 };
const GREEN = "rgb(105, 240, 174)";
const WHITE = "rgb(255, 255, 255)";

const ambienceButton = (page: Page) =>
  page.locator(".room-top-bar").getByRole("button", { name: "Ambiyans" });
const sheet = (page: Page) => page.getByRole("dialog", { name: "Ambiyans" });
const banner = (page: Page) => page.getByRole("region", { name: "Pomodoro" }).locator(".pomodoro-ambience");

async function iconColour(page: Page): Promise<string> {
  return ambienceButton(page)
    .locator(".icon")
    .evaluate((icon) => getComputedStyle(icon).backgroundColor);
}

/** Opens the sheet and taps one of its rows; the sheet closes with the tap. */
async function pick(page: Page, row: string): Promise<void> {
  await ambienceButton(page).click();
  await sheet(page)
    .getByRole("button", { name: new RegExp(`^${row}`) })
    .click();
  await sheet(page).waitFor({ state: "detached" });
}

/** Waits until exactly these loops sound and the output carries them (or is silent, for none). */
async function expectSounding(page: Page, loops: number[]): Promise<void> {
  await eventually(
    () => readAudio(page),
    (now) =>
      JSON.stringify(now.loops) === JSON.stringify(loops) &&
      (loops.length > 0 ? now.level > 0.005 : now.level < 1e-4),
    { what: `loops ${JSON.stringify(loops)} at the speakers` },
  );
}

async function enteredRoom(name: string): Promise<Page> {
  const member = await registerMember(app.server, "Deniz");
  await createRoomFor(app.server, member, { name, method: "pomodoro" });
  const page = await openWithAudioProbe(app.browser, app.server.url, member);
  await enterFromList(page, name);
  return page;
}

describe("the ambience sheet", () => {
  it("plays, pauses, switches and stops real sound; the banner and the top-bar icon follow; leaving silences it", async () => {
    const page = await enteredRoom("Yağmurlu Masa");
    const sounds: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith("/sounds/")) sounds.push(path);
    });
    await banner(page).getByText("Ambiyans kapalı").waitFor();
    expect(await iconColour(page)).toBe(WHITE);

    await ambienceButton(page).click();
    await sheet(page).getByText("ODAK MODU 🎧").waitFor();
    expect(await sheet(page).getByText("Odaklanırken arka plan sesini aç").isVisible()).toBe(true);
    expect(await sheet(page).getByRole("button").allInnerTexts()).toEqual([
      expect.stringMatching(/^Hafif Yağmur\s+Dokun ve başlat$/),
      expect.stringMatching(/^Okyanus Dalgası\s+Dokun ve başlat$/),
      expect.stringMatching(/^Şömine Isısı\s+Dokun ve başlat$/),
      expect.stringMatching(/^Sesi kapat\s+Çalan ambiyansı durdur$/),
    ]);
    await page.keyboard.press("Escape");
    await sheet(page).waitFor({ state: "detached" });
    // Nothing is downloaded until a track is first played.
    expect(sounds).toEqual([]);

    await pick(page, "Hafif Yağmur");
    await expectSounding(page, [LOOP_SECONDS.rain]);
    await banner(page).getByText("Hafif Yağmur").waitFor();
    expect(await iconColour(page)).toBe(GREEN);
    await ambienceButton(page).click();
    await sheet(page).getByText("Şu an Hafif Yağmur çalıyor").waitFor();
    expect(
      await sheet(page)
        .getByRole("button", { name: /^Hafif Yağmur/ })
        .innerText(),
    ).toMatch(/Çalıyor$/);

    // A second tap on the playing track pauses it; its title stays on the banner.
    await sheet(page)
      .getByRole("button", { name: /^Hafif Yağmur/ })
      .click();
    await expectSounding(page, []);
    expect(await banner(page).innerText()).toBe("Hafif Yağmur");
    expect(await iconColour(page)).toBe(WHITE);

    await pick(page, "Okyanus Dalgası");
    await expectSounding(page, [LOOP_SECONDS.ocean]);
    await banner(page).getByText("Okyanus Dalgası").waitFor();
    expect(await iconColour(page)).toBe(GREEN);

    await pick(page, "Şömine Isısı");
    await expectSounding(page, [LOOP_SECONDS.fireplace]);
    await banner(page).getByText("Şömine Isısı").waitFor();

    await pick(page, "Sesi kapat");
    await expectSounding(page, []);
    await banner(page).getByText("Ambiyans kapalı").waitFor();
    expect(await iconColour(page)).toBe(WHITE);

    // Played again, the rain comes from memory; leaving the room silences it and closes the output.
    await pick(page, "Hafif Yağmur");
    await expectSounding(page, [LOOP_SECONDS.rain]);
    await page.locator(".room-top-bar").getByRole("button", { name: "Geri" }).click();
    await page.getByRole("heading", { name: "Aktif Masalar" }).waitFor();
    const after = await eventually(
      () => readAudio(page),
      (now) => now.context === "closed",
      { what: "audio output closed" },
    );
    expect(after).toMatchObject({ loops: [], level: 0 });

    // In the next visit the banner starts off again, and the rain decoded in the first visit plays.
    await page.locator(".room-card", { hasText: "Yağmurlu Masa" }).click();
    await banner(page).getByText("Ambiyans kapalı").waitFor();
    await pick(page, "Hafif Yağmur");
    await expectSounding(page, [LOOP_SECONDS.rain]);
    expect(sounds).toEqual(["/sounds/rain.ogg", "/sounds/ocean.ogg", "/sounds/fireplace.ogg"]);
  });

  it("a sound that cannot be loaded is tried three times and then told, and nothing is marked as playing", async () => {
    const page = await enteredRoom("Bozuk Ses");
    let tries = 0;
    await page.route("**/sounds/ocean.ogg", (route) => {
      tries++;
      return route.fulfill({ status: 404, body: "" });
    });
    await pick(page, "Okyanus Dalgası");
    await snackBar(page, "Ambiyans sesi başlatılamadı.").waitFor();
    expect(tries).toBe(3);
    expect(await banner(page).innerText()).toBe("Ambiyans kapalı");
    expect(await iconColour(page)).toBe(WHITE);
    expect((await readAudio(page)).loops).toEqual([]);
  });
});
