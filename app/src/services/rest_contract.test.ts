// The REST contract as the client holds it: every reply of the real server, read by the client's
// own reader. A reader that missed a key (renamed on one side only) would give its default there,
// and the comparison with the raw reply fails.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createRoom,
  loginUser,
  registerUser,
  startTestServer,
  type TestServer,
} from "../../../server/src/test/support";
import { readRoomFile } from "../models/room_file";
import { readRoomReply } from "../models/study_room";
import { readUserReply, User } from "../models/user";
import { readStats, readUsers } from "./admin_service";
import { isJsonObject, type JsonObject } from "./api_client";
import { readUpdateInfo } from "./app_update_service";
import { readMediaSettings } from "./media_settings_service";
import { readProgress } from "./progress_service";
import { readRanking } from "./ranking_service";
import { readRoomList } from "./room_service";
import { readBlocked, readModerationLog, readReports, readSuspensions } from "./safety_service";

const admin = { email: "yonetici.sozlesme@example.com", password: "yonetici-sifre-1" };

let server: TestServer;
let adminToken: string;

beforeAll(async () => {
  server = await startTestServer({ adminEmail: admin.email, adminPassword: admin.password });
  adminToken = await loginUser(server, admin.email, admin.password);
});

afterAll(() => server.close());

/** The raw JSON text and its decoded object, with the status checked. */
async function reply(method: "GET" | "POST", path: string, token: string, body?: unknown) {
  const response = await fetch(new URL(path, server.url), {
    method,
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  expect(response.status, `${method} ${path}: ${text}`).toBe(200);
  return { text, json: JSON.parse(text) as unknown };
}

function object(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new Error(`not an object: ${JSON.stringify(value)}`);
  return value;
}

/**
 * Every key the server sent, read to the same value, except the ones the client leaves unread on
 * purpose (the study total, which the client counts itself); and at least one key read at all.
 */
function expectReadsAll(raw: JsonObject, read: object, unread: readonly string[] = []): void {
  const sent = Object.keys(raw).filter((key) => !unread.includes(key));
  expect(sent.length).toBeGreaterThan(0);
  for (const key of sent) expect((read as JsonObject)[key], `key "${key}"`).toEqual(raw[key]);
}

/** A user reply's id as the client holds it: six characters, the form users copy. */
const asClientUser = (raw: JsonObject) => ({ ...raw, id: String(raw.id).padStart(6, "0") });

describe("every REST reply, read by the client's reader", () => {
  it("sign-up, sign-in and the current user: the user of SessionReply and CurrentUserReply", async () => {
    const account = await registerUser(server, { email: "sozlesme.ogrenci@example.com", school: "ODTÜ" });
    const login = await fetch(new URL("/auth/login", server.url), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: "sozlesme.ogrenci@example.com", password: "gizli-sifre-123" }),
    });
    const session = object(await login.json());
    expect(typeof session.token).toBe("string");
    const me = object((await reply("GET", "/auth/me", account.token)).json);
    for (const user of [object(session.user), object(me.user)])
      expectReadsAll(asClientUser(user), readUserReply(user), ["totalMinutes"]);
  });

  it("discoverable users and the friend list (FriendReply adds 'online', 'youAdded' and 'addedYou')", async () => {
    const me = await registerUser(server);
    const friend = await registerUser(server, { name: "Arkadaş" });
    const discover = object((await reply("GET", "/users/discover", me.token)).json);
    const users = discover.users as JsonObject[];
    expect(users.length).toBeGreaterThan(0);
    for (const user of users) expectReadsAll(asClientUser(user), readUserReply(user), ["totalMinutes"]);

    await reply("POST", "/friends", me.token, { friendId: friend.user.id });
    const listed = object((await reply("GET", "/friends", me.token)).json).friends as JsonObject[];
    expect(listed).toHaveLength(1);
    expectReadsAll(asClientUser(listed[0]), readUserReply(listed[0]), [
      "totalMinutes",
      "online",
      "youAdded",
      "addedYou",
    ]);
    expect(listed[0]).toMatchObject({ online: expect.any(Boolean), youAdded: true, addedYou: false });
  });

  it("rooms: the created RoomReply, GET /rooms and GET /admin/rooms", async () => {
    const owner = await registerUser(server);
    const created = await createRoom(server, owner.token, {
      name: "Sözleşme",
      method: "pomodoro",
      pomodoroWork: 50,
      pomodoroBreak: 10,
      cameraEnabled: false,
    });
    const raw = object(created);
    expectReadsAll(raw, readRoomReply(raw));
    for (const [path, token] of [
      ["/rooms", owner.token],
      ["/admin/rooms", adminToken],
    ] as const) {
      const { text, json } = await reply("GET", path, token);
      const rooms = readRoomList(text);
      const rawRooms = json as JsonObject[];
      expect(rooms.length).toBe(rawRooms.length);
      const ours = rawRooms.findIndex((room) => room.id === raw.id);
      expect(ours, path).toBeGreaterThanOrEqual(0);
      rawRooms.forEach((room, index) => {
        expectReadsAll(room, rooms[index].toJson());
      });
    }
  });

  it("the ranking", async () => {
    const student = await registerUser(server);
    const { json } = await reply("GET", "/users/ranking", student.token);
    const rows = object(json).ranking as JsonObject[];
    const read = readRanking(json);
    expect(read).not.toBeNull();
    expect(rows.length).toBeGreaterThan(0);
    rows.forEach((row, index) => {
      expectReadsAll(row, read?.[index] ?? {});
    });
  });

  it("the account's progress, and a change's reply", async () => {
    const student = await registerUser(server);
    const { json } = await reply("GET", "/progress", student.token);
    const progress = object(object(json).progress);
    expectReadsAll(progress, readProgress(progress) ?? {});
    const equipped = await reply("POST", "/progress/equip", student.token, {
      key: "anahtar-0001",
      frame: null,
    });
    const changed = object(object(equipped.json).progress);
    expectReadsAll(changed, readProgress(changed) ?? {});
  });

  it("the administrator's counts and user list", async () => {
    const stats = await reply("GET", "/admin/stats", adminToken);
    expectReadsAll(object(stats.json), readStats(stats.text));
    const users = await reply("GET", "/admin/users", adminToken);
    const raw = object(users.json).users as JsonObject[];
    const read = readUsers(users.text);
    expect(read.length).toBe(raw.length);
    raw.forEach((user, index) => {
      expect(read[index]).toBeInstanceOf(User);
      expectReadsAll(user, read[index].toJson());
    });
  });

  it("blocks, reports, suspensions and the moderation record", async () => {
    const [reporter, reported] = await Promise.all([registerUser(server), registerUser(server)]);
    const blocks = object(
      (await reply("POST", "/blocks", reporter.token, { userId: reported.user.id })).json,
    );
    const rawBlocked = blocks.blocked as JsonObject[];
    expect(rawBlocked).toHaveLength(1);
    expectReadsAll(rawBlocked[0], readBlocked(blocks)?.[0] ?? {});
    await reply("POST", "/reports", reporter.token, {
      userId: reported.user.id,
      reason: "spam",
      note: "not",
    });
    const reports = object((await reply("GET", "/admin/reports", adminToken)).json);
    const rawReport = (reports.reports as JsonObject[]).find((r) => r.reportedId === reported.user.id);
    expectReadsAll(rawReport ?? {}, readReports(reports)?.find((r) => r.id === rawReport?.id) ?? {});
    await reply("POST", `/admin/reports/${rawReport?.id}/suspend`, adminToken);
    const suspended = object((await reply("GET", "/admin/suspensions", adminToken)).json);
    expectReadsAll((suspended.suspended as JsonObject[])[0], readSuspensions(suspended)?.[0] ?? {});
    const log = object((await reply("GET", "/admin/moderation-log", adminToken)).json);
    const entries = log.entries as JsonObject[];
    expect(entries.length).toBeGreaterThanOrEqual(3);
    const read = readModerationLog(log);
    entries.forEach((entry, index) => {
      expectReadsAll(entry, read?.[index] ?? {});
    });
  });

  it("the app version and the ICE servers", async () => {
    const student = await registerUser(server);
    const version = await reply("GET", "/app/version", student.token);
    expectReadsAll(object(version.json), readUpdateInfo(version.text, "https://yedek.example/app.apk") ?? {});
    const ice = await reply("GET", "/rtc/ice-servers", student.token);
    expectReadsAll(object(ice.json), readMediaSettings(ice.json) ?? {});
  });

  it("room files: the shared RoomFileReply, GET /rooms/:id/files and GET /users/me/files", async () => {
    const sharer = await registerUser(server);
    const room = await createRoom(server, sharer.token);
    const upload = await fetch(new URL(`/rooms/${room.id}/files?name=notlar.txt`, server.url), {
      method: "POST",
      headers: { "Content-Type": "text/plain", Authorization: `Bearer ${sharer.token}` },
      body: "Ders notları",
    });
    const shared = object(await upload.json());
    const expectFileRead = (raw: JsonObject) => {
      const read = readRoomFile(raw);
      // The time is read into a Date: the same moment.
      expectReadsAll(raw, read ?? {}, ["createdAt"]);
      expect(read?.createdAt.toISOString()).toBe(raw.createdAt);
    };
    expectFileRead(shared);
    const list = object((await reply("GET", `/rooms/${room.id}/files`, sharer.token)).json);
    expect(Object.keys(list).sort()).toEqual(["files", "limits", "ownerId"]);
    for (const file of list.files as JsonObject[]) expectFileRead(file);
    const mine = object((await reply("GET", "/users/me/files", sharer.token)).json);
    expect((mine.files as JsonObject[]).length).toBe(1);
    for (const file of mine.files as JsonObject[]) expectFileRead(file);
  });
});
