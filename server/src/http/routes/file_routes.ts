import type { FastifyInstance, FastifyReply } from "fastify";
import type {
  RoomFileListReply,
  RoomFileReply,
  RoomFilesReply,
  UploadProgressReply,
} from "../../../../protocol/rest";
import { Refusal } from "../../domain/refusal";
import { fileMessages, type RoomFiles, type Shared } from "../../domain/room_files";
import type { ByteRange } from "../../storage/file_blobs";
import type { RoomFileRecord } from "../../storage/records";
import { BODY_LIMITS } from "../body_limits";
import { authenticate, type Services } from "../services";

export function presentFile(file: RoomFileRecord): RoomFileReply {
  return {
    id: file.id,
    roomId: file.roomId,
    roomName: file.roomName,
    name: file.name,
    size: file.size,
    contentType: file.contentType,
    sharedById: file.sharerId,
    sharedByName: file.sharerName,
    createdAt: new Date(file.createdAt).toISOString(),
  };
}

/**
 * The one range of a `Range` header ("bytes=0-99", "bytes=100-", "bytes=-100"); undefined for the
 * whole file (no header, another unit, several ranges), "unsatisfiable" when it lies past the end.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | "unsatisfiable" | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? "");
  if (!match || (match[1] === "" && match[2] === "")) return undefined;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(size - suffix, 0), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

/** `filename` for old readers (ASCII, no quotes) and `filename*` with the real name. */
function attachment(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\%;]/g, "_");
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * A download is never a page: it is sent as an attachment of plain bytes, the browser may not
 * guess another type, and were it opened all the same it would run in a sandbox with nothing
 * allowed.
 */
function downloadHeaders(reply: FastifyReply, file: RoomFileRecord): void {
  reply.headers({
    "content-type": "application/octet-stream",
    "content-disposition": attachment(file.name),
    "x-content-type-options": "nosniff",
    "content-security-policy": "sandbox; default-src 'none'",
    "accept-ranges": "bytes",
    "cache-control": "private, no-store",
  });
}

interface FileParams {
  roomId: string;
  fileId: string;
}

export function registerFileRoutes(app: FastifyInstance, services: Services, files: RoomFiles): void {
  app.get<{ Params: { roomId: string } }>(
    "/rooms/:roomId/files",
    async (request): Promise<RoomFileListReply> => {
      const user = await authenticate(services, request);
      const { files: list, ownerId } = await files.list(user, request.params.roomId);
      return {
        files: list.map(presentFile),
        ownerId,
        limits: {
          fileBytes: files.limits.fileBytes,
          roomBytes: files.limits.roomBytes,
          usedBytes: list.reduce((sum, file) => sum + file.size, 0),
        },
      };
    },
  );

  app.get("/users/me/files", async (request): Promise<RoomFilesReply> => {
    const user = await authenticate(services, request);
    return { files: (await files.sharedBy(user.id)).map(presentFile) };
  });

  app.get<{ Params: FileParams }>("/rooms/:roomId/files/:fileId/content", async (request, reply) => {
    const user = await authenticate(services, request);
    const file = await files.find(user, request.params.roomId, request.params.fileId);
    const range = parseRange(request.headers.range, file.size);
    if (range === "unsatisfiable") {
      return reply
        .code(416)
        .header("content-range", `bytes */${file.size}`)
        .send({ error: "İstenen bölüm dosyada yok" });
    }
    downloadHeaders(reply, file);
    if (range === undefined) return reply.header("content-length", file.size).send(files.bytes(file));
    return reply
      .code(206)
      .header("content-range", `bytes ${range.start}-${range.end}/${file.size}`)
      .header("content-length", range.end - range.start + 1)
      .send(files.bytes(file, range));
  });

  app.delete<{ Params: FileParams }>(
    "/rooms/:roomId/files/:fileId",
    { bodyLimit: BODY_LIMITS.tiny },
    async (request) => {
      const user = await authenticate(services, request);
      await files.remove(user, request.params.roomId, request.params.fileId);
      return { ok: true as const };
    },
  );

  // Uploads take the body as a stream of any type: no parser reads it, and it is read only
  // once the sender is known to be a member. A refusal sent before the body was read closes the
  // connection: the rest of the body is not read for nothing.
  app.register(async (uploads) => {
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser("*", (_request, _payload, done) => done(null));
    uploads.addHook("onError", async (request, reply) => {
      if (!request.raw.complete) reply.header("connection", "close");
    });

    uploads.post<{ Params: { roomId: string }; Querystring: { name?: string; size?: string } }>(
      "/rooms/:roomId/files",
      async (request): Promise<RoomFileReply | UploadProgressReply> => {
        const user = await authenticate(services, request);
        return presentShared(
          await files.share(user, {
            roomId: request.params.roomId,
            name: typeof request.query.name === "string" ? request.query.name : undefined,
            contentType: request.headers["content-type"],
            declaredBytes: byteCount(request.headers["content-length"]),
            totalBytes: byteCount(request.query.size),
            bytes: request.raw,
          }),
        );
      },
    );

    uploads.post<{ Params: { roomId: string; uploadId: string }; Querystring: { offset?: string } }>(
      "/rooms/:roomId/files/uploads/:uploadId",
      async (request): Promise<RoomFileReply | UploadProgressReply> => {
        const user = await authenticate(services, request);
        const offset = byteCount(request.query.offset);
        if (offset === undefined) throw new Refusal(400, fileMessages.badPart);
        return presentShared(
          await files.continueUpload(user, {
            roomId: request.params.roomId,
            uploadId: request.params.uploadId,
            offset,
            declaredBytes: byteCount(request.headers["content-length"]),
            bytes: request.raw,
          }),
        );
      },
    );
  });
}

/** A count of bytes in a header or the address, or undefined when there is none that reads as one. */
function byteCount(raw: unknown): number | undefined {
  return typeof raw === "string" && /^\d{1,15}$/.test(raw) ? Number(raw) : undefined;
}

function presentShared(shared: Shared): RoomFileReply | UploadProgressReply {
  return "file" in shared
    ? presentFile(shared.file)
    : { uploadId: shared.uploadId, received: shared.received };
}
