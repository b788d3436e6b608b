import type { Signal } from "../../../protocol/events";

// Readers for what clients send: each returns the checked value, or null for anything malformed.

export const maxMessageLength = 2000;
export const maxSignalBytes = 64 * 1024;
const maxIdLength = 128;
export const maxMinutes = 600;

export interface ChatMessage {
  roomId: string;
  content: string;
  ai: boolean;
}

export interface SignalRequest {
  targetId: string;
  signal: Signal;
}

export interface InviteRequest {
  roomId: string;
  friendId: string;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readId(value: unknown): string | null {
  return typeof value === "string" && value.length > 0 && value.length <= maxIdLength ? value : null;
}

export function readRoomId(value: unknown): string | null {
  return readId(value);
}

export function readChatMessage(value: unknown): ChatMessage | null {
  if (!isObject(value)) return null;
  const roomId = readId(value.roomId);
  const { content, ai } = value;
  if (roomId === null || typeof content !== "string") return null;
  if (ai !== undefined && typeof ai !== "boolean") return null;
  // Counted in characters (code points), not UTF-16 units.
  const length = [...content].length;
  if (length < 1 || length > maxMessageLength || content.trim() === "") return null;
  return { roomId, content, ai: ai === true };
}

function isSignal(value: unknown): value is Signal {
  if (!isObject(value)) return false;
  switch (value.type) {
    case "offer":
    case "answer":
      return typeof value.sdp === "string";
    case "candidate":
      return (
        typeof value.candidate === "string" &&
        (typeof value.sdpMid === "string" || value.sdpMid === null) &&
        (Number.isInteger(value.sdpMLineIndex) || value.sdpMLineIndex === null)
      );
    default:
      return false;
  }
}

export function readSignal(value: unknown): SignalRequest | null {
  if (!isObject(value)) return null;
  const targetId = readId(value.targetId);
  const { signal } = value;
  if (targetId === null || !isSignal(signal)) return null;
  if (Buffer.byteLength(JSON.stringify(signal), "utf8") > maxSignalBytes) return null;
  return { targetId, signal };
}

/** "from" is not read: the server puts the sender's own name there. */
export function readInvite(value: unknown): InviteRequest | null {
  if (!isObject(value)) return null;
  const roomId = readId(value.roomId);
  const friendId = readId(value.friendId);
  if (roomId === null || friendId === null) return null;
  return { roomId, friendId };
}

export function readMinutes(value: unknown): number | null {
  if (!isObject(value)) return null;
  const { minutes } = value;
  if (typeof minutes !== "number" || !Number.isInteger(minutes)) return null;
  return minutes >= 1 && minutes <= maxMinutes ? minutes : null;
}
