import type { Readable } from "node:stream";
import { type ByteRange, PART_UNIT } from "../storage/file_blobs";
import type { NewRoomFile } from "../storage/files_store";
import type { RoomFileRecord } from "../storage/records";
import type { Storage } from "../storage/storage";
import { randomId } from "./ids";
import { MESSAGES, Refusal } from "./refusal";
import { trimInvisible } from "./text";

export interface FileLimits {
  /** The largest file. */
  readonly fileBytes: number;
  /** All files of one room together. */
  readonly roomBytes: number;
}

/** Who asks: only the room's members and the administrator reach its files. */
export interface FileViewer {
  readonly id: string;
  readonly isAdmin: boolean;
}

/** "25 MB", "1,5 MB", "500 KB": a limit as it is told to people (decimal units, Turkish comma). */
export function megabytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${Math.floor(bytes / 1000)} KB`;
  const value = bytes / 1_000_000;
  return `${Number.isInteger(value) ? value : value.toFixed(1).replace(".", ",")} MB`;
}

export const fileMessages = {
  tooLarge: (limit: number) => `Dosya çok büyük (en fazla ${megabytes(limit)}).`,
  roomFull: (limit: number) =>
    `Bu odanın dosya alanı dolu (en fazla ${megabytes(limit)}). Yer açmak için eski dosyaları kaldırın.`,
  notFound: "Dosya bulunamadı",
  badName: "Dosya adı geçersiz",
  incomplete: "Dosya tam gönderilmedi. Lütfen tekrar deneyin.",
  notYours: "Bu dosyayı yalnızca paylaşan kişi veya oda sahibi kaldırabilir",
  uploadNotFound: "Yükleme bulunamadı; dosyayı yeniden yükleyin.",
  outOfOrder: "Dosyanın parçaları sırasıyla gelmedi; dosyayı yeniden yükleyin.",
  badPart: "Dosya parçası geçersiz; dosyayı yeniden yükleyin.",
} as const;

/** A part ends the file, or is a whole number of units (so that parts line up with stored chunks). */
function isWholePart(partBytes: number | undefined, remaining: number): boolean {
  if (partBytes === undefined) return false;
  return partBytes === remaining || (partBytes > 0 && partBytes < remaining && partBytes % PART_UNIT === 0);
}

const nameLimit = 255;
/** Control characters and bidi overrides have no business in a name shown to others. */
const unsafeName = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;
const contentTypePattern = /^[\w.+-]+\/[\w.+-]+$/;

/** The name as it will be shown, or a refusal. */
export function checkFileName(raw: string | undefined): string {
  const name = trimInvisible(raw ?? "");
  if (name === "" || name.length > nameLimit || unsafeName.test(name))
    throw new Refusal(400, fileMessages.badName);
  return name;
}

/** The media type the sharer's browser gave, when it looks like one; kept only as information. */
export function checkContentType(raw: string | undefined): string {
  const type = (raw ?? "").split(";")[0].trim().toLowerCase();
  return contentTypePattern.test(type) && type.length <= 100 ? type : "application/octet-stream";
}

/**
 * The upload's bytes, refused once they pass `limit`. Stopping does not destroy the request, so
 * the refusal can still be answered on its connection.
 */
async function* capped(bytes: Readable, limit: number, refusal: () => Refusal): AsyncGenerator<Buffer> {
  let seen = 0;
  for await (const chunk of bytes.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
    seen += chunk.length;
    if (seen > limit) throw refusal();
    yield chunk;
  }
}

export interface Upload {
  readonly roomId: string;
  readonly name: string | undefined;
  readonly contentType: string | undefined;
  /** The request's Content-Length, when it gave one. */
  readonly declaredBytes: number | undefined;
  /** The whole file's size, when the request carries only its first part. */
  readonly totalBytes?: number;
  readonly bytes: Readable;
}

/** A later part of a file sent in parts. */
export interface UploadPart {
  readonly roomId: string;
  readonly uploadId: string;
  /** Where the part starts in the file. */
  readonly offset: number;
  readonly declaredBytes: number | undefined;
  readonly bytes: Readable;
}

/** A file shared, or how far a file sent in parts has come. */
export type Shared =
  { readonly file: RoomFileRecord } | { readonly uploadId: string; readonly received: number };

/** Files shared in rooms: who may see them, the limits, and their bytes. */
export class RoomFiles {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    readonly limits: FileLimits,
    /** Told when a room's list of files changed, once it is committed. */
    private readonly changed: (roomId: string) => void,
  ) {}

  /** The user entered the room: from now on they may read its files. */
  memberEntered(roomId: string, userId: string): Promise<void> {
    return this.storage.files.recordMember(roomId, userId, this.now());
  }

  /** The room, when the viewer may see its files; 404 otherwise, as for a room that does not exist. */
  private async checkMember(viewer: FileViewer, roomId: string): Promise<{ ownerId: string }> {
    const room = await this.storage.rooms.byId(roomId);
    const allowed =
      room !== undefined &&
      (viewer.isAdmin ||
        room.createdBy === viewer.id ||
        (await this.storage.files.isMember(roomId, viewer.id)));
    if (!allowed) throw new Refusal(404, MESSAGES.roomNotFound);
    return { ownerId: room.createdBy };
  }

  /** The room's files, oldest first, and who owns the room. */
  async list(viewer: FileViewer, roomId: string): Promise<{ files: RoomFileRecord[]; ownerId: string }> {
    const { ownerId } = await this.checkMember(viewer, roomId);
    return { files: await this.storage.files.ofRoom(roomId), ownerId };
  }

  /** Every file the user shared, in every room. */
  sharedBy(userId: string): Promise<RoomFileRecord[]> {
    return this.storage.files.ofSharer(userId);
  }

  /**
   * Stores an upload for the room's members: the whole file, or its first part when `totalBytes`
   * says the file is larger (the rest follows through `continueUpload`). Limits are checked before
   * the first byte is read when the size is declared, while the bytes arrive in any case, and again
   * as the file is recorded (another upload may have filled the room meanwhile).
   */
  async share(viewer: FileViewer, upload: Upload): Promise<Shared> {
    await this.checkMember(viewer, upload.roomId);
    const name = checkFileName(upload.name);
    const total = upload.totalBytes ?? upload.declaredBytes;
    if (total !== undefined) await this.checkLimits(upload.roomId, total);
    const inParts = upload.totalBytes !== undefined && upload.declaredBytes !== upload.totalBytes;
    if (inParts && !isWholePart(upload.declaredBytes, upload.totalBytes ?? 0)) {
      throw new Refusal(400, fileMessages.badPart);
    }
    const id = randomId();
    const size = await this.receive(id, upload.bytes, 0, upload.declaredBytes ?? this.limits.fileBytes);
    const contentType = checkContentType(upload.contentType);
    if (upload.declaredBytes !== undefined && size !== upload.declaredBytes) {
      await this.storage.blobs.remove([id]);
      throw new Refusal(400, fileMessages.incomplete);
    }
    if (inParts) {
      const record = {
        id,
        roomId: upload.roomId,
        sharerId: viewer.id,
        name,
        contentType,
        size: total ?? 0,
        received: size,
      };
      await this.storage.files.startUpload(record, this.now());
      return { uploadId: id, received: size };
    }
    return {
      file: await this.record({ id, roomId: upload.roomId, sharerId: viewer.id, name, size, contentType }),
    };
  }

  /** The next part of a file sent in parts, at the offset where the parts before it ended. */
  async continueUpload(viewer: FileViewer, part: UploadPart): Promise<Shared> {
    await this.checkMember(viewer, part.roomId);
    const upload = await this.storage.files.uploadById(part.uploadId);
    if (upload === undefined || upload.roomId !== part.roomId || upload.sharerId !== viewer.id) {
      throw new Refusal(404, fileMessages.uploadNotFound);
    }
    if (part.offset !== upload.received) throw new Refusal(409, fileMessages.outOfOrder);
    const remaining = upload.size - upload.received;
    if (
      part.declaredBytes === undefined ||
      part.declaredBytes > remaining ||
      !isWholePart(part.declaredBytes, remaining)
    ) {
      throw new Refusal(400, fileMessages.badPart);
    }
    const end = upload.received + part.declaredBytes;
    if (!(await this.storage.files.claimPart(upload.id, upload.received, end, this.now()))) {
      throw new Refusal(409, fileMessages.outOfOrder);
    }
    let size: number;
    try {
      size = await this.receive(upload.id, part.bytes, upload.received, part.declaredBytes);
    } catch (error) {
      // A part that failed ends the upload: the file is sent again from its start.
      await this.storage.files.removeUpload(upload.id);
      throw error;
    }
    if (size !== part.declaredBytes) {
      await this.storage.files.removeUpload(upload.id);
      await this.storage.blobs.remove([upload.id]);
      throw new Refusal(400, fileMessages.incomplete);
    }
    if (end < upload.size) return { uploadId: upload.id, received: end };
    return { file: await this.record({ ...upload, size: upload.size }) };
  }

  private async checkLimits(roomId: string, size: number): Promise<void> {
    if (size > this.limits.fileBytes) throw new Refusal(413, fileMessages.tooLarge(this.limits.fileBytes));
    const used = await this.storage.files.bytesOfRoom(roomId);
    if (used + size > this.limits.roomBytes)
      throw new Refusal(413, fileMessages.roomFull(this.limits.roomBytes));
  }

  /** Writes arriving bytes under the id; past `limit` of them the upload is refused as too large. */
  private receive(id: string, bytes: Readable, offset: number, limit: number): Promise<number> {
    const tooLarge = () => new Refusal(413, fileMessages.tooLarge(this.limits.fileBytes));
    return this.storage.blobs
      .write(id, capped(bytes, Math.min(limit, this.limits.fileBytes), tooLarge), offset)
      .catch((error) => {
        // A sender who went away mid-file is told so, should they still listen; a store's fault is not theirs.
        if (error instanceof Refusal || !(bytes.readableAborted || bytes.errored)) throw error;
        throw new Refusal(400, fileMessages.incomplete);
      });
  }

  /** Makes complete bytes a file of the room, when the room still exists and has space for it. */
  private async record(file: Omit<NewRoomFile, "createdAt">): Promise<RoomFileRecord> {
    await this.storage.blobs.seal(file.id);
    const added = await this.storage.files.add({ ...file, createdAt: this.now() }, this.limits.roomBytes);
    if (added !== "added") {
      await this.storage.blobs.remove([file.id]);
      if (added === "room-full") throw new Refusal(413, fileMessages.roomFull(this.limits.roomBytes));
      throw new Refusal(404, MESSAGES.roomNotFound);
    }
    this.changed(file.roomId);
    const stored = await this.storage.files.byId(file.id);
    if (stored === undefined) throw new Refusal(404, fileMessages.notFound);
    return stored;
  }

  /** The file's record, for a member of its room or the administrator. */
  async find(viewer: FileViewer, roomId: string, fileId: string): Promise<RoomFileRecord> {
    await this.checkMember(viewer, roomId);
    const file = await this.storage.files.byId(fileId);
    if (file === undefined || file.roomId !== roomId) throw new Refusal(404, fileMessages.notFound);
    return file;
  }

  bytes(file: RoomFileRecord, range?: ByteRange): Readable {
    return this.storage.blobs.read(file.id, range);
  }

  /** Removes the file for everyone; its sharer, the room's owner and the administrator may. */
  async remove(viewer: FileViewer, roomId: string, fileId: string): Promise<void> {
    const { ownerId } = await this.checkMember(viewer, roomId);
    const file = await this.find(viewer, roomId, fileId);
    if (!viewer.isAdmin && viewer.id !== file.sharerId && viewer.id !== ownerId) {
      throw new Refusal(403, fileMessages.notYours);
    }
    if (!(await this.storage.files.remove(file.id))) throw new Refusal(404, fileMessages.notFound);
    await this.storage.blobs.remove([file.id]);
    this.changed(roomId);
  }
}
