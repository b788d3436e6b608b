import type { Signal } from "../../../protocol/events";
import { isBlank } from "../domain/text";

// Readers for what clients send: each returns the checked value, or null for anything malformed.

export const maxMessageLength = 2000;
export const maxSignalBytes = 64 * 1024;
const maxIdLength = 128;
export const maxMinutes = 600;

export interface ChatMessage {
  roomId: string;
  content: string;
  ai: boolean;
  /** The sender's id for the line; null from a client that sends none. */
  key: string | null;
}

/** Why a chat line was not read: its text or room, or its key. */
export type ChatMessageFault = "malformed" | "bad_key";

const lineKeyPattern = /^[A-Za-z0-9_-]{16,64}$/;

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

/** Ids hold no U+0000: PostgreSQL cannot compare a text holding it, and no id does. */
function readId(value: unknown): string | null {
  return typeof value === "string" &&
    value.length > 0 &&
    value.length <= maxIdLength &&
    !value.includes("\u0000")
    ? value
    : null;
}

export function readRoomId(value: unknown): string | null {
  return readId(value);
}

/**
 * Whether the text has more than `limit` characters (code points, not UTF-16 units). A text never
 * has more characters than units, so only one longer than the limit in units is counted, and only
 * until the count passes the limit.
 */
function hasMoreCharactersThan(text: string, limit: number): boolean {
  if (text.length <= limit) return false;
  let count = 0;
  for (let unit = 0; unit < text.length && count <= limit; unit++) {
    const code = text.charCodeAt(unit);
    // A high surrogate followed by a low one is one character.
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(unit + 1);
      if (next >= 0xdc00 && next <= 0xdfff) unit++;
    }
    count++;
  }
  return count > limit;
}

export function readChatMessage(value: unknown): ChatMessage | ChatMessageFault {
  if (!isObject(value)) return "malformed";
  const roomId = readId(value.roomId);
  const { content, ai, key } = value;
  if (roomId === null || typeof content !== "string") return "malformed";
  if (ai !== undefined && typeof ai !== "boolean") return "malformed";
  if (content.length === 0 || hasMoreCharactersThan(content, maxMessageLength) || isBlank(content))
    return "malformed";
  // No one types U+0000, and PostgreSQL cannot keep it in a text: it would refuse the commit of
  // every line sent in the same moment.
  if (content.includes("\u0000")) return "malformed";
  if (key !== undefined && (typeof key !== "string" || !lineKeyPattern.test(key))) return "bad_key";
  return { roomId, content, ai: ai === true, key: key ?? null };
}

/** The signal with its known keys only: nothing else a sender adds is passed on to the peer. */
function readSignalObject(value: unknown): Signal | null {
  if (!isObject(value)) return null;
  const { type, sdp, candidate, sdpMid, sdpMLineIndex } = value;
  switch (type) {
    case "offer":
    case "answer":
      return typeof sdp === "string" ? { type, sdp } : null;
    case "candidate":
      if (typeof candidate !== "string") return null;
      if (typeof sdpMid !== "string" && sdpMid !== null) return null;
      if (!Number.isInteger(sdpMLineIndex) && sdpMLineIndex !== null) return null;
      return { type, candidate, sdpMid, sdpMLineIndex: sdpMLineIndex as number | null };
    default:
      return null;
  }
}

export function readSignal(value: unknown): SignalRequest | null {
  if (!isObject(value)) return null;
  const targetId = readId(value.targetId);
  const signal = readSignalObject(value.signal);
  if (targetId === null || signal === null) return null;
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

export interface SfuJoinRequest {
  sdp: string | null;
  layer: number;
}

function readSdp(value: unknown): string | null {
  return typeof value === "string" && value.length > 0 && Buffer.byteLength(value, "utf8") <= maxSignalBytes
    ? value
    : null;
}

export function readSfuJoin(value: unknown): SfuJoinRequest | null {
  if (!isObject(value)) return null;
  const sdp = value.sdp === null ? null : readSdp(value.sdp);
  if (sdp === null && value.sdp !== null) return null;
  const layer = value.layer;
  if (typeof layer !== "number" || !Number.isInteger(layer) || layer < 0 || layer > 2) return null;
  return { sdp, layer };
}

export function readSfuLayer(value: unknown): { layer: number } | null {
  if (!isObject(value)) return null;
  const layer = value.layer;
  return typeof layer === "number" && Number.isInteger(layer) && layer >= 0 && layer <= 2 ? { layer } : null;
}

export function readSfuAnswer(value: unknown): { sdp: string; round: number } | null {
  if (!isObject(value)) return null;
  const sdp = readSdp(value.sdp);
  const round = value.round;
  if (typeof round !== "number" || !Number.isSafeInteger(round) || round < 1) return null;
  return sdp === null ? null : { sdp, round };
}

export function readSfuCandidate(
  value: unknown,
): { receiving: boolean; candidate: string; sdpMid: string | null; sdpMLineIndex: number | null } | null {
  if (!isObject(value)) return null;
  const { receiving, candidate, sdpMid, sdpMLineIndex } = value;
  if (typeof receiving !== "boolean") return null;
  if (typeof candidate !== "string" || candidate.length > 4096) return null;
  if (sdpMid !== null && (typeof sdpMid !== "string" || sdpMid.length > 64)) return null;
  if (sdpMLineIndex !== null && !(Number.isInteger(sdpMLineIndex) && (sdpMLineIndex as number) >= 0))
    return null;
  return { receiving, candidate, sdpMid, sdpMLineIndex: sdpMLineIndex as number | null };
}

export function readMediaState(value: unknown): { video: boolean } | null {
  return isObject(value) && typeof value.video === "boolean" ? { video: value.video } : null;
}
