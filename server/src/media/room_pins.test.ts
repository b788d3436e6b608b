import { randomBytes } from "node:crypto";
import { Redis } from "ioredis";
import { afterAll, describe, expect, inject, test } from "vitest";
import { MemoryRoomPins, RedisRoomPins, type RoomPin, type RoomPinStore } from "./room_pins";

// The pin of a room is what every process agrees on: the first claim holds, a replacement names the
// pin it replaces (so two processes moving a room at once end on one choice), and a release only
// removes the pin it names.

const pinOn = (server: string, janusId: number): RoomPin => ({
  server,
  janusId,
  secret: `s${janusId}`,
  pin: `p${janusId}`,
});
const a = pinOn("ws://a:1", 1);
const b = pinOn("ws://b:2", 2);
const c = pinOn("ws://c:3", 3);

const redisUrl = inject("redisUrl");
const connections: Redis[] = [];
afterAll(() => {
  for (const connection of connections) connection.disconnect();
});

/** Two processes' views of one store. */
const stores: [string, () => [RoomPinStore, RoomPinStore]][] = [
  [
    "in the process",
    () => {
      const store = new MemoryRoomPins();
      return [store, store];
    },
  ],
];
if (redisUrl !== null) {
  stores.push([
    "in Redis",
    () => {
      const pair = [new Redis(redisUrl), new Redis(redisUrl)] as const;
      connections.push(...pair);
      return [new RedisRoomPins(pair[0]), new RedisRoomPins(pair[1])];
    },
  ]);
}

describe.each(stores)("room pins %s", (_where, open) => {
  const room = () => `room-${randomBytes(4).toString("hex")}`;

  test("the first claim holds for every process", async () => {
    const [first, second] = open();
    const id = room();
    expect(await first.read(id)).toBeNull();
    expect(await first.claim(id, a)).toEqual(a);
    expect(await second.claim(id, b)).toEqual(a);
    expect(await second.read(id)).toEqual(a);
  });

  test("two processes replacing the same pin end on the first one's choice", async () => {
    const [first, second] = open();
    const id = room();
    await first.claim(id, a);
    const [one, two] = await Promise.all([first.replace(id, a, b), second.replace(id, a, c)]);
    expect(one).toEqual(two);
    expect(await first.read(id)).toEqual(one);
    // A replacement naming a pin that is no longer there changes nothing.
    const other = one.server === b.server ? c : b;
    expect(await second.replace(id, a, other)).toEqual(one);
  });

  test("a release removes only the pin it names; a replacement of a released pin sets it", async () => {
    const [first, second] = open();
    const id = room();
    await first.claim(id, a);
    await second.release(id, b);
    expect(await first.read(id)).toEqual(a);
    await second.release(id, a);
    expect(await first.read(id)).toBeNull();
    expect(await first.replace(id, a, c)).toEqual(c);
    expect(await second.read(id)).toEqual(c);
  });
});
