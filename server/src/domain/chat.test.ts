/*
 * Checks that Chat stores a line only while both its room and its sender exist. Setup registers a
 * sender and then creates a room owned by that id, because both must be present before a line can
 * be saved. The outcome is read twice: from what save returns and from the stored message count.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { Storage } from "../storage/storage";
import { testDatabase } from "../test/support";
import { Accounts } from "./accounts";
import { Chat } from "./chat";
import { Rooms } from "./rooms";

let dir: string;
let storage: Storage;
let chat: Chat;
let senderId: string;
let roomId: string;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "velmora-chat-"));
  storage = await Storage.open(await testDatabase(dir));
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
  expect(await chat.save({ roomId, senderId, text: "merhaba" })).toEqual({ id: expect.any(String) });
  expect(await storage.messages.count()).toBe(1);
});

// A line already past the room check when an administrator deletes the room or its sender.
test.each([
  ["room", () => storage.rooms.delete(roomId)],
  ["sender", () => storage.users.delete(senderId)],
])("a line whose %s was deleted meanwhile is neither stored nor counted", async (_what, remove) => {
  // The callback reads roomId or senderId only when it runs here; the test table is built before
  // beforeEach has assigned them.
  await remove();
  // A vanished room or sender is reported as null, not as a rejection, so callers must check the
  // result.
  expect(await chat.save({ roomId, senderId, text: "merhaba" })).toBeNull();
  expect(await storage.messages.count()).toBe(0);
});
