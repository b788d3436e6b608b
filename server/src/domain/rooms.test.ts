import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { Storage } from "../storage/storage";
import { testDatabase, validRoomBody } from "../test/support";
import { type LiveRoom, ROOM_IDLE_MS, type RoomPresence, Rooms } from "./rooms";

/** Presence as the server keeps it: who is in which room, and a count of moves. */
class FakePresence implements RoomPresence {
  private readonly people = new Map<string, string[]>();
  private moves = 0;
  participants(roomId: string): readonly string[] {
    return this.people.get(roomId) ?? [];
  }
  changes(): number {
    return this.moves;
  }
  /**
   * Replaces everyone in the room and moves the count, even when the people are the same.
   * `liveFor` compares only that count, so people changed without it would go unnoticed.
   */
  set(roomId: string, userIds: string[]): void {
    this.people.set(roomId, userIds);
    this.moves += 1;
  }
}

let dir: string;
let storage: Storage;
let now: number;
let rooms: Rooms;
let presence: FakePresence;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "velmora-rooms-"));
  storage = await Storage.open(await testDatabase(dir));
  now = 1_000_000;
  // The clock reads the variable at each call, so a test moves time by assigning `now`, without a
  // new `Rooms`.
  rooms = new Rooms(storage, () => now);
  presence = new FakePresence();
});

afterEach(async () => {
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});

const ids = (list: readonly LiveRoom[]) => list.map((live) => live.room.id);
const plain = (id: string) => ({ id, isAdmin: false });

test("viewers without private rooms share one held list, which is made anew when people move or a room changes", async () => {
  const older = await rooms.create("100001", { ...validRoomBody, name: "Eski" });
  now += 1000;
  const newer = await rooms.create("100001", { ...validRoomBody, name: "Yeni" });

  const first = await rooms.liveFor(plain("100002"), presence);
  expect(ids(first)).toEqual([newer.id, older.id]);
  // `toBe` compares identity: an equal copy made for the second viewer would fail here.
  expect(await rooms.liveFor(plain("100003"), presence)).toBe(first);

  presence.set(older.id, ["100002"]);
  const moved = await rooms.liveFor(plain("100003"), presence);
  expect(moved).not.toBe(first);
  expect(moved.map((live) => [live.room.id, live.participants])).toEqual([
    [older.id, ["100002"]],
    [newer.id, []],
  ]);
  // What was given before stays as it was.
  expect(first.map((live) => live.participants)).toEqual([[], []]);

  // Deleted through storage, past `Rooms`, while clock and presence stand still: only the changed
  // set of rooms can make the held list give way.
  await storage.rooms.delete(newer.id);
  expect(ids(await rooms.liveFor(plain("100003"), presence))).toEqual([older.id]);
});

test("a private room is listed to its creator, the administrator and its members now, never to strangers", async () => {
  const open = await rooms.create("100001", validRoomBody);
  const hidden = await rooms.create("100009", { ...validRoomBody, type: "private", name: "Gizli" });
  const admin = { id: "100005", isAdmin: true };
  const both = [hidden.id, open.id];
  // [who is in the private room, viewer, what the viewer is listed]
  const cases: [inside: string[], viewer: { id: string; isAdmin: boolean }, listed: string[]][] = [
    [[], plain("100002"), [open.id]],
    [[], plain("100009"), both],
    [[], admin, both],
    // Occupied: strangers still do not see it, whoever is inside.
    [["100009"], plain("100002"), [open.id]],
    [["100009", "100003"], plain("100002"), [open.id]],
    [["100009", "100003"], plain("100003"), both],
    [["100009", "100003"], plain("100009"), both],
    [["100009", "100003"], admin, both],
    // A member who left is a stranger again.
    [["100009"], plain("100003"), [open.id]],
  ];
  for (const [inside, viewer, listed] of cases) {
    presence.set(hidden.id, inside);
    // The shared list is asked for first, so a member's list cannot come from it by mistake.
    await rooms.liveFor(plain("100777"), presence);
    expect([inside, viewer.id, ids(await rooms.liveFor(viewer, presence))]).toEqual([
      inside,
      viewer.id,
      listed,
    ]);
  }
});

test("a held list loses a room the moment it turns idle, however often it was asked for before", async () => {
  const first = await rooms.create("100001", { ...validRoomBody, name: "İlk" });
  now += 5000;
  const second = await rooms.create("100001", { ...validRoomBody, name: "İkinci" });
  // The idle rule includes its last moment: made at 1,000,000, the first room is still listed at
  // 605,800,000 and gone one millisecond later, which is exactly the held list's `until`.
  const lastMoment = first.lastUsedAt + ROOM_IDLE_MS;

  now = lastMoment;
  expect(ids(await rooms.liveFor(plain("100002"), presence))).toEqual([second.id, first.id]);
  now = lastMoment + 1;
  expect(ids(await rooms.liveFor(plain("100002"), presence))).toEqual([second.id]);
  // Someone inside keeps an idle room listed, first.
  presence.set(first.id, ["100002"]);
  expect(ids(await rooms.liveFor(plain("100002"), presence))).toEqual([first.id, second.id]);
  // Now the second room, made at 1,005,000, is one millisecond past its week, while the first
  // stays for the person in it.
  now = second.lastUsedAt + ROOM_IDLE_MS + 1;
  expect(ids(await rooms.liveFor(plain("100002"), presence))).toEqual([first.id]);
});
