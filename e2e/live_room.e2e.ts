// Two and three members in one live room: video both ways, chat, the assistant, camera off and on,
// leaving, and a room that allows neither camera nor microphone.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { AppServer } from "./support";
import {
  befriend,
  createRoomFor,
  eventually,
  expectMovingVideo,
  joinByInvite,
  type ListedRoom,
  listRooms,
  type Member,
  openCreateTab,
  openSignedIn,
  readTiles,
  registerMember,
  remoteTileKeys,
  storeRoomWithoutMedia,
} from "./support/room";
import { sharedAppSession } from "./support/session";

const app = sharedAppSession();

const signedIn = (member: Member, viewport?: { width: number; height: number }): Promise<Page> =>
  openSignedIn(app.browser, app.server.url, member, viewport);

/**
 * The values are the labels on the tabs themselves and are used directly as accessible names in
 * the lookups below.
 */
type ChatTabName = "Sohbet" | "AI Sohbet";

/** Selects the tab in the side panel beside the grid (wide layout) and gives its message list. */
async function chatList(page: Page, tab: ChatTabName) {
  // Without `exact`, "Sohbet" would also match the "AI Sohbet" tab, since names are otherwise
  // matched by substring.
  await page.getByRole("tab", { name: tab, exact: true }).click();
  return page.getByRole("list", { name: tab === "Sohbet" ? "Sohbet mesajları" : "AI mesajları" });
}

async function bubbles(page: Page, tab: ChatTabName): Promise<{ text: string; kind: string }[]> {
  // Reading the lines switches the page to that tab and leaves it there, so a later step that
  // needs the other tab must select it again.
  const list = await chatList(page, tab);
  // The pattern is greedy and cuts everything up to the last "chat-bubble-": a class of
  // "chat-bubble chat-bubble-own" gives "own". A class without that part comes back whole, which
  // makes the comparisons fail visibly.
  return list.locator("li").evaluateAll((items) =>
    items.map((item) => ({
      text: item.textContent ?? "",
      kind: item.className.replace(/.*chat-bubble-/, ""),
    })),
  );
}

async function say(page: Page, tab: ChatTabName, text: string): Promise<void> {
  // The tab comes first because the placeholder and the button's name both depend on it. The
  // button needs an exact name, as "Gönder" is also contained in "AI'ya gönder" when case is
  // ignored.
  await chatList(page, tab);
  const hint = tab === "Sohbet" ? "Normal sohbet mesajı yaz..." : "AI'ya bir şey sor...";
  await page.getByPlaceholder(hint).fill(text);
  await page.getByRole("button", { name: tab === "Sohbet" ? "Gönder" : "AI'ya gönder", exact: true }).click();
}

describe("a live room with two, then three members", () => {
  // The tests of this block tell one continuous story on these variables: each starts from the
  // members, pages and chat lines the ones before it left. Running one alone or changing their
  // order breaks it.
  let a: Member;
  let b: Member;
  let c: Member;
  let pageA: Page;
  let pageB: Page;
  let pageC: Page;
  let room: ListedRoom;

  it("A creates a room through the form and enters it, B joins; each sees the other's moving video", async () => {
    [a, b, c] = await Promise.all([
      registerMember(app.server, "Ayşe"),
      registerMember(app.server, "Burak"),
      registerMember(app.server, "Cem"),
    ]);
    // A is a friend of both B and C and sends the invitations below; B and C need no friendship
    // with each other.
    await befriend(app.server, a, b);
    await befriend(app.server, a, c);
    pageA = await signedIn(a);
    await openCreateTab(pageA);
    // The blanks around the name are deliberate. The lookup further down compares with the bare
    // "Canlı Masa", so it succeeds only if they were removed on the way.
    await pageA.getByLabel("Oda İsmi").fill("  Canlı Masa  ");
    await pageA.getByRole("button", { name: "Serbest" }).click();
    await pageA.getByRole("button", { name: "Çalışma Masasını Hazırla" }).click();
    await pageA.getByRole("heading", { name: "Canlı Masa", level: 1 }).waitFor();
    // The form gives the test no id, so the room is found again by its name in the server's list.
    // Later invitations and participant checks need that id.
    const listed = (await listRooms(app.server, a)).find((candidate) => candidate.name === "Canlı Masa");
    expect(listed).toBeDefined();
    room = listed as ListedRoom;
    // A free room has no timer.
    expect(await pageA.getByRole("region", { name: "Pomodoro" }).count()).toBe(0);

    pageB = await signedIn(b);
    await joinByInvite(app.server, a, room, b, pageB);
    await expectMovingVideo(pageA, ["local", `remote-${b.id}`]);
    await expectMovingVideo(pageB, ["local", `remote-${a.id}`]);
    const labels = (await readTiles(pageB)).map((tile) => tile.label);
    // Order counts here: the member's own tile comes first, then the other's, labelled with the
    // id.
    expect(labels).toEqual(["Ben ⚡", `Katılımcı ${a.id}`]);
  });

  it("chat from either reaches both in Sohbet; an AI question is answered in AI Sohbet for the asker only", async () => {
    await say(pageA, "Sohbet", "Merhaba Burak");
    // B answers after A's line has arrived, and A is read after B's answer has. This fixes the
    // order of the two lines, so the lists below can be compared as a whole.
    await (await chatList(pageB, "Sohbet")).getByText("Merhaba Burak").waitFor();
    await say(pageB, "Sohbet", "Selam Ayşe");
    await (await chatList(pageA, "Sohbet")).getByText("Selam Ayşe").waitFor();
    // Own lines on the right in violet, the other's on the left.
    const conversation = [
      { text: "Merhaba Burak", kind: "own" },
      { text: "Selam Ayşe", kind: "other" },
    ];
    expect(await bubbles(pageA, "Sohbet")).toEqual(conversation);
    expect(await bubbles(pageB, "Sohbet")).toEqual([
      { text: "Merhaba Burak", kind: "other" },
      { text: "Selam Ayşe", kind: "own" },
    ]);

    await say(pageA, "AI Sohbet", "Fotosentez nedir?");
    const aiList = await chatList(pageA, "AI Sohbet");
    await aiList.getByText("Fotosentez nedir?").waitFor();
    await aiList.locator('li[data-sender="ai"]').first().waitFor({ timeout: 15_000 });
    const ai = await bubbles(pageA, "AI Sohbet");
    // In the AI list the asker's question carries the kind "other", unlike a line of one's own in
    // the room chat.
    expect(ai[0]).toEqual({ text: "Fotosentez nedir?", kind: "other" });
    // Exactly one line follows the question. Its wording is free, so the next check asks just for
    // some text.
    expect(ai.slice(1).map((line) => line.kind)).toEqual(["ai"]);
    expect(ai[1]?.text.length).toBeGreaterThan(0);
    // The question and its answer stay out of the room chat and away from the other member.
    expect(await bubbles(pageA, "Sohbet")).toEqual(conversation);
    expect(await bubbles(pageB, "AI Sohbet")).toEqual([]);
    expect(await bubbles(pageB, "Sohbet")).toHaveLength(2);
  });

  it("the two chat tabs share one input, and a blank line sends nothing", async () => {
    const roomInput = pageB.getByPlaceholder("Normal sohbet mesajı yaz...");
    await chatList(pageB, "Sohbet");
    await roomInput.fill("yarım kalan");
    await chatList(pageB, "AI Sohbet");
    // The placeholder differs between the tabs but the draft is the same, which shows the text
    // belongs to the panel and not to a tab.
    await expect(pageB.getByPlaceholder("AI'ya bir şey sor...").inputValue()).resolves.toBe("yarım kalan");
    await chatList(pageB, "Sohbet");
    await roomInput.fill("   ");
    await pageB.getByRole("button", { name: "Gönder", exact: true }).click();
    // The blanks are still in the field, so the click did not treat them as a message and clear
    // them.
    await expect(roomInput.inputValue()).resolves.toBe("   ");
    await roomInput.fill("");
    // There is no condition to wait for when nothing should arrive, so a fixed pause gives a stray
    // line time to show up. The two lines expected are those of the chat test.
    await pageA.waitForTimeout(500);
    expect(await bubbles(pageA, "Sohbet")).toHaveLength(2);
  });

  it("A turns the camera off and on again; B sees moving video again", async () => {
    const camera = pageA.getByRole("button", { name: "Kamera", exact: true });
    // Clicking does not change the state at once, so the attribute is polled. It is text, which is
    // why "true" and "false" are compared as strings.
    const pressed = (expected: string) =>
      eventually(
        () => camera.getAttribute("aria-pressed"),
        (value) => value === expected,
        { what: `camera ${expected}` },
      );
    await camera.click();
    await pressed("false");
    // A's own tile goes away entirely, while on B's page A's tile stays and gets a placeholder.
    await eventually(
      () => readTiles(pageA),
      (tiles) => !tiles.some((tile) => tile.tile === "local"),
      { what: "own tile hidden" },
    );
    // B sees A's initial instead of a picture that stands still.
    const placeholderOfA = pageB.locator(`[data-tile="remote-${a.id}"] .video-placeholder`);
    await placeholderOfA.getByText("A", { exact: true }).waitFor();
    // B's picture of A stands still while the camera is off.
    const framesOfA = async () =>
      (await readTiles(pageB)).find((tile) => tile.tile === `remote-${a.id}`)?.frames ?? 0;
    // The first second lets frames already on their way arrive. Over the next one a growth of two
    // is tolerated: from 120, a count of 122 passes and 123 fails.
    await pageB.waitForTimeout(1000);
    const stillAt = await framesOfA();
    await pageB.waitForTimeout(1000);
    expect((await framesOfA()) - stillAt).toBeLessThanOrEqual(2);
    // The microphone stays as it was.
    await expect(pageA.getByRole("button", { name: "Mikrofon" }).getAttribute("aria-pressed")).resolves.toBe(
      "true",
    );
    await camera.click();
    await pressed("true");
    await expectMovingVideo(pageA, ["local"]);
    await placeholderOfA.waitFor({ state: "detached" });
    // The count is taken anew after the placeholder has gone, and more than 30 further frames are
    // required. From 120 that means at least 151, so a few late frames are not mistaken for a
    // running camera.
    const before = await framesOfA();
    await eventually(framesOfA, (frames) => frames > before + 30, { what: "B receiving A's video again" });
  });

  it("a third member joins and all three see two remote tiles with moving video", async () => {
    pageC = await signedIn(c);
    await joinByInvite(app.server, a, room, c, pageC);
    // A and B stay on their open pages; C's tile has to reach them without a reload.
    await expectMovingVideo(pageA, [`remote-${b.id}`, `remote-${c.id}`]);
    await expectMovingVideo(pageB, [`remote-${a.id}`, `remote-${c.id}`]);
    await expectMovingVideo(pageC, [`remote-${a.id}`, `remote-${b.id}`]);
    const participants =
      (await listRooms(app.server, a)).find((listed) => listed.id === room.id)?.participants ?? [];
    // The order of participants is not part of the check, so both sides are sorted. The spread
    // copies the list, because sort changes an array in place.
    expect([...participants].sort()).toEqual([a.id, b.id, c.id].sort());
  });

  it("A leaves through the exit dialog and the others' tiles for A disappear", async () => {
    await pageA.getByRole("button", { name: "Odadan çık" }).click();
    await pageA.getByRole("dialog", { name: "Çalışmayı Sonlandır" }).waitFor();
    await pageA.getByRole("button", { name: "DURDUR" }).click();
    await pageA.getByRole("heading", { name: "Canlı Masa", level: 1 }).waitFor({ state: "detached" });
    // Pairs each remaining page with the one remote tile it should still have. Comparing the
    // joined keys also fails if an unexpected tile is left over.
    for (const [page, others] of [
      [pageB, [`remote-${c.id}`]],
      [pageC, [`remote-${b.id}`]],
    ] as const) {
      await eventually(
        () => readTiles(page),
        (tiles) => remoteTileKeys(tiles).join() === others.join(),
        { what: "A's tile gone" },
      );
    }
    const participants =
      (await listRooms(app.server, b)).find((listed) => listed.id === room.id)?.participants ?? [];
    expect([...participants].sort()).toEqual([b.id, c.id].sort());
  });

  it("B accepts an invitation into another room while in this one: the first room is left, nothing of it stays", async () => {
    // A sets this room up without entering it, so B is alone there after joining.
    const other = await createRoomFor(app.server, a, { name: "İkinci Masa" });
    await joinByInvite(app.server, a, other, b, pageB);
    await expect(pageB.getByRole("heading", { name: "Canlı Masa", level: 1 }).count()).resolves.toBe(0);
    // C is now the last one in the first room and must see no remote tile at all.
    await eventually(
      () => readTiles(pageC),
      (tiles) => remoteTileKeys(tiles).length === 0,
      { what: "B's tile gone at C" },
    );
    // A width above zero means the tile has a real picture and is not just an empty element.
    await eventually(
      () => readTiles(pageB),
      (tiles) => tiles.length === 1 && tiles[0]?.tile === "local" && tiles[0].width > 0,
      { what: "B alone in the second room with its own video" },
    );
    // B's own tile shows once the camera runs; the join follows after the media service is ready.
    const rooms = await eventually(
      () => listRooms(app.server, a),
      (listed) => listed.find((candidate) => candidate.id === other.id)?.participants.length === 1,
      { what: "B listed in the second room" },
    );
    // Both checks read the one listing that met the condition above, so they describe the same
    // moment: B appears in the second room and no longer in the first.
    expect(rooms.find((listed) => listed.id === room.id)?.participants).toEqual([c.id]);
    expect(rooms.find((listed) => listed.id === other.id)?.participants).toEqual([b.id]);
  });
});

describe("a room that allows neither camera nor microphone", () => {
  it("starts no capture and still connects its members", async () => {
    const [host, guest] = await Promise.all([
      registerMember(app.server, "Deniz"),
      registerMember(app.server, "Ece"),
    ]);
    await befriend(app.server, host, guest);
    // The helper needs the server's database path; the cast tells the compiler that this server
    // has one.
    const room = await storeRoomWithoutMedia(
      app.server as AppServer & { databasePath: string },
      host,
      "Sessiz Masa",
    );
    // The flags are checked through the room list before a page opens, so a capture found later
    // could not be blamed on a wrongly stored room.
    const listed = (await listRooms(app.server, host)).find((candidate) => candidate.id === room.id);
    expect(listed).toMatchObject({ cameraEnabled: false, microphoneEnabled: false });
    const pages: Page[] = [];
    // Either member enters on the other's invitation, the host included, so each entry names both
    // the one who joins and the one who invites.
    for (const [member, inviter] of [
      [host, guest],
      [guest, host],
    ] as const) {
      const page = await signedIn(member);
      await joinByInvite(app.server, inviter, room, member, page);
      pages.push(page);
    }
    for (const page of pages) {
      // With no picture from either side the grid keeps its empty text, although the other member
      // is in the room.
      await page.getByText("Odaya katılımcı gelince görüntü burada görünür.").waitFor();
      await eventually(
        () => page.evaluate("window.__peerStates()") as Promise<string[]>,
        (states) => states.includes("connected"),
        { what: "a connected peer" },
      );
      // Read after the peer is connected, so a capture started while joining would already be
      // counted. Zero shows that the connection came about without one.
      await expect(page.evaluate("window.__captures")).resolves.toBe(0);
      await expect(page.getByRole("button", { name: "Kamera" }).getAttribute("aria-pressed")).resolves.toBe(
        "false",
      );
    }
    // The channel works as well: a line from one reaches the other.
    const [first, second] = pages as [Page, Page];
    await say(first, "Sohbet", "Kamerasız merhaba");
    await (await chatList(second, "Sohbet")).getByText("Kamerasız merhaba").waitFor();
  });
});
