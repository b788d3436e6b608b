// The room list, the create-room form and the study room's frame: layouts, timer, dialogs and the
// credit for ending a study. Media run too, but the mesh itself is covered by live_room.e2e.ts.

import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { io } from "socket.io-client";
import { describe, expect, it } from "vitest";
import { phoneViewport, signIn, snackBar } from "./support";
import {
  createRoomFor,
  eventually,
  listRooms,
  type Member,
  openApp,
  openCreateTab,
  openSignedIn,
  readTiles,
  registerMember,
} from "./support/room";
import { sharedAppSession } from "./support/session";

/** Screenshots of the room for a person to look at; not compared by the tests. */
const shots = join(tmpdir(), "velmora-room-screens");
mkdirSync(shots, { recursive: true });

const app = sharedAppSession();

/**
 * Without a viewport, openApp's default of 1280 by 800 applies, which gives the wide layout.
 */
const signedIn = (member: Member, viewport?: { width: number; height: number }): Promise<Page> =>
  openSignedIn(app.browser, app.server.url, member, viewport);

/**
 * Asks the server for the member's account with their own token, so a test can compare what was
 * reported there with what the page keeps in localStorage. The user's fields may come wrapped in
 * "user" or at the top level; both forms are accepted.
 */
async function me(member: Member): Promise<Record<string, unknown>> {
  const response = await fetch(`${app.server.url}/auth/me`, {
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${member.token}` },
  });
  const body = (await response.json()) as { user?: Record<string, unknown> } & Record<string, unknown>;
  return body.user ?? body;
}

/** The account's progress field as the page shows it from its cache of the server's record. */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => {
    const cached = localStorage.getItem("progress_cache");
    return cached === null ? null : String(JSON.parse(cached).progress[name]);
  }, key);

describe("room list", () => {
  it("shows every listed room as a card with occupancy and method, and a card opens its room", async () => {
    const owner = await registerMember(app.server, "Lale");
    const page = await signedIn(owner);
    await page.getByRole("button", { name: "Tümünü Gör" }).click();
    const screen = page.locator(".rooms-screen");
    await screen.getByRole("heading", { name: "Aktif Masalar" }).waitFor();
    await screen.getByText("Şu an aktif masa bulunmuyor.").waitFor();

    await createRoomFor(app.server, owner, {
      name: "Uzun Bir İsim ile Matematik Çalışma Masası",
      capacity: 6,
    });
    await createRoomFor(app.server, owner, { name: "Tarih", method: "pomodoro", capacity: 4 });
    // The list is not reloaded by itself; the refresh button loads it again.
    await page.waitForTimeout(300);
    await expect(screen.getByText("Şu an aktif masa bulunmuyor.").isVisible()).resolves.toBe(true);
    await screen.getByRole("button", { name: "Yenile" }).click();
    const cards = screen.locator(".room-card");
    await eventually(
      () => cards.count(),
      (count) => count === 2,
      { what: "two cards" },
    );
    // Empty rooms are listed most recently made first.
    expect(await cards.allInnerTexts()).toEqual([
      expect.stringMatching(/Tarih[\s\S]*0\/4[\s\S]*Pomodoro/),
      expect.stringMatching(/Uzun Bir İsim[\s\S]*0\/6[\s\S]*Serbest/),
    ]);
    await cards.nth(0).click();
    await page.getByRole("heading", { name: "Tarih", level: 1 }).waitFor();
    await page.getByRole("region", { name: "Pomodoro" }).waitFor();
    // Back closes the room directly and returns to the list as it was.
    await page.getByRole("button", { name: "Geri" }).first().click();
    await screen.getByRole("heading", { name: "Aktif Masalar" }).waitFor();
    await eventually(
      async () =>
        (await listRooms(app.server, owner)).find((room) => room.name === "Tarih")?.participants ?? ["?"],
      (participants) => participants.length === 0,
      { what: "left the room" },
    );
  });
});

describe("a full room", () => {
  it("is not entered: the screen says in Turkish that it is full and goes back to the list, which shows the count", async () => {
    const owner = await registerMember(app.server, "Ece");
    const guest = await registerMember(app.server, "Ozan");
    const late = await registerMember(app.server, "Sena");
    const room = await createRoomFor(app.server, owner, { name: "İki Kişilik", capacity: 2 });
    // Plain sockets take both seats, so no browser is needed for these members. forceNew gives
    // each its own connection and thus its own token.
    const sockets = [owner, guest].map((member) =>
      io(app.server.url, { transports: ["websocket"], auth: { token: member.token }, forceNew: true }),
    );
    try {
      // The client holds back what is emitted before the connection stands, so "join" can be sent
      // without waiting for "connect".
      for (const socket of sockets) socket.emit("join", room.id);
      // Both seats must be taken before the late member loads the list, because the list does not
      // refresh by itself and the card would keep a lower count.
      await eventually(
        async () =>
          (await listRooms(app.server, late)).find((listed) => listed.id === room.id)?.participants.length,
        (count) => count === 2,
        { what: "two members inside" },
      );
      const page = await signedIn(late);
      await page.getByRole("button", { name: "Tümünü Gör" }).click();
      const screen = page.locator(".rooms-screen");
      const card = screen.locator(".room-card").filter({ hasText: "İki Kişilik" });
      await card.getByText("2/2").waitFor();
      // The card of a full room can still be clicked; the refusal comes as a message after the
      // click.
      await card.click();
      await snackBar(
        page,
        "Bu oda dolu (2/2 kişi). Lütfen daha sonra tekrar deneyin veya başka bir oda seçin.",
      ).waitFor();
      // "detached" also holds if the heading was not there at all, so this passes whether the room
      // screen showed briefly or not.
      await page.getByRole("heading", { name: "İki Kişilik", level: 1 }).waitFor({ state: "detached" });
      await screen.getByRole("heading", { name: "Aktif Masalar" }).waitFor();
      const inside = (await listRooms(app.server, late)).find(
        (listed) => listed.id === room.id,
      )?.participants;
      // The two joins race, so both sides are sorted before comparing. Exact equality also proves
      // that the late member took no place.
      expect(inside?.sort()).toEqual([owner.id, guest.id].sort());
      await page.context().close();
    } finally {
      // Runs after a failed assertion too, so the two connections do not outlive the test.
      for (const socket of sockets) socket.disconnect();
    }
  });
});

describe("create-room form", () => {
  it("asks for the permissions first, then reports the first failing rule, and sends nothing", async () => {
    const member = await registerMember(app.server, "Mert");
    const page = await signedIn(member);
    await openCreateTab(page);
    const prepare = page.getByRole("button", { name: "Çalışma Masasını Hazırla" });
    const capturesBefore = (await page.evaluate("window.__captures")) as number;
    const roomsBefore = (await listRooms(app.server, member)).length;

    // This server has no forwarding unit: the form says the mesh's limit for a room with video.
    const capacity = page.getByLabel(/^Kapasite \(/);
    await page.getByLabel("Kapasite (2-6)").waitFor();
    await page.getByText("Bu sunucuda görüntülü oda en fazla 6 kişilik olabilir", { exact: false }).waitFor();
    await capacity.fill("50");
    await prepare.click();
    await snackBar(page, "Lütfen oda ismini giriniz").waitFor();
    // One request per permission, camera then microphone, before any rule is checked.
    expect((await page.evaluate("window.__captures")) as number).toBe(capturesBefore + 2);

    const cases: [string, () => Promise<void>, string][] = [
      ["7 with video on the mesh", () => capacity.fill("7"), "Kapasite 2-6 arası olmalıdır"],
      [
        "work 61",
        async () => {
          await capacity.fill("6");
          await page.getByLabel("Çalışma (dk)").fill("61");
        },
        "Çalışma süresi 5-60 dk arası olmalıdır",
      ],
      [
        "break 0",
        async () => {
          await page.getByLabel("Çalışma (dk)").fill("60");
          await page.getByLabel("Mola (dk)").fill("0");
        },
        "Mola süresi 1-15 dk arası olmalıdır",
      ],
      [
        "21 without video",
        async () => {
          await page.getByLabel("Mola (dk)").fill("15");
          await page.getByRole("switch", { name: "Kamera İzni" }).click();
          await page.getByLabel("Kapasite (2-20)").fill("21");
        },
        "Kapasite 2-20 arası olmalıdır",
      ],
      [
        "both media off",
        async () => {
          await capacity.fill("20");
          await page.getByRole("switch", { name: "Mikrofon İzni" }).click();
        },
        "Kamera veya mikrofon seçeneklerinden en az biri açık olmalı",
      ],
    ];
    await page.getByLabel("Oda İsmi").fill("Kimya");
    for (const [, change, message] of cases) {
      // Each message waits for the one before it to leave the queue.
      await page.locator(".snack-bar").waitFor({ state: "detached", timeout: 10_000 });
      await change();
      await prepare.click();
      await snackBar(page, message).waitFor();
    }
    expect(await listRooms(app.server, member)).toHaveLength(roomsBefore);
  });

  it("hides the durations for free study but keeps them, and creates a 'general' room for Odak", async () => {
    const member = await registerMember(app.server, "Nil");
    const page = await signedIn(member);
    await openCreateTab(page);
    await page.getByRole("button", { name: "Odak" }).click();
    await expect(page.getByRole("button", { name: "Odak" }).getAttribute("aria-pressed")).resolves.toBe(
      "true",
    );
    await page.getByLabel("Çalışma (dk)").fill("0");
    await page.getByRole("button", { name: "Serbest" }).click();
    await expect(page.getByLabel("Çalışma (dk)").count()).resolves.toBe(0);
    await page.getByRole("button", { name: "Pomodoro" }).click();
    await expect(page.getByLabel("Çalışma (dk)").inputValue()).resolves.toBe("0");
    await page.getByRole("button", { name: "Serbest" }).click();
    await page.getByLabel("Oda İsmi").fill("  Odak Masası ");
    await page.getByLabel(/^Kapasite \(/).fill("");
    await page.getByRole("button", { name: "Çalışma Masasını Hazırla" }).click();
    await page.getByRole("heading", { name: "Odak Masası", level: 1 }).waitFor();
    const rooms = (await listRooms(app.server, member)) as unknown as Record<string, unknown>[];
    expect(rooms.filter((room) => room.name === "Odak Masası")).toEqual([
      expect.objectContaining({
        name: "Odak Masası",
        type: "general",
        capacity: 6,
        method: "free",
        pomodoroWork: 0,
        pomodoroBreak: 5,
      }),
    ]);
    // Coming back shows the form as it was left.
    await page.getByRole("button", { name: "Geri" }).first().click();
    await expect(page.getByLabel("Oda İsmi").inputValue()).resolves.toBe("  Odak Masası ");
  });
});

describe("study room frame", () => {
  it("runs the Pomodoro banner and ends the study with one work period credited", async () => {
    const member = await registerMember(app.server, "Oya");
    const page = await signedIn(member);
    await openCreateTab(page);
    await page.getByLabel("Oda İsmi").fill("Odaklı");
    await page.getByLabel("Çalışma (dk)").fill("5");
    await page.getByRole("button", { name: "Çalışma Masasını Hazırla" }).click();
    const banner = page.getByRole("region", { name: "Pomodoro" });
    await banner.waitFor();
    await expect(banner.getByText("Çalışma", { exact: true }).isVisible()).resolves.toBe(true);
    await banner.getByText("Ambiyans kapalı").waitFor();
    await banner.locator(".crossfade-in", { hasText: "04:58" }).waitFor({ timeout: 5000 });
    // While the new time fades in, the one before it fades out in the same place.
    const [fadingIn, fadingOut] = await banner
      .locator(".pomodoro-time")
      .evaluate((time) =>
        [".crossfade-in", ".crossfade-out"].map((part) => time.querySelector(part)?.textContent),
      );
    const seconds = (text: string | null | undefined) => {
      const [minutes, rest] = (text ?? "").split(":").map(Number);
      return (minutes ?? 0) * 60 + (rest ?? 0);
    };
    expect(seconds(fadingOut) - seconds(fadingIn)).toBe(1);
    const progress = Number(await banner.getByRole("progressbar").getAttribute("aria-valuenow"));
    expect(progress).toBeGreaterThanOrEqual(0);
    expect(progress).toBeLessThanOrEqual(2);

    // A tap outside the exit dialog keeps the user in the room.
    await page.getByRole("button", { name: "Odadan çık" }).click();
    const dialog = page.getByRole("dialog", { name: "Çalışmayı Sonlandır" });
    await dialog.getByText("Odadaki çalışmanıza ne yapmak istersiniz?").waitFor();
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: "detached" });
    await banner.waitFor();

    await page.getByRole("button", { name: "Odadan çık" }).click();
    await page.getByRole("button", { name: "SONLANDIR" }).click();
    await page
      .getByRole("dialog", { name: "Çalışma Özeti" })
      .getByRole("button", { name: "Ana Sayfaya Dön" })
      .click();
    await banner.waitFor({ state: "detached" });
    await eventually(
      () => stored(page, "totalStudyMinutes"),
      (value) => value === "5",
      { what: "5 minutes credited" },
    );
    expect(await stored(page, "xp")).toBe("50");
    await eventually(
      async () => (await me(member)).totalMinutes,
      (minutes) => minutes === 5,
      {
        what: "5 minutes reported",
      },
    );
  });

  it("DURDUR, the back arrow and browser back credit nothing; a free room credits 10 minutes", async () => {
    const member = await registerMember(app.server, "Pelin");
    const room = await createRoomFor(app.server, member, { name: "Serbest Masa", method: "free" });
    const page = await signedIn(member);
    const enter = async () => {
      await page.locator(".dashboard-room", { hasText: room.name }).click();
      await page.getByRole("heading", { name: room.name, level: 1 }).waitFor();
    };
    await enter();
    await page.getByRole("button", { name: "Odadan çık" }).click();
    await page.getByRole("button", { name: "DURDUR" }).click();
    await page.getByRole("heading", { name: room.name, level: 1 }).waitFor({ state: "detached" });
    await enter();
    await page.getByRole("button", { name: "Geri" }).first().click();
    await page.getByRole("heading", { name: room.name, level: 1 }).waitFor({ state: "detached" });
    // The browser's own back button leaves the room the same way.
    await enter();
    await page.goBack();
    await page.getByRole("heading", { name: room.name, level: 1 }).waitFor({ state: "detached" });
    await eventually(
      async () =>
        (await listRooms(app.server, member)).find((listed) => listed.id === room.id)?.participants ?? ["?"],
      (participants) => participants.length === 0,
      { what: "left after browser back" },
    );
    expect(await stored(page, "totalStudyMinutes")).toBe("0");
    expect((await me(member)).totalMinutes).toBe(0);

    await enter();
    await page.getByRole("button", { name: "Odadan çık" }).click();
    await page.getByRole("button", { name: "SONLANDIR" }).click();
    await page
      .getByRole("dialog", { name: "Çalışma Özeti" })
      .getByRole("button", { name: "Ana Sayfaya Dön" })
      .click();
    await eventually(
      () => stored(page, "totalStudyMinutes"),
      (value) => value === "10",
      { what: "10 credited" },
    );
    await eventually(
      async () => (await me(member)).totalMinutes,
      (minutes) => minutes === 10,
      {
        what: "10 reported",
      },
    );
  });

  it("lays out wide with the panel beside the grid and narrow with the panel in a sheet", async () => {
    const member = await registerMember(app.server, "Rüya");
    const room = await createRoomFor(app.server, member, { name: "Düzen", method: "pomodoro" });
    // The 1280 entry expects two columns although the screen is wider than 900, because the panel
    // beside the grid takes part of the width. At 1600 enough is left for three.
    for (const viewport of [
      { width: 1280, height: 800, wide: true, columns: 2 },
      { width: 1600, height: 900, wide: true, columns: 3 },
      { width: 390, height: 844, wide: false, columns: 1 },
    ]) {
      // Each size gets a fresh context and sign-in, so no panel or form state carries over from
      // the size before.
      const page = await signedIn(member, viewport);
      await page.locator(".dashboard-room", { hasText: room.name }).click();
      await eventually(
        () => readTiles(page),
        (tiles) => tiles.some((tile) => tile.width > 0),
        { what: "own video" },
      );
      // For a laid-out grid the computed value lists the actual tracks, such as "400px 400px", so
      // counting the parts gives the number of columns.
      const columns = await page
        .locator(".video-grid")
        .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(" ").length);
      expect(columns).toBe(viewport.columns);
      const panelButton = page.getByRole("button", { name: "Sohbet paneli" });
      // The button and the panel beside the grid exclude each other: where the panel has no room,
      // the button must be there to open it.
      expect(await panelButton.isVisible()).toBe(!viewport.wide);
      expect(await page.getByRole("complementary", { name: "Oda paneli" }).isVisible()).toBe(viewport.wide);
      if (viewport.width === 1280 || viewport.width === 390) {
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(shots, `room-${viewport.width}.png`) });
      }
      // Runs for the 390 entry alone. The widths stand in pairs on both sides of a limit: the
      // bar's gap grows from 12px to 20px between 419 and 420, and the panel moves beside the grid
      // between 979 and 980.
      if (!viewport.wide) {
        // The exact edges of the layout rules, read from the styles that apply them.
        for (const [width, wide, gap] of [
          [419, false, "12px"],
          [420, false, "20px"],
          [979, false, "20px"],
          [980, true, "20px"],
        ] as const) {
          await page.setViewportSize({ width, height: viewport.height });
          expect(await panelButton.isVisible()).toBe(!wide);
          expect(await page.getByRole("complementary", { name: "Oda paneli" }).isVisible()).toBe(wide);
          expect(await page.locator(".control-bar").evaluate((bar) => getComputedStyle(bar).columnGap)).toBe(
            gap,
          );
        }
        // The column count follows the width the grid itself has, not the screen's.
        const columnsAt = await page.locator(".video-area").evaluate(
          (area, widths) => {
            const grid = area.querySelector(".video-grid") as HTMLElement;
            // The area is forced to each width while the window stays as it is. "flex: none" keeps
            // the surrounding layout from stretching or shrinking it, and reading the computed
            // style makes the browser lay the grid out at once, so no wait is needed between
            // widths.
            const columns = widths.map((width) => {
              area.style.width = `${width}px`;
              area.style.flex = "none";
              return getComputedStyle(grid).gridTemplateColumns.split(" ").length;
            });
            // Drops the forced width, so the checks after this run on the layout from the
            // stylesheet again.
            area.removeAttribute("style");
            return columns;
          },
          [900, 899, 580, 579],
        );
        // In the order of the widths: 900 gives three columns, 899 and 580 give two, 579 gives
        // one. The limits themselves belong to the larger count.
        expect(columnsAt).toEqual([3, 2, 2, 1]);
        // The window is still 980 wide from the last pair, where the panel button is hidden, so it
        // has to go back to 390 before the button can be pressed.
        await page.setViewportSize({ width: viewport.width, height: viewport.height });
        await panelButton.click();
        const sheet = page.getByRole("dialog", { name: "Oda paneli" });
        // The sheet must open on the files tab, which is why the chat tab is chosen before
        // writing.
        await expect(
          sheet.getByRole("tab", { name: "Dosyalar" }).getAttribute("aria-selected"),
        ).resolves.toBe("true");
        await sheet.getByRole("tab", { name: "Sohbet", exact: true }).click();
        await sheet.getByPlaceholder("Normal sohbet mesajı yaz...").fill("telefondan");
        await sheet.getByRole("button", { name: "Gönder", exact: true }).click();
        // Looking inside the message list shows that the text was really posted; the input field
        // alone would not satisfy this.
        await sheet.getByRole("list", { name: "Sohbet mesajları" }).getByText("telefondan").waitFor();
        await page.screenshot({ path: join(shots, "room-390-panel.png") });
        await page.keyboard.press("Escape");
        await sheet.waitFor({ state: "detached" });
      }
      // Takes the member's page out of the room before the next size signs in as the same member.
      await page.context().close();
    }
  });

  it("on a browser without screen capture (a phone's) answers screen sharing and the whiteboard with their messages", async () => {
    const member = await registerMember(app.server, "Sena");
    const room = await createRoomFor(app.server, member, { name: "Paylaşım" });
    const page = await openApp(app.browser, app.server.url, phoneViewport);
    // Phone browsers have no getDisplayMedia.
    await page.addInitScript(() => {
      // biome-ignore lint/suspicious/noExplicitAny: removing a browser method for the phone case
      delete (MediaDevices.prototype as any).getDisplayMedia;
    });
    await page.reload();
    await signIn(page, member);
    await page.locator(".dashboard-room", { hasText: room.name }).click();
    await page.getByRole("heading", { name: room.name, level: 1 }).waitFor();
    await page.locator(".snack-bar").waitFor({ state: "detached", timeout: 10_000 });
    await page.getByRole("button", { name: "Ekran paylaş" }).click();
    await snackBar(page, "Ekran paylaşımı bu cihazda başlatılamadı").waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(shots, "room-snack.png") });
    // The whiteboard is in the room's menu, which every member has.
    await page.getByRole("button", { name: "Oda menüsü" }).click();
    await page
      .getByRole("dialog", { name: "Oda menüsü" })
      .getByRole("button", { name: "Beyaz tahta (Yakında)" })
      .click();
    await snackBar(page, "Beyaz tahta özelliği çok yakında eklenecektir!").waitFor({ timeout: 10_000 });
    expect(await page.getByRole("dialog", { name: "Oda menüsü" }).count()).toBe(0);
  });
});
