import type { RoomFileReply } from "../../../protocol/rest";

/** A file shared in a room, as the server keeps it for the room's members. */
export interface RoomFile {
  readonly id: string;
  readonly roomId: string;
  readonly roomName: string;
  readonly name: string;
  /** Bytes. */
  readonly size: number;
  readonly contentType: string;
  readonly sharedById: string;
  readonly sharedByName: string;
  readonly createdAt: Date;
}

const textKeys = ["id", "roomId", "roomName", "name", "contentType", "sharedById", "sharedByName"] as const;

/** One file of a reply, or null when it does not have the wire shape. */
export function readRoomFile(value: unknown): RoomFile | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Partial<Record<keyof RoomFileReply, unknown>>;
  if (textKeys.some((key) => typeof record[key] !== "string")) return null;
  if (typeof record.size !== "number" || !Number.isSafeInteger(record.size) || record.size < 0) return null;
  const createdAt = typeof record.createdAt === "string" ? new Date(record.createdAt) : null;
  if (createdAt === null || Number.isNaN(createdAt.getTime())) return null;
  const reply = record as RoomFileReply;
  return Object.freeze({
    id: reply.id,
    roomId: reply.roomId,
    roomName: reply.roomName,
    name: reply.name,
    size: reply.size,
    contentType: reply.contentType,
    sharedById: reply.sharedById,
    sharedByName: reply.sharedByName,
    createdAt,
  });
}

/** "850 B", "12,4 KB", "3,1 MB": sizes as people read them (decimal units, Turkish comma). */
export function formatFileSize(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  const [value, unit] = bytes < 1_000_000 ? [bytes / 1000, "KB"] : [bytes / 1_000_000, "MB"];
  const shown = value >= 100 ? Math.round(value).toString() : value.toFixed(1).replace(".", ",");
  return `${shown} ${unit}`;
}

/** "25 MB", "1,5 MB", "500 KB": a limit as the server tells it. */
export function formatLimit(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${Math.floor(bytes / 1000)} KB`;
  const megabytes = bytes / 1_000_000;
  return `${Number.isInteger(megabytes) ? megabytes : megabytes.toFixed(1).replace(".", ",")} MB`;
}

/** "30.12.2026 14:05", local time. */
export function formatSharedAt(moment: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  return (
    `${two(moment.getDate())}.${two(moment.getMonth() + 1)}.${moment.getFullYear()} ` +
    `${two(moment.getHours())}:${two(moment.getMinutes())}`
  );
}
