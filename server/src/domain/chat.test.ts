import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Storage } from "../storage/storage";
import { testDatabase } from "../test/support";
import { Accounts } from "./accounts";
import { Chat } from "./chat";
import { Rooms } from "./rooms";

let dir: string;
let location: string;
let storage: Storage;
let chat: Chat;
let senderId: string;
let roomId: string;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "velmora-chat-"));
  location = await testDatabase(dir);
  storage = await Storage.open(location);
  chat = new Chat(storage, () => 0);
  const accounts = new Accounts(storage, () => 0, 10);
  senderId = (await accounts.register({ email: "ali@example.com", password: "secret1", name: "Ali" })).user
    .id;
  roomId = (
    await new Rooms(storage, () => 0).create(senderId, {
      name: "Fizik",
      type: "general",
      capacity: 6,
      method: "free",
      pomodoroWork: 25,
      pomodoroBreak: 5,
      cameraEnabled: true,
      microphoneEnabled: true,
    })
  ).id;
});

afterEach(async () => {
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});

test("a line is stored and counted while its room and sender exist", async () => {
  expect(await chat.save({ roomId, senderId, text: "merhaba", key: null })).toEqual({
    id: expect.any(String),
    repeated: false,
  });
  expect(await storage.messages.count()).toBe(1);
});

describe("a line's key", () => {
  const key = "a1b2c3d4e5f60718293a4b5c6d7e8f90";
  const line = (text = "merhaba", lineKey: string | null = key) => ({ roomId, senderId, text, key: lineKey });

  test("sent again later, is the line stored first: nothing more is stored", async () => {
    const first = await chat.save(line());
    const again = await chat.save(line("merhaba (yeniden)"));
    expect(first).toEqual({ id: expect.any(String), repeated: false });
    expect(again).toEqual({ id: first?.id, repeated: true });
    expect(await storage.messages.count()).toBe(1);
  });

  test("sent twice at once, in one batch, stores one line and answers both with its id", async () => {
    const [one, two, other] = await Promise.all([
      chat.save(line()),
      chat.save(line()),
      chat.save(line("öbür", `${key}-2`)),
    ]);
    expect([one?.repeated, two?.repeated, other?.repeated]).toEqual([false, true, false]);
    expect(two?.id).toBe(one?.id);
    expect(await storage.messages.count()).toBe(2);
  });

  test("is the sender's own: another sender's line with the same key is stored", async () => {
    const accounts = new Accounts(storage, () => 0, 10);
    const otherId = (
      await accounts.register({ email: "veli@example.com", password: "secret1", name: "Veli" })
    ).user.id;
    await chat.save(line());
    expect(await chat.save({ ...line("başkası"), senderId: otherId })).toMatchObject({ repeated: false });
    expect(await storage.messages.count()).toBe(2);
  });

  test("is not needed: lines of an older client without one are each stored", async () => {
    const results = await Promise.all([chat.save(line("aynı", null)), chat.save(line("aynı", null))]);
    expect(results.map((result) => result?.repeated)).toEqual([false, false]);
    expect(await storage.messages.count()).toBe(2);
  });

  test("holds across two stores on one database, at once and after a restart", async () => {
    // Another process: its own connections and its own line writer on the same database.
    const second = await Storage.open(location);
    try {
      const other = new Chat(second, () => 0);
      const [here, there] = await Promise.all([chat.save(line()), other.save(line())]);
      expect([here?.repeated, there?.repeated].sort()).toEqual([false, true]);
      expect(there?.id).toBe(here?.id);
      expect(await other.save(line())).toEqual({ id: here?.id, repeated: true });
    } finally {
      await second.close();
    }
    await storage.close();
    storage = await Storage.open(location);
    chat = new Chat(storage, () => 0);
    expect(await chat.save(line())).toMatchObject({ repeated: true });
    expect(await storage.messages.count()).toBe(1);
  });
});

// A line already past the room check when an administrator deletes the room or its sender.
test.each([
  ["room", () => storage.rooms.delete(roomId)],
  ["sender", () => storage.users.delete(senderId)],
])("a line whose %s was deleted meanwhile is neither stored nor counted", async (_what, remove) => {
  await remove();
  expect(await chat.save({ roomId, senderId, text: "merhaba", key: null })).toBeNull();
  expect(await storage.messages.count()).toBe(0);
});
