import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createRoom,
  type RegisteredUser,
  registerUser,
  startTestServer,
  type TestServer,
} from "../../../server/src/test/support";
import { formatFileSize, formatLimit } from "../models/room_file";
import { fetchBlob, type UploadRequest } from "../platform/file_transfer";
import { ApiClient } from "./api_client";
import { FileTexts, type FileTransport, PART_BYTES, RoomFilesService } from "./room_files_service";

let server: TestServer;
let owner: RegisteredUser;

beforeAll(async () => {
  server = await startTestServer({ filesMaxBytes: 1000, roomFilesMaxBytes: 2500 });
  owner = await registerUser(server, { name: "Elif Hoca" });
});

afterAll(async () => {
  await server.close();
});

/** The browser's transport with fetch in place of XMLHttpRequest; it tells every upload it sent. */
function transport(reachable = true): FileTransport & { sent: number } {
  const recorded = {
    sent: 0,
    reachable: () => reachable,
    download: fetchBlob,
    async upload(request: UploadRequest) {
      recorded.sent += 1;
      const response = await fetch(request.url, {
        method: "POST",
        headers: request.headers,
        body: request.body,
      });
      request.onProgress(1);
      return { status: response.status, body: await response.text() };
    },
  };
  return recorded;
}

function service(token: string, via: FileTransport, onUnauthorized = () => {}): RoomFilesService {
  return new RoomFilesService(
    new ApiClient({ baseUrl: () => server.url, token: () => token }),
    onUnauthorized,
    via,
  );
}

const named = (name: string, bytes: Uint8Array<ArrayBuffer>, type = "text/plain") =>
  Object.assign(new Blob([bytes], { type }), { name });

describe("RoomFilesService against the real server", () => {
  it("shares, lists with the limits, downloads the same bytes and removes", async () => {
    const room = await createRoom(server, owner.token, { name: "Kimya" });
    const via = transport();
    const files = service(owner.token, via);
    const progress: number[] = [];
    const bytes = new TextEncoder().encode("Mol kavramı ve Avogadro sayısı");
    const shared = await files.share(room.id, named("mol.txt", bytes), null, (fraction) =>
      progress.push(fraction),
    );
    if (!("ok" in shared)) throw new Error(shared.refusal);
    expect(shared.ok).toMatchObject({
      name: "mol.txt",
      size: bytes.length,
      sharedByName: "Elif Hoca",
      roomName: "Kimya",
    });
    expect(shared.ok.createdAt).toBeInstanceOf(Date);
    expect(progress).toEqual([1]);

    const list = await files.list(room.id);
    if (!("ok" in list)) throw new Error(list.refusal);
    expect(list.ok.files.map((file) => file.id)).toEqual([shared.ok.id]);
    expect(list.ok.ownerId).toBe(owner.user.id);
    expect(list.ok.limits).toEqual({ fileBytes: 1000, roomBytes: 2500, usedBytes: bytes.length });

    const downloaded = await files.download(shared.ok);
    if (!("ok" in downloaded)) throw new Error(downloaded.refusal);
    expect(new Uint8Array(await downloaded.ok.arrayBuffer())).toEqual(bytes);
    const mine = await files.mine();
    expect("ok" in mine && mine.ok.map((file) => file.name)).toEqual(["mol.txt"]);

    expect(await files.remove(shared.ok)).toEqual({ ok: true });
    expect(await files.download(shared.ok)).toEqual({ refusal: "Dosya bulunamadı", status: 404 });
  });

  it("sends a file larger than a part in parts, the bar moving on with each", async () => {
    const large = await startTestServer({ filesMaxBytes: 10_000_000, roomFilesMaxBytes: 20_000_000 });
    try {
      const sharer = await registerUser(large);
      const room = await createRoom(large, sharer.token);
      const via = transport();
      const files = new RoomFilesService(
        new ApiClient({ baseUrl: () => large.url, token: () => sharer.token }),
        () => {},
        via,
      );
      const bytes = new Uint8Array(new ArrayBuffer(2 * PART_BYTES + 12345)).map((_, i) => (i * 7) % 251);
      const progress: number[] = [];
      const shared = await files.share(room.id, named("büyük.bin", bytes, ""), null, (fraction) =>
        progress.push(fraction),
      );
      if (!("ok" in shared)) throw new Error(shared.refusal);
      expect(shared.ok).toMatchObject({
        name: "büyük.bin",
        size: bytes.length,
        contentType: "application/octet-stream",
      });
      expect(via.sent).toBe(3);
      expect(progress).toEqual([PART_BYTES / bytes.length, (2 * PART_BYTES) / bytes.length, 1]);
      const downloaded = await files.download(shared.ok);
      if (!("ok" in downloaded)) throw new Error(downloaded.refusal);
      // Compared as bytes: a deep comparison of millions of elements takes minutes.
      expect(Buffer.from(await downloaded.ok.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    } finally {
      await large.close();
    }
  });

  it.each([
    ["over the file limit", 1001, 0, FileTexts.tooLarge(1000)],
    ["past the room's space", 600, 2000, FileTexts.roomFull(2500)],
  ])("refuses a file %s without sending it", async (_case, size, usedBytes, refusal) => {
    const via = transport();
    const outcome = await service(owner.token, via).share(
      "oda",
      named("x.bin", new Uint8Array(size)),
      { fileBytes: 1000, roomBytes: 2500, usedBytes },
      () => {},
    );
    expect(outcome).toEqual({ refusal });
    expect(via.sent).toBe(0);
  });

  it("tells the server's own refusal when it knows more than the last list did", async () => {
    const room = await createRoom(server, owner.token);
    const outcome = await service(owner.token, transport()).share(
      room.id,
      named("b.bin", new Uint8Array(1001)),
      null,
      () => {},
    );
    expect(outcome).toEqual({ refusal: "Dosya çok büyük (en fazla 1 KB).", status: 413 });
  });

  it("an upload or a download answered 401 ends the sign-in, as any request does", async () => {
    const room = await createRoom(server, owner.token);
    let ended = 0;
    const signedOut = service("suresi-dolmus-belirtec", transport(), () => {
      ended += 1;
    });
    const refused = await signedOut.share(room.id, named("a.txt", new Uint8Array(3)), null, () => {});
    expect(refused).toEqual({
      refusal: "Oturum geçersiz veya süresi dolmuş. Lütfen tekrar giriş yapın.",
      status: 401,
    });
    await signedOut.download({ roomId: room.id, id: "yok" });
    expect(ended).toBe(2);
  });

  it("refuses while the server cannot be reached, and tells a non-member the room is not there", async () => {
    const room = await createRoom(server, owner.token);
    const offline = transport(false);
    expect(
      await service(owner.token, offline).share(room.id, named("a.txt", new Uint8Array(3)), null, () => {}),
    ).toEqual({
      refusal: FileTexts.offline,
    });
    expect(offline.sent).toBe(0);
    const stranger = await registerUser(server);
    expect(await service(stranger.token, transport()).list(room.id)).toEqual({
      refusal: "Oda bulunamadı",
      status: 404,
    });
  });
});

describe("sizes as people read them", () => {
  it.each([
    [850, "850 B", "850 B"],
    [1000, "1,0 KB", "1 KB"],
    [12_400, "12,4 KB", "12 KB"],
    [3_100_000, "3,1 MB", "3,1 MB"],
    [25_000_000, "25,0 MB", "25 MB"],
    [250_000_000, "250 MB", "250 MB"],
  ])("%i bytes: a file of %s, a limit of %s", (bytes, size, limit) => {
    expect([formatFileSize(bytes), formatLimit(bytes)]).toEqual([size, limit]);
  });
});
