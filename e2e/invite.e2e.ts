// The room's invitation sheet: refusals, an invitation a friend accepts, and accepting an
// invitation while the old room still has its chat sheet open.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signUp, snackBar, uniqueEmail } from "./support";
import {
  befriend,
  createRoomFor,
  eventually,
  expectMovingVideo,
  joinByInvite,
  type ListedRoom,
  listRooms,
  type Member,
  openApp,
  openCreateTab,
  openSignedIn,
  readTiles,
  registerMember,
  remoteTileKeys,
  waitForChannel,
} from "./support/room";
import { sharedAppSession } from "./support/session";

/**
 * The tests below share this server, so each registers its own members and looks up rooms by name
 * or id instead of counting them.
 */
const app = sharedAppSession();

/**
 * Given to the pages that are to run at phone size; the others open without it.
 */
const phone = { width: 390, height: 844 };

/** Creates a free room through the form and waits until its screen shows; gives the listed room. */
async function createAndEnter(page: Page, owner: Member, name: string): Promise<ListedRoom> {
  await openCreateTab(page);
  await page.getByLabel("Oda İsmi").fill(name);
  await page.getByRole("button", { name: "Serbest" }).click();
  await page.getByRole("button", { name: "Çalışma Masasını Hazırla" }).click();
  // The room's own heading shows that it was created and entered, so the server can be asked for
  // it next.
  await page.getByRole("heading", { name, level: 1 }).waitFor();
  // The form does not hand back an id, so the room is found by its name. The first match wins,
  // which means a test has to pick a name that no other listed room has.
  const room = (await listRooms(app.server, owner)).find((listed) => listed.name === name);
  if (room === undefined) throw new Error(`room ${name} is not listed`);
  return room;
}

const inviteSheet = (page: Page) => page.getByRole("dialog", { name: "Arkadaş davet et" });

/**
 * Needs a room on the screen. The button and the dialog carry the same name and are told apart by
 * role; the sheet is returned once its heading shows.
 */
async function openInviteSheet(page: Page) {
  await page.getByRole("button", { name: "Arkadaş davet et" }).click();
  const sheet = inviteSheet(page);
  await sheet.getByRole("heading", { name: "ARKADAŞ DAVET ET" }).waitFor();
  return sheet;
}

describe("the invitation sheet", () => {
  it("refuses a short id and a stranger's id, then a friend invited from the list joins with KATIL and both see video", async () => {
    const [a, b, stranger] = await Promise.all([
      registerMember(app.server, "Aslı"),
      registerMember(app.server, "Berk"),
      registerMember(app.server, "Selim"),
    ]);
    // The friendship is made on the server before either page opens, so A's friend list has B in
    // it from the start.
    await befriend(app.server, a, b);
    const pageA = await openSignedIn(app.browser, app.server.url, a);
    const pageB = await openSignedIn(app.browser, app.server.url, b);
    const room = await createAndEnter(pageA, a, "Davet Masası");

    const sheet = await openInviteSheet(pageA);
    await sheet.getByText("Arkadaşını oda kodu ile veya listeden seçerek davet et.").waitFor();
    await sheet.getByText("Uygulama dışı davet linki").waitFor();
    expect(await sheet.getByTestId("invite-link").textContent()).toBe(`${app.server.url}/invite/${room.id}`);
    const field = sheet.getByLabel("Arkadaş ID");
    // Typed key by key, a seventh character is not taken.
    await field.pressSequentially("1234567");
    expect(await field.inputValue()).toBe("123456");

    // A refused id stays in the field, so that it can be corrected instead of typed again.
    await field.fill("12345");
    await sheet.getByRole("button", { name: "Davet Gönder" }).click();
    await snackBar(pageA, "6 haneli bir ID gir.").waitFor();
    expect(await field.inputValue()).toBe("12345");

    // This id has the right length and belongs to a real user, so it gets past the length check
    // and is refused for the missing friendship alone. The sheet stays open as well.
    await field.fill(stranger.id);
    await sheet.getByRole("button", { name: "Davet Gönder" }).click();
    await snackBar(pageA, "Arkadaş listende olmayan bir ID.").waitFor();
    expect(await field.inputValue()).toBe(stranger.id);
    expect(await inviteSheet(pageA).count()).toBe(1);

    // The friend list holds B only, with the name and the id.
    const cards = sheet.getByRole("list", { name: "Davet edilebilecek arkadaşlar" }).getByRole("listitem");
    // The text of name, id and button runs together without spaces: Berk with the id 482913 gives
    // "Berk482913Davet et". Comparing the whole array also rules out a second card, such as the
    // stranger's.
    expect(await cards.allTextContents()).toEqual([`${b.name}${b.id}Davet et`]);
    // B does nothing to fetch the invitation, so the page has to be listening before A sends it.
    await waitForChannel(pageB);
    await cards.getByRole("button", { name: "Davet et" }).click();
    await snackBar(pageA, "Davet gönderildi.").waitFor();
    // An invitation that went out closes the sheet, unlike the two refusals above.
    expect(await inviteSheet(pageA).count()).toBe(0);

    await pageB.getByText(`${a.name} seni bir çalışma odasına davet etti!`).waitFor();
    await pageB.getByRole("button", { name: "KATIL" }).click();
    await pageB.getByRole("heading", { name: "Davet Masası", level: 1 }).waitFor();
    // Each side is checked for its own picture and for the other's, whose tile is keyed by the
    // other member's id.
    await expectMovingVideo(pageA, ["local", `remote-${b.id}`]);
    await expectMovingVideo(pageB, ["local", `remote-${a.id}`]);
    // The stranger was never invited: only B's invitation left A's page.
    expect(
      (await listRooms(app.server, a)).find((listed) => listed.id === room.id)?.participants.sort(),
    ).toEqual([a.id, b.id].sort());
    await pageA.context().close();
    await pageB.context().close();
  });

  it("accepting an invitation with the old room's chat sheet open leaves nothing of the old room on screen", async () => {
    const [a, b] = await Promise.all([registerMember(app.server, "Ada"), registerMember(app.server, "Bora")]);
    await befriend(app.server, a, b);
    // Both rooms are made directly on the server, so no page is in a room until the invitations
    // below bring it there.
    const first = await createRoomFor(app.server, a, { name: "Eski Masa" });
    const second = await createRoomFor(app.server, a, { name: "Yeni Masa" });
    const pageA = await openSignedIn(app.browser, app.server.url, a, phone);
    const pageB = await openSignedIn(app.browser, app.server.url, b, phone);
    // B goes into the old room and A into the new one. A has to be there already, to see B arrive
    // and later to receive B's message.
    await joinByInvite(app.server, a, first, b, pageB);
    await joinByInvite(app.server, b, second, a, pageA);

    // B opens the old room's chat sheet and starts typing in it.
    await pageB.getByRole("button", { name: "Sohbet paneli" }).click();
    const oldPanel = pageB.getByRole("dialog", { name: "Oda paneli" });
    await oldPanel.getByRole("tab", { name: "Sohbet", exact: true }).click();
    // The text is left unsent on purpose: it is the draft that is searched for after the change of
    // rooms.
    await oldPanel.getByPlaceholder("Normal sohbet mesajı yaz...").fill("eski odaya");

    await joinByInvite(app.server, a, second, b, pageB);
    // Not even hidden under the new room: a sheet left there would come back when that room closes.
    expect(await pageB.getByRole("dialog", { includeHidden: true }).count()).toBe(0);
    expect(
      await pageB.getByRole("heading", { name: "Eski Masa", level: 1, includeHidden: true }).count(),
    ).toBe(0);
    // Reads what the fields hold now, which the page's text would not show, over every input and
    // text area on the page.
    expect(
      await pageB
        .locator("input, textarea")
        .evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value)),
    ).not.toContain("eski odaya");
    // B's arrival reaches A with some delay, so the tiles are read repeatedly. The joined keys
    // must equal one key: no tile gives an empty string, and two would give both keys with a comma
    // between them.
    await eventually(
      () => readTiles(pageA),
      (tiles) => remoteTileKeys(tiles).join() === `remote-${b.id}`,
      { what: "B's tile in the new room at A" },
    );
    const rooms = await listRooms(app.server, a);
    // The old room must still be listed, but with nobody in it. If it had vanished, the value
    // would be undefined and not match the empty array.
    expect(rooms.find((listed) => listed.id === first.id)?.participants).toEqual([]);

    // What B types now goes to the new room.
    await pageB.getByRole("button", { name: "Sohbet paneli" }).click();
    const panel = pageB.getByRole("dialog", { name: "Oda paneli" });
    await panel.getByRole("tab", { name: "Sohbet", exact: true }).click();
    await panel.getByPlaceholder("Normal sohbet mesajı yaz...").fill("yeni odaya merhaba");
    // Names match by substring unless exact is set, so without it a longer button name containing
    // "Gönder" would match too.
    await panel.getByRole("button", { name: "Gönder", exact: true }).click();
    await pageA.getByRole("button", { name: "Sohbet paneli" }).click();
    const panelA = pageA.getByRole("dialog", { name: "Oda paneli" });
    await panelA.getByRole("tab", { name: "Sohbet", exact: true }).click();
    // Seen on A's page, the message proves that it travelled through the new room; A was never
    // brought into the old one.
    await panelA.getByRole("list", { name: "Sohbet mesajları" }).getByText("yeni odaya merhaba").waitFor();

    // Leaving the new room shows the home view with nothing of either room over it.
    await pageB.keyboard.press("Escape");
    await pageB.getByRole("button", { name: "Geri" }).click();
    await pageB.getByRole("navigation", { name: "Ana menü" }).waitFor();
    expect(await pageB.getByRole("dialog", { includeHidden: true }).count()).toBe(0);
    await pageA.context().close();
    await pageB.context().close();
  });
});

/**
 * The main menu stands for the home view: waiting for it tells that the room has been left.
 */
const homeBar = (page: Page) => page.getByRole("navigation", { name: "Ana menü" });
/**
 * Drops the host and port, which belong to the test server: an address ending in /oda/abc gives
 * "/oda/abc".
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

describe("invitation links and page addresses", () => {
  it("the copied link holds the room's address; a newcomer who is nobody's friend opens it, registers and lands in the room", async () => {
    const a = await registerMember(app.server, "Lale");
    const pageA = await openSignedIn(app.browser, app.server.url, a);
    await pageA.context().grantPermissions(["camera", "microphone", "clipboard-read", "clipboard-write"], {
      origin: app.server.url,
    });
    const room = await createAndEnter(pageA, a, "Link Masası");
    const sheet = await openInviteSheet(pageA);
    await sheet.getByRole("button", { name: "Linki Kopyala" }).click();
    await snackBar(pageA, "Davet linki kopyalandı").waitFor();
    // The sheet stays open after copying.
    expect(await inviteSheet(pageA).count()).toBe(1);
    const link = (await pageA.evaluate("navigator.clipboard.readText()")) as string;
    expect(link).toBe(`${app.server.url}/invite/${room.id}`);

    const pageC = await openApp(app.browser, link, phone);
    await pageC.getByRole("heading", { name: "Tekrar Hoş Geldin" }).waitFor();
    // Until it is handled, the invitation stays in the address bar, also over a reload.
    await pageC.reload();
    await pageC.getByRole("heading", { name: "Tekrar Hoş Geldin" }).waitFor();
    expect(pathOf(pageC)).toBe(`/invite/${room.id}`);
    await signUp(
      pageC,
      { name: "Nehir", email: uniqueEmail("nehir"), password: "sifre123" },
      { introduction: false },
    );
    await pageC.getByRole("heading", { name: "Link Masası", level: 1 }).waitFor();
    expect(pathOf(pageC)).toBe(`/oda/${room.id}`);
    const c = JSON.parse((await pageC.evaluate("localStorage.getItem('auth_current_user')")) as string) as {
      id: string;
    };
    await expectMovingVideo(pageA, [`remote-${c.id}`]);
    await expectMovingVideo(pageC, ["local", `remote-${a.id}`]);

    // Back leaves the room for the home view at the home address.
    await pageC.goBack();
    await homeBar(pageC).waitFor();
    expect(await pageC.getByRole("heading", { name: "Link Masası", level: 1 }).count()).toBe(0);
    expect(pathOf(pageC)).toBe("/");
    await eventually(
      () => readTiles(pageA),
      (tiles) => remoteTileKeys(tiles).length === 0,
      { what: "the newcomer's tile gone at A" },
    );
    await pageA.context().close();
    await pageC.context().close();
  });

  it("a signed-in user opening a room's link goes straight in, a reload comes back in, and a room that is gone leads home", async () => {
    // The two are not made friends: the link alone has to let B in.
    const [a, b] = await Promise.all([registerMember(app.server, "Mert"), registerMember(app.server, "Naz")]);
    // A creates the room but opens no page, so B is alone in it. That is why just the local video
    // is expected below.
    const room = await createRoomFor(app.server, a, { name: "Adres Masası" });
    const pageB = await openSignedIn(app.browser, app.server.url, b, phone);

    await pageB.goto(`${app.server.url}/invite/${room.id}`);
    await pageB.getByRole("heading", { name: "Adres Masası", level: 1 }).waitFor();
    // Counted once the room is on the screen, so a sign-in form left beside it would be found.
    expect(await pageB.getByRole("heading", { name: "Tekrar Hoş Geldin" }).count()).toBe(0);
    expect(pathOf(pageB)).toBe(`/oda/${room.id}`);
    await expectMovingVideo(pageB, ["local"]);

    await pageB.reload();
    await pageB.getByRole("heading", { name: "Adres Masası", level: 1 }).waitFor();
    // The joined list equals B's id only when B is in the room exactly once. An entry left from
    // before the reload would give the id twice with a comma, and the check would keep waiting.
    await eventually(
      () => listRooms(app.server, a),
      (rooms) => rooms.find((listed) => listed.id === room.id)?.participants.join() === b.id,
      { what: "B in the room again after the reload" },
    );
    await pageB.getByRole("button", { name: "Geri" }).click();
    await homeBar(pageB).waitFor();
    expect(pathOf(pageB)).toBe("/");

    // A tab's address survives a reload too.
    await pageB.getByRole("navigation", { name: "Ana menü" }).getByRole("button", { name: "Profil" }).click();
    expect(pathOf(pageB)).toBe("/profil");
    await pageB.reload();
    await pageB.getByRole("heading", { name: "Profil", exact: true }).waitFor();

    // No room has this id. The user is told so and ends on the home view at the plain address, so
    // a reload would not try the dead invitation again.
    await pageB.goto(`${app.server.url}/invite/boyle-bir-oda-yok`);
    await snackBar(pageB, "Bu çalışma odası artık mevcut değil.").waitFor();
    await homeBar(pageB).waitFor();
    expect(pathOf(pageB)).toBe("/");
    // B was in this room earlier in the test, so its screen must not come back in place of the one
    // that does not exist.
    expect(await pageB.getByRole("heading", { level: 1, name: "Adres Masası" }).count()).toBe(0);
    await pageB.context().close();
  });
});
