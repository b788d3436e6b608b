import { formatLimit, type RoomFile, readRoomFile } from "../models/room_file";
import { backendReachability } from "../platform/connectivity";
import {
  type BlobReply,
  fetchBlob,
  type UploadProgress,
  uploadWithProgress,
} from "../platform/file_transfer";
import type { HttpReply } from "../platform/http_client";
import { type ApiClient, decodeJson, isJsonObject, messageFromResponse, objectBody, uri } from "./api_client";
import { connectionFailureText } from "./failure_text";

/**
 * 4 MiB a request: at 1.2 Mbit/s, within the 30 s a request may take; a multiple of the 256 KiB
 * every part but the last must be.
 */
export const PART_BYTES = 16 * 256 * 1024;

/** The room's limits in bytes, as the server last told them. */
export interface FileLimits {
  readonly fileBytes: number;
  readonly roomBytes: number;
  readonly usedBytes: number;
}

/** A room's files, oldest first, with its owner and limits. */
export interface RoomFileList {
  readonly files: readonly RoomFile[];
  readonly ownerId: string;
  readonly limits: FileLimits;
}

/** What became of a request: its result, or the Turkish sentence to show. */
export type Outcome<T> = { readonly ok: T } | { readonly refusal: string; readonly status?: number };

export const FileTexts = {
  tooLarge: (limit: number) => `Dosya çok büyük (en fazla ${formatLimit(limit)}).`,
  roomFull: (limit: number) =>
    `Bu odanın dosya alanı dolu (en fazla ${formatLimit(limit)}). Yer açmak için eski dosyaları kaldırın.`,
  offline: "Çevrimdışısın: dosya yüklenemedi. Bağlantın gelince yeniden dene.",
} as const;

export interface FileTransport {
  readonly upload: typeof uploadWithProgress;
  readonly download: (url: string, headers: Record<string, string>) => Promise<BlobReply>;
  /** Whether the backend answered the last request. */
  readonly reachable: () => boolean;
}

const browserTransport: FileTransport = {
  upload: uploadWithProgress,
  download: fetchBlob,
  reachable: () => backendReachability.reachable,
};

function readLimits(value: unknown): FileLimits | null {
  if (!isJsonObject(value)) return null;
  const { fileBytes, roomBytes, usedBytes } = value;
  return typeof fileBytes === "number" && typeof roomBytes === "number" && typeof usedBytes === "number"
    ? Object.freeze({ fileBytes, roomBytes, usedBytes })
    : null;
}

function readFiles(value: unknown): RoomFile[] | null {
  if (!Array.isArray(value)) return null;
  const files = value.map(readRoomFile);
  return files.every((file) => file !== null) ? (files as RoomFile[]) : null;
}

function refusalOf(reply: HttpReply): { refusal: string; status: number } {
  return { refusal: messageFromResponse(reply), status: reply.status };
}

/** The REST client of the files shared in rooms. Holds no state. */
export class RoomFilesService {
  constructor(
    private readonly api: ApiClient,
    /**
     * Told of a 401 to an upload or a download, which go around the REST client (the same handler
     * the REST client is given: the sign-in has ended).
     */
    private readonly onUnauthorized: () => void = () => {},
    private readonly transport: FileTransport = browserTransport,
  ) {}

  private authHeaders(): Record<string, string> {
    const token = this.api.token;
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  private refusedTransfer(reply: HttpReply): { refusal: string; status: number } {
    if (reply.status === 401 && this.api.token) this.onUnauthorized();
    return refusalOf(reply);
  }

  private address(path: string): URL {
    return uri(this.api.baseUrl, path);
  }

  /**
   * The room's files. A 404 comes to someone who is not (yet) a member: a join is recorded before
   * the server answers it, so a list read in the moment before can be refused.
   */
  async list(roomId: string): Promise<Outcome<RoomFileList>> {
    try {
      const reply = await this.api.request("GET", `/rooms/${roomId}/files`);
      const body = objectBody(reply);
      if (body === null) return refusalOf(reply);
      const files = readFiles(body.files);
      const limits = readLimits(body.limits);
      if (files === null || limits === null || typeof body.ownerId !== "string") {
        return { refusal: connectionFailureText(null) };
      }
      return { ok: Object.freeze({ files: Object.freeze(files), ownerId: body.ownerId, limits }) };
    } catch (error) {
      return { refusal: connectionFailureText(error) };
    }
  }

  /** The signed-in account's files in every room, oldest first. */
  async mine(): Promise<Outcome<readonly RoomFile[]>> {
    try {
      const reply = await this.api.request("GET", "/users/me/files");
      const body = objectBody(reply);
      if (body === null) return refusalOf(reply);
      const files = readFiles(body.files);
      return files === null ? { refusal: connectionFailureText(null) } : { ok: Object.freeze(files) };
    } catch (error) {
      return { refusal: connectionFailureText(error) };
    }
  }

  /**
   * Uploads one file to the room. What the limits known from the last list already rule out, and
   * an upload while the server cannot be reached, are refused here without sending anything; the
   * server checks again and has the last word.
   */
  async share(
    roomId: string,
    file: Blob & { readonly name: string },
    limits: FileLimits | null,
    onProgress: UploadProgress,
  ): Promise<Outcome<RoomFile>> {
    if (limits !== null && file.size > limits.fileBytes)
      return { refusal: FileTexts.tooLarge(limits.fileBytes) };
    if (limits !== null && limits.usedBytes + file.size > limits.roomBytes) {
      return { refusal: FileTexts.roomFull(limits.roomBytes) };
    }
    if (!this.transport.reachable()) return { refusal: FileTexts.offline };
    const first = this.address(`/rooms/${roomId}/files`);
    first.searchParams.set("name", file.name);
    first.searchParams.set("size", String(file.size));
    let address = first;
    let offset = 0;
    // Parts of a few megabytes: each request must arrive within the server's time limit even on a
    // slow phone connection, and the bar moves on with every part.
    for (;;) {
      const part = file.slice(offset, offset + PART_BYTES);
      let reply: HttpReply;
      try {
        reply = await this.transport.upload({
          url: address.toString(),
          headers: { ...this.authHeaders(), "Content-Type": file.type || "application/octet-stream" },
          body: part,
          onProgress: (fraction) =>
            onProgress(file.size === 0 ? 1 : (offset + fraction * part.size) / file.size),
        });
      } catch (error) {
        return { refusal: error instanceof TypeError ? FileTexts.offline : connectionFailureText(error) };
      }
      if (reply.status !== 200) return this.refusedTransfer(reply);
      const body = decodeJson(reply.body);
      const shared = readRoomFile(body);
      if (shared !== null) return { ok: shared };
      if (!isJsonObject(body) || typeof body.uploadId !== "string" || typeof body.received !== "number") {
        return { refusal: connectionFailureText(null) };
      }
      offset = body.received;
      address = this.address(`/rooms/${roomId}/files/uploads/${body.uploadId}`);
      address.searchParams.set("offset", String(offset));
    }
  }

  /** The file's bytes, fetched with this session's own token. */
  async download(file: Pick<RoomFile, "roomId" | "id">): Promise<Outcome<Blob>> {
    try {
      const reply = await this.transport.download(
        this.address(`/rooms/${file.roomId}/files/${file.id}/content`).toString(),
        this.authHeaders(),
      );
      return "blob" in reply ? { ok: reply.blob } : this.refusedTransfer(reply);
    } catch (error) {
      return { refusal: connectionFailureText(error) };
    }
  }

  /** Removes the file for everyone in the room. */
  async remove(file: Pick<RoomFile, "roomId" | "id">): Promise<Outcome<true>> {
    try {
      const reply = await this.api.request("DELETE", `/rooms/${file.roomId}/files/${file.id}`);
      return reply.status === 200 ? { ok: true } : refusalOf(reply);
    } catch (error) {
      return { refusal: connectionFailureText(error) };
    }
  }
}
