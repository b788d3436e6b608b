import { expect, test } from "vitest";
import type { RoomRecord } from "../storage/records";
import { validRoomBody } from "../test/support";
import { friendListBody, presentRoom, presentUser, roomListBody } from "./presenters";

function room(id: string, name: string): RoomRecord {
  return Object.freeze({
    ...validRoomBody,
    id,
    name,
    createdBy: "100001",
    createdAt: 1,
    lastUsedAt: 1,
    locked: false,
    inviteToken: "",
  });
}

test("the room list's body follows its people and each room's new record, whatever was held", () => {
  const people = new Map<string, string[]>([["a", ["100001"]]]);
  const expected = (rooms: RoomRecord[]) => rooms.map((r) => presentRoom(r, people.get(r.id) ?? []));
  let rooms = [room("a", 'Fizik "Lab" ✓'), room("b", "Kimya")];
  const steps: (() => void)[] = [
    () => {},
    () => people.set("b", ["100002", "100003"]),
    () => people.set("a", []),
    () => {
      // Room "a" keeps its record object, so its held text may be reused, while "b" gets a new
      // record and must be rendered again.
      rooms = [rooms[0] as RoomRecord, room("b", "Kimya 2")];
    },
    () => {
      rooms = [room("c", "Yeni")];
    },
  ];
  for (const step of steps) {
    step();
    // A new list after every change, as the held ones are.
    const list = rooms.map((r) => ({ room: r, participants: [...(people.get(r.id) ?? [])] }));
    const body = roomListBody(list);
    // Compares identity, not content: a second call with the same list has to return the very same
    // Buffer.
    expect(roomListBody(list)).toBe(body);
    expect(body.toString("utf8")).toBe(JSON.stringify(expected(rooms)));
  }
  expect(roomListBody([]).toString()).toBe("[]");
});

test("a friend list's body is that of the list it is given, held or new, with who is online now", () => {
  const user = (id: string, name: string) =>
    Object.freeze({
      id,
      email: `${id}@okul.example`,
      name,
      school: "",
      isAdmin: false,
      totalMinutes: 3,
      createdAt: 1,
      youAdded: true,
      addedYou: true,
    });
  const first = Object.freeze([user("100001", "Ayşe"), user("100002", "Ali")]);
  const second = Object.freeze([user("100001", "Ayşe Nur")]);
  const online = new Set<string>();
  const steps: [readonly ReturnType<typeof user>[], string[]][] = [
    [first, []],
    [first, ["100002"]],
    [second, ["100002"]],
    [first, ["100001", "100002"]],
    [first, []],
    [Object.freeze([]), []],
  ];
  for (const [list, connected] of steps) {
    online.clear();
    for (const id of connected) online.add(id);
    const isOnline = (id: string) => online.has(id);
    expect(friendListBody(list, isOnline).toString("utf8")).toBe(
      JSON.stringify({
        friends: list.map((f) => ({
          ...presentUser(f),
          online: online.has(f.id),
          youAdded: true,
          addedYou: true,
        })),
      }),
    );
  }
});
