// The Socket.IO wire between the app and the server: event names and payloads, as the typed
// generics of `socket.io` and `socket.io-client`. Types only; both sides import them with `import type`.
//
// The server checks every payload it receives against these shapes and drops what does not fit,
// so a client may rely on the shapes of what it receives.

import type { ProgressReply } from "./rest";

/** Six-digit user id as text, e.g. "104233". */
export type UserId = string;
/** Room id as issued by the server. */
export type RoomId = string;

export interface OfferSignal {
  type: "offer";
  sdp: string;
}

export interface AnswerSignal {
  type: "answer";
  sdp: string;
}

export interface CandidateSignal {
  type: "candidate";
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export type Signal = OfferSignal | AnswerSignal | CandidateSignal;

/** "message": a chat line for a room the sender has joined; with `ai: true` a question to the assistant. */
export interface ChatMessagePayload {
  roomId: RoomId;
  /** 1–2000 characters, not only white space. */
  content: string;
  ai?: boolean;
  /**
   * The sender's own id for the line, made once and sent again with every resend of it: 16–64
   * letters, digits, "-" or "_". A line whose key was stored before is not stored or delivered to
   * the room again; its acknowledgement names the line stored first.
   */
  key?: string;
}

/**
 * The acknowledgement of "message", when the sender asks for one: `ok` with the line's id once it is
 * stored (for a question to the assistant, once it is taken; for a key stored before, the id of the
 * line stored with it), or a Turkish reason to show when it was not; the sender still holds the
 * line and may send it again.
 */
export type MessageAck = { ok: true; id: string } | { ok: false; error: string };

/** "webrtc_signal": relayed only to a member of the sender's current room. */
export interface SignalPayload {
  targetId: UserId;
  signal: Signal;
}

/** "update_minutes": whole minutes studied, 1–600. */
export interface UpdateMinutesPayload {
  minutes: number;
}

/** "invite": to a friend of the sender, for an existing room. The server replaces "from". */
export interface InvitePayload {
  roomId: RoomId;
  friendId: UserId;
  from: string;
}

/**
 * Sender ids with a meaning of their own in "message_received":
 * "me" — the receiver's own message; "me_ai" — the receiver's own question to the assistant;
 * "ai" — the assistant's answer. Any other sender id is the id of the member who wrote.
 */
export type SpecialSenderId = "me" | "me_ai" | "ai";

export interface MessageReceivedPayload {
  id: string;
  senderId: SpecialSenderId | UserId;
  senderName: string;
  text: string;
}

export interface UserJoinedPayload {
  userId: UserId;
}

export interface UserLeftPayload {
  userId: UserId;
}

export interface SignalReceivedPayload {
  fromId: UserId;
  targetId: UserId;
  signal: Signal;
}

/**
 * "room_timer": sent to a socket once its "join" is accepted. The room's Pomodoro runs from
 * `startedAt` for every member; `serverTime` is the server's clock as it sends, so a client can
 * correct for its own clock's error. Both in milliseconds since 1970-01-01 UTC.
 */
export interface RoomTimerPayload {
  roomId: RoomId;
  startedAt: number;
  serverTime: number;
}

/**
 * "room_visit": sent to a socket once its "join" is accepted; the visit's id is what the study
 * credit of this visit (POST /progress/credits) names.
 */
export interface RoomVisitPayload {
  roomId: RoomId;
  visitId: string;
}

/** "join_refused": the room could not be entered; "error" is a Turkish reason to show as it stands. */
export interface JoinRefusedPayload {
  roomId: RoomId;
  error: string;
}

/** "invite_received": "from" is the inviter's name as the server knows it. */
export type InviteReceivedPayload = InvitePayload;

// Media through the server's forwarding unit (when the server has one, GET /rtc/ice-servers says
// "sfu"): after each accepted join, and again whenever the room's media moved to another media
// server, the server sends "sfu_ready"; the member then publishes once with "sfu_join". All the
// others' media arrive on one receiving connection: each "sfu_offer" (re)negotiates it with the
// feeds in it now, and the member answers each one. "sfu_unavailable": no media server is
// reachable for now; the next "sfu_ready" brings the media back.

/** "sfu_join": the offer of the member's one sending connection, or null to only receive. */
export interface SfuJoinPayload {
  sdp: string | null;
  /** The largest simulcast layer this member's tiles need: 0 (a quarter), 1 (half) or 2 (full size). */
  layer: number;
}

/** "sfu_published": the answer to the member's own offer. */
export interface SfuPublishedPayload {
  sdp: string;
}

/** Which member's media a line (by its mid) of the receiving connection carries. */
export interface SfuStream {
  mid: string;
  userId: UserId;
}

/**
 * "sfu_offer": the receiving connection's offer; `streams` names every line that carries media.
 * `round` numbers the offers (the answer repeats it); `fresh`: the offer opens a new receiving
 * connection, which replaces the one before.
 */
export interface SfuOfferPayload {
  sdp: string;
  streams: SfuStream[];
  round: number;
  fresh: boolean;
}

/** "sfu_layer": the simulcast layer this member's tiles need now, as in "sfu_join". */
export interface SfuLayerPayload {
  layer: number;
}

/** "sfu_answer": this member's answer to the "sfu_offer" of that round. */
export interface SfuAnswerPayload {
  sdp: string;
  round: number;
}

/** "sfu_candidate": a local candidate of the sending (`receiving` false) or the receiving connection. */
export interface SfuCandidatePayload {
  receiving: boolean;
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

/** "media_state": whether the member's camera sends a picture; relayed to the room with its sender. */
export interface MediaStatePayload {
  video: boolean;
}

export interface MediaStateReceivedPayload {
  userId: UserId;
  video: boolean;
  /** The member's name as the server knows it, for the tile that stands in for the picture. */
  name: string;
}

/**
 * "removed_from_room" (the owner removed this member) and "room_closed" (the owner or the
 * administrator closed the room): the member is out of the room; "message" is Turkish, to show.
 */
export interface RoomNoticePayload {
  roomId: RoomId;
  message: string;
}

/** "warning_received": an administrator warned this account; "message" is Turkish, to show. */
export interface WarningReceivedPayload {
  message: string;
}

export interface ClientToServerEvents {
  /** The room id as a bare string. Joining a room leaves the one joined before. */
  join: (roomId: RoomId) => void;
  leave: (roomId: RoomId) => void;
  message: (payload: ChatMessagePayload, ack?: (reply: MessageAck) => void) => void;
  webrtc_signal: (payload: SignalPayload) => void;
  update_minutes: (payload: UpdateMinutesPayload) => void;
  invite: (payload: InvitePayload) => void;
  sfu_join: (payload: SfuJoinPayload) => void;
  sfu_answer: (payload: SfuAnswerPayload) => void;
  sfu_candidate: (payload: SfuCandidatePayload) => void;
  sfu_layer: (payload: SfuLayerPayload) => void;
  media_state: (payload: MediaStatePayload) => void;
}

/**
 * Why the server is about to end the socket for good (it does not reconnect after this): the
 * sign-in was ended on another device or tab, the account was removed, or it was suspended.
 */
export type SessionEndReason = "signed_out" | "account_removed" | "suspended";

/** "session_ended": sent just before the server disconnects the socket. */
export interface SessionEndedPayload {
  reason: SessionEndReason;
}

export interface ServerToClientEvents {
  user_joined: (payload: UserJoinedPayload) => void;
  user_left: (payload: UserLeftPayload) => void;
  message_received: (payload: MessageReceivedPayload) => void;
  webrtc_signal_received: (payload: SignalReceivedPayload) => void;
  invite_received: (payload: InviteReceivedPayload) => void;
  room_timer: (payload: RoomTimerPayload) => void;
  join_refused: (payload: JoinRefusedPayload) => void;
  room_visit: (payload: RoomVisitPayload) => void;
  /** The account's progress after a change made on any of its devices. */
  progress_changed: (payload: ProgressReply) => void;
  sfu_ready: (payload: { roomId: RoomId }) => void;
  sfu_published: (payload: SfuPublishedPayload) => void;
  sfu_offer: (payload: SfuOfferPayload) => void;
  sfu_unavailable: (payload: { roomId: RoomId }) => void;
  media_state: (payload: MediaStateReceivedPayload) => void;
  session_ended: (payload: SessionEndedPayload) => void;
  /** A file was shared in or removed from the room: read GET /rooms/:id/files again. */
  room_files_changed: (payload: { roomId: RoomId }) => void;
  removed_from_room: (payload: RoomNoticePayload) => void;
  room_closed: (payload: RoomNoticePayload) => void;
  warning_received: (payload: WarningReceivedPayload) => void;
}

export type ClientEventName = keyof ClientToServerEvents;
export type ServerEventName = keyof ServerToClientEvents;
