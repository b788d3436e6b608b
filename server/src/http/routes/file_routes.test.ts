import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { RoomFileReply, RoomFilesReply } from "../../../../protocol/rest";
import { startServer } from "../../app";
import type { ServerConfig } from "../../config";
import { connectClient, type TestClient } from "../../realtime/test_clients";
import { S3Blobs } from "../../storage/s3_blobs";
import { startTestS3, type TestS3 } from "../../test/s3_server";
import {
  api,
  createRoom,
  loginUser,
  registerUser,
  type ServerAddress,
  startTestServer,
  type TestServer,
  testDatabase,
  testsOnPostgres,
} from "../../test/support";

const admin = { email: "yonetici@okul.example", password: "yonetici-sifre-1" };
const limits = { filesMaxBytes: 3_000_000, roomFilesMaxBytes: 7_000_000 };

/** Set by file_routes_s3.test.ts, which runs this whole suite with the files in an S3 bucket. */
const onS3 = process.env.VELMORA_TEST_FILES === "s3";

let server: TestServer;
let s3: TestS3 | undefined;
let adminToken: string;
const clients: TestClient[] = [];

beforeAll(async () => {
  s3 = onS3 ? await startTestS3() : undefined;
  server = await startTestServer({
    ...limits,
    adminEmail: admin.email,
    adminPassword: admin.password,
    ...(s3 && { s3: s3.settings }),
  });
  adminToken = await loginUser(server, admin.email, admin.password);
});

afterAll(async () => {
  for (const client of clients) client.close();
  await server.close();
  await s3?.close();
});

interface Person {
  token: string;
  id: string;
  name: string;
  email: string;
}

async function person(at: ServerAddress = server, name?: string): Promise<Person> {
  const { token, user } = await registerUser(at, { name });
  return { token, id: user.id, name: user.name, email: user.email };
}

/** Joins the room on a socket of the person's and waits until the join is answered. */
async function enter(who: Person, roomId: string, at: ServerAddress = server): Promise<TestClient> {
  const client = await connectClient(at.url, { token: who.token });
  clients.push(client);
  client.socket.emit("join", roomId);
  await client.waitFor("room_timer", (timer) => timer.roomId === roomId);
  return client;
}

interface Sent {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One raw HTTP request: the body is written as given, chunked when no length is declared. */
function send(
  at: ServerAddress,
  method: string,
  path: string,
  options: { token?: string; body?: Buffer; headers?: Record<string, string>; chunked?: boolean } = {},
): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      ...(options.token !== undefined && { authorization: `Bearer ${options.token}` }),
      ...(options.body !== undefined &&
        !options.chunked && { "content-length": String(options.body.length) }),
      ...options.headers,
    };
    const req = httpRequest(`${at.url}${path}`, { method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (part: Buffer) => parts.push(part));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
      res.on("error", reject);
    });
    // A refused upload may close the connection before all of its body went out.
    req.on("error", (error: NodeJS.ErrnoException) => (error.code === "EPIPE" ? undefined : reject(error)));
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

function upload(
  roomId: string,
  who: Person,
  name: string,
  body: Buffer,
  options: { type?: string; chunked?: boolean; at?: ServerAddress } = {},
): Promise<Sent> {
  return send(options.at ?? server, "POST", `/rooms/${roomId}/files?name=${encodeURIComponent(name)}`, {
    token: who.token,
    body,
    chunked: options.chunked,
    headers: { "content-type": options.type ?? "application/octet-stream" },
  });
}

const json = <T>(sent: Sent): T => JSON.parse(sent.body.toString("utf8")) as T;
const content = (roomId: string, fileId: string) => `/rooms/${roomId}/files/${fileId}/content`;

async function listed(
  roomId: string,
  who: Person | string,
  at: ServerAddress = server,
): Promise<RoomFileReply[]> {
  const token = typeof who === "string" ? who : who.token;
  const reply = await api(at, "GET", `/rooms/${roomId}/files`, { token });
  expect(reply.status).toBe(200);
  return (reply.body as RoomFilesReply).files;
}

/** A room made by its owner, who is in it, and a second member in it too. */
async function roomWithTwo() {
  const owner = await person(server, "Ayşe Öğretmen");
  const member = await person(server, "Mehmet Öğrenci");
  const room = await createRoom(server, owner.token, { name: "Fizik Odası" });
  await enter(owner, room.id);
  const memberSocket = await enter(member, room.id);
  return { owner, member, room, memberSocket };
}

describe("sharing a file with the room", () => {
  test("every member lists it with its sharer, size and time, is told of it, and downloads the exact bytes", async () => {
    const { owner, member, room, memberSocket } = await roomWithTwo();
    const bytes = randomBytes(2_500_000);
    const before = Date.now();
    const sent = await upload(room.id, owner, "ders notları ğüş.pdf", bytes, { type: "application/pdf" });
    expect(sent.status).toBe(200);
    const shared = json<RoomFileReply>(sent);
    expect(shared).toMatchObject({
      roomId: room.id,
      roomName: "Fizik Odası",
      name: "ders notları ğüş.pdf",
      size: bytes.length,
      contentType: "application/pdf",
      sharedById: owner.id,
      sharedByName: "Ayşe Öğretmen",
    });
    expect(Date.parse(shared.createdAt)).toBeGreaterThanOrEqual(before - 1000);
    await memberSocket.waitFor("room_files_changed", (change) => change.roomId === room.id);
    const list = await api(server, "GET", `/rooms/${room.id}/files`, { token: member.token });
    expect(list.body).toEqual({
      files: [shared],
      ownerId: owner.id,
      limits: { fileBytes: 3_000_000, roomBytes: 7_000_000, usedBytes: bytes.length },
    });

    const whole = await send(server, "GET", content(room.id, shared.id), { token: member.token });
    expect(whole.status).toBe(200);
    expect(whole.headers["content-length"]).toBe(String(bytes.length));
    expect(whole.body.equals(bytes)).toBe(true);
  });

  test.each([
    ["bytes=100-199", 206, 100, 200],
    ["bytes=2499990-", 206, 2_499_990, 2_500_000],
    ["bytes=-10", 206, 2_499_990, 2_500_000],
    ["bytes=262140-262150", 206, 262_140, 262_151],
    ["bytes=0-99999999", 206, 0, 2_500_000],
    ["bytes=0-1,5-9", 200, 0, 2_500_000],
  ])("Range %s answers %i with those bytes", async (range, status, from, to) => {
    const { owner, member, room } = await roomWithTwo();
    const bytes = randomBytes(2_500_000);
    const shared = json<RoomFileReply>(await upload(room.id, owner, "veri.bin", bytes));
    const part = await send(server, "GET", content(room.id, shared.id), {
      token: member.token,
      headers: { range },
    });
    expect(part.status).toBe(status);
    expect(part.body.equals(bytes.subarray(from, to))).toBe(true);
    if (status === 206) expect(part.headers["content-range"]).toBe(`bytes ${from}-${to - 1}/${bytes.length}`);
  });

  test("a range past the end is 416 with the file's size", async () => {
    const { owner, room } = await roomWithTwo();
    const shared = json<RoomFileReply>(await upload(room.id, owner, "kısa.txt", Buffer.from("merhaba")));
    const past = await send(server, "GET", content(room.id, shared.id), {
      token: owner.token,
      headers: { range: "bytes=7-" },
    });
    expect(past.status).toBe(416);
    expect(past.headers["content-range"]).toBe("bytes */7");
    expect(json<{ error: string }>(past).error).toMatch(/bölüm/);
  });

  test("an HTML file comes down as an attachment that cannot render or run", async () => {
    const { owner, member, room } = await roomWithTwo();
    const page = Buffer.from("<!doctype html><script>alert(document.cookie)</script><h1>Merhaba</h1>");
    const shared = json<RoomFileReply>(
      await upload(room.id, owner, 'sayfa "özel".html', page, { type: "text/html" }),
    );
    const download = await send(server, "GET", content(room.id, shared.id), { token: member.token });
    expect(download.status).toBe(200);
    expect(download.headers["content-type"]).toBe("application/octet-stream");
    expect(download.headers["content-disposition"]).toBe(
      `attachment; filename="sayfa __zel_.html"; filename*=UTF-8''${encodeURIComponent('sayfa "özel".html')}`,
    );
    expect(download.headers["x-content-type-options"]).toBe("nosniff");
    expect(download.headers["content-security-policy"]).toMatch(/^sandbox(;|$)/);
    expect(download.body.equals(page)).toBe(true);
  });
});

describe("who reaches a room's files", () => {
  test("someone who never entered the room gets 404 for the list, a download and an upload", async () => {
    const { owner, room } = await roomWithTwo();
    const shared = json<RoomFileReply>(
      await upload(room.id, owner, "gizli.txt", Buffer.from("sınav cevapları")),
    );
    const stranger = await person();
    const refusals = [
      await send(server, "GET", `/rooms/${room.id}/files`, { token: stranger.token }),
      await send(server, "GET", content(room.id, shared.id), { token: stranger.token }),
      await upload(room.id, stranger, "benim.txt", Buffer.from("x")),
      await send(server, "DELETE", `/rooms/${room.id}/files/${shared.id}`, { token: stranger.token }),
    ];
    for (const refused of refusals) {
      expect(refused.status).toBe(404);
      expect(json<{ error: string }>(refused).error).toBe("Oda bulunamadı");
    }
    expect(refusals[1].body.includes(Buffer.from("sınav"))).toBe(false);
    // Without a session the request is not even asked about.
    expect((await send(server, "GET", content(room.id, shared.id))).status).toBe(401);
    // A file of one room is not reached through another room its holder is in.
    const otherRoom = await createRoom(server, stranger.token);
    expect(
      (await send(server, "GET", content(otherRoom.id, shared.id), { token: stranger.token })).status,
    ).toBe(404);
  });

  test("the administrator lists and downloads any room's files", async () => {
    const { owner, room } = await roomWithTwo();
    const shared = json<RoomFileReply>(await upload(room.id, owner, "rapor.txt", Buffer.from("rapor")));
    expect((await listed(room.id, adminToken)).map((file) => file.id)).toEqual([shared.id]);
    const download = await send(server, "GET", content(room.id, shared.id), { token: adminToken });
    expect(download.body.toString()).toBe("rapor");
  });

  test("a member who left the room still reaches what was shared there", async () => {
    const { owner, member, room, memberSocket } = await roomWithTwo();
    memberSocket.socket.emit("leave", room.id);
    const shared = json<RoomFileReply>(await upload(room.id, owner, "sonra.txt", Buffer.from("sonra")));
    expect((await listed(room.id, member)).map((file) => file.id)).toEqual([shared.id]);
  });
});

describe("the limits", () => {
  test.each([
    ["a declared size over the file limit", 3_000_001, false],
    ["an undeclared (chunked) body past the file limit", 3_000_001, true],
  ])("%s is refused with the limit in Turkish", async (_case, bytes, chunked) => {
    const { owner, room } = await roomWithTwo();
    const refused = await upload(room.id, owner, "büyük.bin", randomBytes(bytes), { chunked });
    expect(refused.status).toBe(413);
    expect(json<{ error: string }>(refused).error).toBe("Dosya çok büyük (en fazla 3 MB).");
    // Refused before its body was read, a declared one takes its connection with the reply.
    if (!chunked) expect(refused.headers.connection).toBe("close");
    expect(await listed(room.id, owner)).toEqual([]);
  });

  test("a file of exactly the limit is taken, chunked or not", async () => {
    const { owner, room } = await roomWithTwo();
    expect((await upload(room.id, owner, "tam.bin", randomBytes(3_000_000))).status).toBe(200);
    expect((await upload(room.id, owner, "tam2.bin", randomBytes(3_000_000), { chunked: true })).status).toBe(
      200,
    );
    expect((await listed(room.id, owner)).map((file) => file.size)).toEqual([3_000_000, 3_000_000]);
  });

  test("a room whose files would pass its limit refuses the next, and takes one again after a removal", async () => {
    const { owner, member, room } = await roomWithTwo();
    const first = json<RoomFileReply>(await upload(room.id, owner, "1.bin", randomBytes(3_000_000)));
    await upload(room.id, member, "2.bin", randomBytes(3_000_000));
    for (const chunked of [false, true]) {
      const full = await upload(room.id, member, "3.bin", randomBytes(1_000_001), { chunked });
      expect(full.status).toBe(413);
      expect(json<{ error: string }>(full).error).toMatch(/^Bu odanın dosya alanı dolu \(en fazla 7 MB\)/);
    }
    expect((await upload(room.id, member, "3.bin", randomBytes(1_000_000))).status).toBe(200);
    expect(
      (await send(server, "DELETE", `/rooms/${room.id}/files/${first.id}`, { token: owner.token })).status,
    ).toBe(200);
    expect((await upload(room.id, member, "4.bin", randomBytes(3_000_000))).status).toBe(200);
  });

  test("uploads racing for a room's last space: no more is kept than the room takes", async () => {
    const { owner, room } = await roomWithTwo();
    const results = await Promise.all(
      Array.from({ length: 4 }, (_, i) => upload(room.id, owner, `${i}.bin`, randomBytes(2_500_000))),
    );
    expect(results.map((result) => result.status).sort()).toEqual([200, 200, 413, 413]);
    const total = (await listed(room.id, owner)).reduce((sum, file) => sum + file.size, 0);
    expect(total).toBe(5_000_000);
  });

  test.each([
    ["", 400],
    ["a\u202ekötü.exe", 400],
    ["x".repeat(256), 400],
  ])("the name %j is refused", async (name, status) => {
    const { owner, room } = await roomWithTwo();
    const refused = await upload(room.id, owner, name, Buffer.from("x"));
    expect(refused.status).toBe(status);
    expect(json<{ error: string }>(refused).error).toBe("Dosya adı geçersiz");
  });
});

describe("a file sent in parts", () => {
  const unit = 256 * 1024;

  function part(roomId: string, who: Person, uploadId: string, offset: number, body: Buffer) {
    return send(server, "POST", `/rooms/${roomId}/files/uploads/${uploadId}?offset=${offset}`, {
      token: who.token,
      body,
    });
  }

  function firstPart(roomId: string, who: Person, total: number, body: Buffer) {
    return send(server, "POST", `/rooms/${roomId}/files?name=parcali.bin&size=${total}`, {
      token: who.token,
      body,
      headers: { "content-type": "application/octet-stream" },
    });
  }

  test("arrives part by part, is listed only once whole, and downloads as one file", async () => {
    const { owner, member, room } = await roomWithTwo();
    const bytes = randomBytes(2_500_000);
    const first = await firstPart(room.id, owner, bytes.length, bytes.subarray(0, 4 * unit));
    expect(first.status).toBe(200);
    const { uploadId, received } = json<{ uploadId: string; received: number }>(first);
    expect(received).toBe(4 * unit);
    expect(await listed(room.id, member)).toEqual([]);
    const second = await part(room.id, owner, uploadId, 4 * unit, bytes.subarray(4 * unit, 8 * unit));
    expect(json<{ received: number }>(second).received).toBe(8 * unit);
    const last = await part(room.id, owner, uploadId, 8 * unit, bytes.subarray(8 * unit));
    expect(last.status).toBe(200);
    const file = json<RoomFileReply>(last);
    expect(file).toMatchObject({ id: uploadId, name: "parcali.bin", size: bytes.length });
    expect((await listed(room.id, member)).map((listedFile) => listedFile.id)).toEqual([uploadId]);
    const download = await send(server, "GET", content(room.id, uploadId), { token: member.token });
    expect(download.body.equals(bytes)).toBe(true);
    const ranged = await send(server, "GET", content(room.id, uploadId), {
      token: member.token,
      headers: { range: `bytes=${4 * unit - 5}-${4 * unit + 4}` },
    });
    expect(ranged.body.equals(bytes.subarray(4 * unit - 5, 4 * unit + 5))).toBe(true);
    // Done: the upload is no more.
    expect((await part(room.id, owner, uploadId, bytes.length, Buffer.from("x"))).status).toBe(404);
  });

  test("refuses what does not follow on, and a whole file declared over the limit at its first part", async () => {
    const { owner, member, room } = await roomWithTwo();
    const bytes = randomBytes(2 * unit + 10);
    const { uploadId } = json<{ uploadId: string }>(
      await firstPart(room.id, owner, bytes.length, bytes.subarray(0, unit)),
    );
    const cases: [string, Promise<Sent>, number, RegExp][] = [
      [
        "a part at the wrong place",
        part(room.id, owner, uploadId, 0, bytes.subarray(0, unit)),
        409,
        /sırasıyla/,
      ],
      [
        "a middle part off the unit",
        part(room.id, owner, uploadId, unit, bytes.subarray(unit, 2 * unit - 1)),
        400,
        /parçası/,
      ],
      [
        "a part past the file's end",
        part(room.id, owner, uploadId, unit, Buffer.concat([bytes.subarray(unit), Buffer.alloc(1)])),
        400,
        /parçası/,
      ],
      [
        "another member's part",
        part(room.id, member, uploadId, unit, bytes.subarray(unit)),
        404,
        /Yükleme bulunamadı/,
      ],
      [
        "a file over the limit",
        firstPart(room.id, owner, 3_000_001, bytes.subarray(0, unit)),
        413,
        /Dosya çok büyük/,
      ],
      [
        "a first part off the unit",
        firstPart(room.id, owner, bytes.length, bytes.subarray(0, unit + 1)),
        400,
        /parçası/,
      ],
    ];
    for (const [what, sent, status, message] of cases) {
      const refused = await sent;
      expect([what, refused.status]).toEqual([what, status]);
      expect(json<{ error: string }>(refused).error).toMatch(message);
    }
    // None of them spoilt the upload: its rest still completes it.
    const last = await part(room.id, owner, uploadId, unit, bytes.subarray(unit));
    expect(last.status).toBe(200);
    const download = await send(server, "GET", content(room.id, uploadId), { token: owner.token });
    expect(download.body.equals(bytes)).toBe(true);
  });

  test("an upload under way goes with its room", async () => {
    const { owner, room } = await roomWithTwo();
    const bytes = randomBytes(2 * unit);
    const { uploadId } = json<{ uploadId: string }>(
      await firstPart(room.id, owner, bytes.length, bytes.subarray(0, unit)),
    );
    expect((await api(server, "DELETE", `/admin/rooms/${room.id}`, { token: adminToken })).status).toBe(200);
    expect((await part(room.id, owner, uploadId, unit, bytes.subarray(unit))).status).toBe(404);
  });
});

describe("removing files", () => {
  test("the sharer and the room's owner remove a file for everyone; another member may not", async () => {
    const { owner, member, room, memberSocket } = await roomWithTwo();
    const third = await person();
    await enter(third, room.id);
    const ownersFile = json<RoomFileReply>(await upload(room.id, owner, "sahip.txt", Buffer.from("a")));
    const membersFile = json<RoomFileReply>(await upload(room.id, member, "üye.txt", Buffer.from("b")));
    const notYours = await send(server, "DELETE", `/rooms/${room.id}/files/${membersFile.id}`, {
      token: third.token,
    });
    expect(notYours.status).toBe(403);
    expect(json<{ error: string }>(notYours).error).toMatch(/paylaşan kişi veya oda sahibi/);

    const told = memberSocket.all("room_files_changed").length;
    expect(
      (await send(server, "DELETE", `/rooms/${room.id}/files/${membersFile.id}`, { token: member.token }))
        .status,
    ).toBe(200);
    expect(
      (await send(server, "DELETE", `/rooms/${room.id}/files/${ownersFile.id}`, { token: owner.token }))
        .status,
    ).toBe(200);
    await memberSocket.waitForCount("room_files_changed", told + 2);
    expect(await listed(room.id, third)).toEqual([]);
    expect((await send(server, "GET", content(room.id, ownersFile.id), { token: member.token })).status).toBe(
      404,
    );
    expect(
      (await send(server, "DELETE", `/rooms/${room.id}/files/${ownersFile.id}`, { token: owner.token }))
        .status,
    ).toBe(404);
  });

  test("the owner removes a member's file", async () => {
    const { owner, member, room } = await roomWithTwo();
    const file = json<RoomFileReply>(await upload(room.id, member, "üye.txt", Buffer.from("b")));
    expect(
      (await send(server, "DELETE", `/rooms/${room.id}/files/${file.id}`, { token: owner.token })).status,
    ).toBe(200);
    expect(await listed(room.id, member)).toEqual([]);
  });

  test("removing a room removes its files, and removing an account the files it shared", async () => {
    const { owner, member, room } = await roomWithTwo();
    const otherRoom = await createRoom(server, member.token);
    await enter(owner, otherRoom.id);
    const kept = json<RoomFileReply>(await upload(otherRoom.id, owner, "kalır.txt", Buffer.from("k")));
    const goesWithMember = json<RoomFileReply>(
      await upload(otherRoom.id, member, "gider.txt", Buffer.from("g")),
    );
    const goesWithRoom = json<RoomFileReply>(await upload(room.id, owner, "oda.txt", Buffer.from("o")));

    expect((await api(server, "DELETE", `/admin/rooms/${room.id}`, { token: adminToken })).status).toBe(200);
    expect((await send(server, "GET", content(room.id, goesWithRoom.id), { token: adminToken })).status).toBe(
      404,
    );
    expect((await api(server, "DELETE", `/admin/users/${member.id}`, { token: adminToken })).status).toBe(
      200,
    );
    expect((await listed(otherRoom.id, owner)).map((file) => file.id)).toEqual([kept.id]);
    expect(
      (await send(server, "GET", content(otherRoom.id, goesWithMember.id), { token: adminToken })).status,
    ).toBe(404);
    const mine = (await api(server, "GET", "/users/me/files", { token: owner.token })).body as RoomFilesReply;
    expect(mine.files.map((file) => file.id)).toEqual([kept.id]);
  });

  test("the profile lists the account's files in every room, on any device", async () => {
    const owner = await person();
    const rooms = [
      await createRoom(server, owner.token, { name: "Birinci" }),
      await createRoom(server, owner.token, { name: "İkinci" }),
    ];
    for (const [i, room] of rooms.entries())
      await upload(room.id, owner, `dosya${i}.txt`, Buffer.from(String(i)));
    // Another device: a sign-in of its own, never in a room.
    const otherDevice = await loginUser(server, owner.email, "gizli-sifre-123");
    const reply = await api(server, "GET", "/users/me/files", { token: otherDevice });
    const files = (reply.body as RoomFilesReply).files;
    expect(files.map((file) => [file.name, file.roomName])).toEqual([
      ["dosya0.txt", "Birinci"],
      ["dosya1.txt", "İkinci"],
    ]);
  });
});

test.skipIf(testsOnPostgres && !onS3)(
  "a removed file's bytes leave its store: removed by hand, with its room, with its sharer",
  async () => {
    const stored = () => (s3 ? bucketIds(s3) : readdirSync(join(server.databasePath, "..", "files")).sort());
    const { owner, member, room } = await roomWithTwo();
    const otherRoom = await createRoom(server, owner.token);
    await enter(member, otherRoom.id);
    const byHand = json<RoomFileReply>(await upload(room.id, owner, "elle.bin", randomBytes(1000)));
    const withRoom = json<RoomFileReply>(await upload(otherRoom.id, owner, "oda.bin", randomBytes(1000)));
    const withSharer = json<RoomFileReply>(await upload(room.id, member, "uye.bin", randomBytes(1000)));
    expect(stored()).toEqual(expect.arrayContaining([byHand.id, withRoom.id, withSharer.id]));
    await send(server, "DELETE", `/rooms/${room.id}/files/${byHand.id}`, { token: owner.token });
    expect((await api(server, "DELETE", `/admin/rooms/${otherRoom.id}`, { token: adminToken })).status).toBe(
      200,
    );
    expect((await api(server, "DELETE", `/admin/users/${member.id}`, { token: adminToken })).status).toBe(
      200,
    );
    const left = stored();
    for (const gone of [byHand.id, withRoom.id, withSharer.id]) expect(left).not.toContain(gone);
    expect(left.filter((name) => name.endsWith(".part"))).toEqual([]);
  },
);

/** Stray files beside a real one; gives what is in the folder then. */
function plantFiles(folder: string): () => Promise<string[]> {
  writeFileSync(join(folder, "yarimkalmis"), "x");
  writeFileSync(join(folder, "yarim.part"), "x");
  return async () => readdirSync(folder).sort();
}

/** A bucket's folders of objects for each file id. */
function bucketIds(bucket: TestS3): string[] {
  const root = join(bucket.folder, bucket.settings.bucket, "files");
  return readdirSync(root)
    .filter((name) => readdirSync(join(root, name)).some((object) => object.endsWith("_object")))
    .sort();
}

/** Objects of no file, one old and one fresh; gives the ids of the files whose objects are there. */
async function plantObjects(bucket: TestS3): Promise<() => Promise<string[]>> {
  const blobs = new S3Blobs(bucket.settings);
  for (const id of ["eski", "taze"]) await blobs.write(id, Readable.from([Buffer.from("x")]));
  await blobs.close();
  const old = join(bucket.folder, bucket.settings.bucket, "files", "eski");
  const hoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
  for (const name of readdirSync(old)) utimesSync(join(old, name), hoursAgo, hoursAgo);
  return async () => bucketIds(bucket);
}

/** Chunks of no file, one old and one fresh; gives the ids of the files whose chunks are kept. */
async function plantChunks(database: string): Promise<() => Promise<string[]>> {
  const client = new pg.Client(database);
  await client.connect();
  const plant = "insert into file_chunks (file_id, seq, data, written_at) values ($1, 0, $2, $3)";
  await client.query(plant, ["eski", Buffer.from("x"), Date.now() - 2 * 60 * 60 * 1000]);
  await client.query(plant, ["taze", Buffer.from("x"), Date.now()]);
  return async () => {
    const { rows } = await client.query<{ file_id: string }>(
      "select distinct c.file_id from file_chunks c left join room_files f on f.id = c.file_id where f.id is null",
    );
    await client.end();
    return rows.map((row) => row.file_id);
  };
}

test("a file shared before a restart is there after it, byte for byte", async () => {
  const dir = mkdtempSync(join(tmpdir(), "velmora-files-"));
  const database = await testDatabase(dir);
  const settings: Partial<ServerConfig> = {
    host: "127.0.0.1",
    port: 0,
    ...(testsOnPostgres ? { postgresUrl: database } : { databasePath: database }),
    dataDir: dir,
    staticDir: join(dir, "no-app"),
    logLevel: "silent",
    passwordCostLog2: 10,
    ...(s3 && { s3: s3.settings }),
  };
  try {
    const first = await startServer(settings);
    const owner = await person(first);
    const room = await createRoom(first, owner.token);
    const bytes = randomBytes(1_200_000);
    const shared = json<RoomFileReply>(await upload(room.id, owner, "kalıcı.bin", bytes, { at: first }));
    await first.close();
    // What a crash mid-upload leaves: bytes without a file. Old ones go at the next start; on
    // PostgreSQL fresh ones may be another process's upload under way, and stay.
    const left = s3
      ? await plantObjects(s3)
      : testsOnPostgres
        ? await plantChunks(database)
        : plantFiles(join(dir, "files"));
    const second = await startServer(settings);
    try {
      const download = await send(second, "GET", content(room.id, shared.id), { token: owner.token });
      expect(download.status).toBe(200);
      expect(download.body.equals(bytes)).toBe(true);
      if (s3) {
        // The bucket is the suite's: the other tests' files are in it too.
        const ids = await left();
        expect(ids).toContain(shared.id);
        expect(ids).toContain("taze");
        expect(ids).not.toContain("eski");
      } else {
        expect(await left()).toEqual(testsOnPostgres ? ["taze"] : [shared.id]);
      }
    } finally {
      await second.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
