/**
 * Readers for what the server sends on the real-time channel. Each incoming payload is read here
 * once, at the socket boundary, into a frozen record of its wire type; whatever does not fit is
 * null and never reaches a subscriber.
 */
import type {
  InviteReceivedPayload,
  JoinRefusedPayload,
  MediaStateReceivedPayload,
  MessageAck,
  MessageReceivedPayload,
  RoomTimerPayload,
  RoomVisitPayload,
  SfuOfferPayload,
  SfuStream,
  Signal,
  SignalReceivedPayload,
  UserJoinedPayload,
} from "../../../protocol/events";
import { isJsonObject } from "./api_client";

export type RoomVisit = Readonly<RoomVisitPayload>;

export function readRoomVisit(payload: unknown): RoomVisit | null {
  if (!isJsonObject(payload)) return null;
  const { roomId, visitId } = payload;
  if (typeof roomId !== "string" || typeof visitId !== "string" || visitId === "") return null;
  return Object.freeze({ roomId, visitId });
}

export type ReceivedInvite = Readonly<InviteReceivedPayload>;
/** "user_joined" and "user_left" carry the same record. */
export type MemberEvent = Readonly<UserJoinedPayload>;
export type ReceivedSignal = Readonly<Omit<SignalReceivedPayload, "signal">> & {
  readonly signal: Readonly<Signal>;
};
/** A line may come without text; it then shows as an empty bubble. */
export type ReceivedMessage = Readonly<Omit<MessageReceivedPayload, "text">> & {
  readonly text: string | null;
};

export type SfuOffer = Readonly<Omit<SfuOfferPayload, "streams">> & {
  readonly streams: readonly Readonly<SfuStream>[];
};
export type MediaStateEvent = Readonly<MediaStateReceivedPayload>;

/** "sfu_ready", "sfu_unavailable" and "sfu_published" need only their own shape; "sfu_offer" names its streams. */
export function readSfuReady(payload: unknown): { readonly roomId: string } | null {
  return isJsonObject(payload) && typeof payload.roomId === "string"
    ? Object.freeze({ roomId: payload.roomId })
    : null;
}

/** "room_files_changed" names only its room. */
export const readRoomFilesChanged = readSfuReady;

export function readSfuPublished(payload: unknown): { readonly sdp: string } | null {
  return isJsonObject(payload) && typeof payload.sdp === "string"
    ? Object.freeze({ sdp: payload.sdp })
    : null;
}

/** A stream whose mid or member cannot be read is left out: its line then shows nobody. */
export function readSfuOffer(payload: unknown): SfuOffer | null {
  if (!isJsonObject(payload) || typeof payload.sdp !== "string" || !Array.isArray(payload.streams))
    return null;
  const { round, fresh } = payload;
  if (typeof round !== "number" || !Number.isSafeInteger(round) || typeof fresh !== "boolean") return null;
  const streams = payload.streams.flatMap((stream: unknown) => {
    if (!isJsonObject(stream) || typeof stream.mid !== "string") return [];
    const userId = idText(stream.userId);
    return userId === null ? [] : [Object.freeze({ mid: stream.mid, userId })];
  });
  return Object.freeze({ sdp: payload.sdp, streams: Object.freeze(streams), round, fresh });
}

export function readMediaState(payload: unknown): MediaStateEvent | null {
  if (!isJsonObject(payload) || typeof payload.video !== "boolean") return null;
  const userId = idText(payload.userId);
  const name = typeof payload.name === "string" ? payload.name : "";
  return userId === null ? null : Object.freeze({ userId, video: payload.video, name });
}
export type RoomTimer = Readonly<RoomTimerPayload>;

/** "removed_from_room" and "room_closed": the room the member is out of, and the Turkish reason. */
export interface RoomNotice {
  readonly roomId: string;
  readonly message: string;
}

export function readRoomNotice(payload: unknown): RoomNotice | null {
  if (!isJsonObject(payload)) return null;
  const { roomId, message } = payload;
  if (typeof roomId !== "string" || typeof message !== "string" || message.trim() === "") return null;
  return Object.freeze({ roomId, message });
}

/** "warning_received": the Turkish text to show. */
export function readNoticeText(payload: unknown): string | null {
  if (!isJsonObject(payload) || typeof payload.message !== "string" || payload.message.trim() === "")
    return null;
  return payload.message;
}

export type JoinRefused = Readonly<JoinRefusedPayload>;

/** Sent as and read for "from" when the inviter's name is not known. */
export const unknownSenderName = "Bir arkadaş";

/** "friendId" is kept as received: the channel compares it with the own id as text. */
export function readInvite(payload: unknown): ReceivedInvite | null {
  if (!isJsonObject(payload)) return null;
  const { roomId, friendId, from } = payload;
  if (typeof roomId !== "string" || typeof friendId !== "string") return null;
  return Object.freeze({ roomId, friendId, from: typeof from === "string" ? from : unknownSenderName });
}

export function readMemberEvent(payload: unknown): MemberEvent | null {
  if (!isJsonObject(payload)) return null;
  const userId = idText(payload.userId);
  return userId === null ? null : Object.freeze({ userId });
}

/** "targetId" is given as text whatever it arrived as; the channel reads it as a decimal number. */
export function readSignalReceived(payload: unknown): ReceivedSignal | null {
  if (!isJsonObject(payload)) return null;
  const fromId = idText(payload.fromId);
  const targetId = idText(payload.targetId);
  const signal = readSignal(payload.signal);
  if (fromId === null || targetId === null || signal === null) return null;
  return Object.freeze({ fromId, targetId, signal });
}

export function readRoomTimer(payload: unknown): RoomTimer | null {
  if (!isJsonObject(payload)) return null;
  const { roomId, startedAt, serverTime } = payload;
  if (typeof roomId !== "string" || typeof startedAt !== "number" || typeof serverTime !== "number")
    return null;
  if (!Number.isFinite(startedAt) || !Number.isFinite(serverTime)) return null;
  return Object.freeze({ roomId, startedAt, serverTime });
}

export function readJoinRefused(payload: unknown): JoinRefused | null {
  if (!isJsonObject(payload)) return null;
  const { roomId, error } = payload;
  if (typeof roomId !== "string" || typeof error !== "string" || error.trim() === "") return null;
  return Object.freeze({ roomId, error });
}

/** What a server that does not answer in the expected shape is taken to have said. */
export const unreadableAckText = "Mesajın kaydedildiği doğrulanamadı; yeniden gönderilecek.";

/** The acknowledgement of a chat line; anything else counts as a refusal, so the line is kept. */
export function readMessageAck(payload: unknown): MessageAck {
  if (isJsonObject(payload)) {
    if (payload.ok === true && typeof payload.id === "string")
      return Object.freeze({ ok: true, id: payload.id });
    if (payload.ok === false && typeof payload.error === "string" && payload.error.trim() !== "")
      return Object.freeze({ ok: false, error: payload.error });
  }
  return Object.freeze({ ok: false, error: unreadableAckText });
}

export function readMessage(payload: unknown): ReceivedMessage | null {
  if (!isJsonObject(payload)) return null;
  const { id, senderId, senderName } = payload;
  const text = payload.text ?? null;
  if (typeof id !== "string" || typeof senderId !== "string" || typeof senderName !== "string") return null;
  if (text !== null && typeof text !== "string") return null;
  return Object.freeze({ id, senderId, senderName, text });
}

function readSignal(value: unknown): Readonly<Signal> | null {
  if (!isJsonObject(value)) return null;
  if ((value.type === "offer" || value.type === "answer") && typeof value.sdp === "string")
    return Object.freeze({ type: value.type, sdp: value.sdp });
  if (value.type !== "candidate" || typeof value.candidate !== "string") return null;
  const sdpMid = value.sdpMid ?? null;
  const sdpMLineIndex = value.sdpMLineIndex ?? null;
  if (sdpMid !== null && typeof sdpMid !== "string") return null;
  if (sdpMLineIndex !== null && !Number.isInteger(sdpMLineIndex)) return null;
  return Object.freeze({
    type: "candidate",
    candidate: value.candidate,
    sdpMid,
    sdpMLineIndex: sdpMLineIndex as number | null,
  });
}

/** An id as text: ids are text on the wire, a finite number is taken in its text form. */
function idText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}
