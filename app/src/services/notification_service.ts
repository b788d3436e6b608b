import { io, type Socket } from "socket.io-client";
import type {
  ChatMessagePayload,
  ClientToServerEvents,
  MessageAck,
  ServerToClientEvents,
  Signal,
} from "../../../protocol/events";
import { Broadcast } from "../core/broadcast";
import { type Logger, logger } from "../core/logger";
import type { IceCandidate } from "../platform/media";
import {
  type JoinRefused,
  type MediaStateEvent,
  type MemberEvent,
  type ReceivedInvite,
  type ReceivedMessage,
  type ReceivedSignal,
  type RoomNotice,
  type RoomTimer,
  type RoomVisit,
  readInvite,
  readJoinRefused,
  readMediaState,
  readMemberEvent,
  readMessage,
  readMessageAck,
  readNoticeText,
  readRoomFilesChanged,
  readRoomNotice,
  readRoomTimer,
  readRoomVisit,
  readSfuOffer,
  readSfuPublished,
  readSfuReady,
  readSignalReceived,
  type SfuOffer,
  unknownSenderName,
} from "./channel_events";
import { type ConnectionState, idleConnection, readSessionEnded } from "./connection_state";
import { type ProgressPush, readProgress } from "./progress_service";

type ChannelSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** How long a chat line waits for the server's acknowledgement before it counts as not stored. */
export const replyTimeoutMs = 10_000;
export const noReplyText = "Sunucudan yanıt gelmedi; mesaj yeniden gönderilecek.";

export interface ChannelUser {
  readonly id: string;
  readonly name: string;
}

export interface NotificationServiceOptions {
  /** The normalised backend base address; its path is the Socket.IO namespace. */
  readonly baseUrl: () => string;
  /** The access token held now, if any. */
  readonly token: () => string | null;
  /** The signed-in user now, if any. */
  readonly currentUser: () => ChannelUser | null;
  /** Where malformed payloads are recorded; the app's logger unless a test hands in its own. */
  readonly logger?: Logger;
}

export interface SendMessageOptions {
  /** A question to the assistant: the server answers the asker only. */
  readonly ai?: boolean;
  /** The line's own key, the same on every resend, so that the server stores it once. */
  readonly key?: string;
}

/**
 * The one real-time connection to the backend. Incoming events are read once here into typed,
 * frozen records (channel_events.ts) and re-published on broadcast streams; everything else only
 * sends and subscribes.
 */
export class NotificationService {
  readonly onInviteReceived = new Broadcast<ReceivedInvite>();
  readonly onUserJoined = new Broadcast<MemberEvent>();
  readonly onUserLeft = new Broadcast<MemberEvent>();
  readonly onSignalReceived = new Broadcast<ReceivedSignal>();
  readonly onMessageReceived = new Broadcast<ReceivedMessage>();
  /** True each time the connection comes up, false each time it is lost. */
  readonly onConnectionChanged = new Broadcast<boolean>();
  /** Every change of `connectionState`. */
  readonly onConnectionState = new Broadcast<ConnectionState>();
  readonly onSfuReady = new Broadcast<{ readonly roomId: string }>();
  readonly onSfuUnavailable = new Broadcast<{ readonly roomId: string }>();
  readonly onSfuPublished = new Broadcast<{ readonly sdp: string }>();
  readonly onSfuOffer = new Broadcast<SfuOffer>();
  readonly onMediaState = new Broadcast<MediaStateEvent>();
  /** Where the joined room's shared Pomodoro stands, after every accepted join. */
  readonly onRoomTimer = new Broadcast<RoomTimer>();
  /** A join the server turned down (the room is full), with its Turkish reason. */
  readonly onJoinRefused = new Broadcast<JoinRefused>();
  /** A join the server accepted, with the visit id its study credit names. */
  readonly onRoomVisit = new Broadcast<RoomVisit>();
  /** The account's progress after a change on any of its devices. */
  readonly onProgressChanged = new Broadcast<ProgressPush>();
  /** A file was shared in or removed from the joined room. */
  readonly onRoomFilesChanged = new Broadcast<{ readonly roomId: string }>();
  /** The room was left for the member: its owner removed them, or it was closed. */
  readonly onRoomNotice = new Broadcast<RoomNotice>();
  /** An administrator warned this account. */
  readonly onWarning = new Broadcast<string>();

  private current: ChannelSocket | null = null;
  private attempt = 0;
  private stateValue: ConnectionState = idleConnection;
  /** The room joined last and not left: joined again whenever the connection comes back. */
  private roomId: string | null = null;
  /**
   * Sends made while the connection is down, delivered once it is up. Held here rather than in the
   * Socket.IO client's own buffer so that the re-join goes out before them: the server refuses
   * room traffic from a socket that has not joined.
   */
  private held: ((socket: ChannelSocket) => void)[] = [];

  constructor(private readonly options: NotificationServiceOptions) {}

  get connectionState(): ConnectionState {
    return this.stateValue;
  }

  /** The current connection, or null before `initialize` with a token and after `dispose`. */
  get socket(): ChannelSocket | null {
    return this.current;
  }

  /**
   * Opens a new connection with the token held now; does nothing without one. A connection still
   * open is closed first, so one user never holds two.
   */
  initialize(): void {
    const token = this.options.token();
    if (!token) return;
    const address = splitAddress(this.options.baseUrl());
    if (address === null) return;
    this.closeSocket();
    // forceNew: a cached manager would reuse the socket of an earlier sign-in, with its token.
    const socket: ChannelSocket = io(`${address.origin}${address.namespace}`, {
      transports: ["websocket"],
      auth: { token },
      forceNew: true,
    });
    this.current = socket;
    const attempt = ++this.attempt;
    this.setState({ kind: "connecting", attempt });
    // Events of an attempt that has been superseded (a new sign-in) or disposed are dropped.
    const live = () => this.attempt === attempt && this.current === socket;
    /** Set by "session_ended", which the server sends just before it disconnects. */
    let endedBy: ConnectionState | null = null;
    socket.on("connect", () => {
      if (live()) this.connected(socket, attempt);
    });
    socket.on("session_ended", (payload) => {
      if (!live()) return;
      const reason = readSessionEnded(payload);
      if (reason === null) this.read("session_ended", payload, () => null);
      else endedBy = { kind: "ended", attempt, reason, detail: null };
    });
    socket.on("connect_error", (error) => {
      if (!live()) return;
      // A refusal by the server's handshake leaves the socket inactive; a network failure does not.
      if (socket.active) this.setState({ kind: "offline", attempt });
      else this.end(socket, { kind: "ended", attempt, reason: "refused", detail: error.message || null });
    });
    socket.on("invite_received", (payload) => {
      if (live()) this.handleInviteReceived(payload);
    });
    socket.on("user_joined", (payload) => {
      if (live()) this.handleUserJoined(payload);
    });
    socket.on("user_left", (payload) => {
      if (live()) this.handleUserLeft(payload);
    });
    socket.on("webrtc_signal_received", (payload) => {
      if (live()) this.handleSignalReceived(payload);
    });
    socket.on("message_received", (payload) => {
      if (live()) this.handleMessageReceived(payload);
    });
    socket.on("disconnect", (reason) => {
      if (!live()) return;
      this.onConnectionChanged.publish(false);
      if (endedBy !== null) {
        this.end(socket, endedBy);
        return;
      }
      this.setState({ kind: "offline", attempt });
      // Ended by the server without a word (a reader too slow for its backlog): Socket.IO would not
      // come back by itself. A new handshake tells whether the sign-in still holds.
      if (reason === "io server disconnect") socket.connect();
    });
    const relay =
      <T>(stream: Broadcast<T>, read: (payload: unknown) => T | null) =>
      (payload: unknown) => {
        const record = live() ? read(payload) : null;
        if (record !== null) stream.publish(record);
      };
    socket.on("sfu_ready", relay(this.onSfuReady, readSfuReady));
    socket.on("sfu_unavailable", relay(this.onSfuUnavailable, readSfuReady));
    socket.on("sfu_published", relay(this.onSfuPublished, readSfuPublished));
    socket.on("sfu_offer", relay(this.onSfuOffer, readSfuOffer));
    socket.on("media_state", relay(this.onMediaState, readMediaState));
    socket.on("room_visit", relay(this.onRoomVisit, readRoomVisit));
    socket.on("progress_changed", relay(this.onProgressChanged, readProgress));
    socket.on("room_files_changed", relay(this.onRoomFilesChanged, readRoomFilesChanged));
    socket.on("room_timer", (payload) => {
      if (live()) this.handleRoomTimer(payload);
    });
    socket.on("join_refused", (payload) => {
      if (live()) this.handleJoinRefused(payload);
    });
    socket.on("removed_from_room", relay(this.onRoomNotice, readRoomNotice));
    socket.on("room_closed", relay(this.onRoomNotice, readRoomNotice));
    socket.on("warning_received", relay(this.onWarning, readNoticeText));
  }

  /**
   * Joins a room. While the connection is not up the room is only remembered: every (re)connect
   * sends "join" for it first, so a network blip does not silently drop the member and the join is never
   * sent twice.
   */
  joinRoom(roomId: string): void {
    if (this.current === null) return;
    this.roomId = roomId;
    if (this.current.connected) this.current.emit("join", roomId);
  }

  /** Leaves a room. The server already counts a lost connection as leaving, so nothing is held back. */
  leaveRoom(roomId: string): void {
    if (this.current === null) return;
    if (this.roomId === roomId) this.roomId = null;
    if (this.current.connected) this.current.emit("leave", roomId);
  }

  /**
   * Sends a chat line. With `onReply`, the server's acknowledgement is passed on; no answer within
   * `replyTimeoutMs` (the connection was lost meanwhile) counts as a refusal, to be sent again.
   */
  sendMessage(
    roomId: string,
    content: string,
    options: SendMessageOptions = {},
    onReply?: (reply: MessageAck) => void,
  ): void {
    const payload: ChatMessagePayload = { roomId, content };
    if (options.ai) payload.ai = true;
    if (options.key !== undefined) payload.key = options.key;
    if (onReply === undefined) {
      this.send((socket) => socket.emit("message", payload));
      return;
    }
    this.send((socket) => {
      socket
        .timeout(replyTimeoutMs)
        .emitWithAck("message", payload)
        .then(
          (reply: unknown) => onReply(readMessageAck(reply)),
          () => onReply({ ok: false, error: noReplyText }),
        );
    });
  }

  sendSignal(targetId: string, signal: Signal): void {
    this.send((socket) => socket.emit("webrtc_signal", { targetId, signal }));
  }

  /** Publishes through the server's forwarding unit (null: receive only). */
  sendSfuJoin(sdp: string | null, layer: number): void {
    this.send((socket) => socket.emit("sfu_join", { sdp, layer }));
  }

  sendSfuLayer(layer: number): void {
    this.send((socket) => socket.emit("sfu_layer", { layer }));
  }

  sendSfuAnswer(sdp: string, round: number): void {
    this.send((socket) => socket.emit("sfu_answer", { sdp, round }));
  }

  sendSfuCandidate(receiving: boolean, candidate: IceCandidate): void {
    this.send((socket) => socket.emit("sfu_candidate", { receiving, ...candidate }));
  }

  /** Tells the room whether the camera sends a picture. */
  sendMediaState(video: boolean): void {
    this.send((socket) => socket.emit("media_state", { video }));
  }

  /** Whether the connection is up now. */
  get isConnected(): boolean {
    return this.current?.connected === true;
  }

  updateMinutes(minutes: number): void {
    this.send((socket) => socket.emit("update_minutes", { minutes }));
  }

  sendInvite(roomId: string, friendId: string): void {
    const from = this.options.currentUser()?.name || unknownSenderName;
    this.send((socket) => socket.emit("invite", { roomId, friendId, from }));
  }

  /** Disconnects and forgets the connection and the joined room; the streams stay open. Safe twice. */
  dispose(): void {
    this.roomId = null;
    this.attempt++;
    this.closeSocket();
    this.setState(idleConnection);
  }

  /** An invitation is passed on only when it is addressed to this user's id, compared as received. */
  handleInviteReceived(payload: unknown): void {
    const invite = this.read("invite_received", payload, readInvite);
    const user = this.options.currentUser();
    if (invite === null || user === null || invite.friendId !== user.id) return;
    this.onInviteReceived.publish(invite);
  }

  handleUserJoined(payload: unknown): void {
    const event = this.read("user_joined", payload, readMemberEvent);
    if (event !== null) this.onUserJoined.publish(event);
  }

  handleUserLeft(payload: unknown): void {
    const event = this.read("user_left", payload, readMemberEvent);
    if (event !== null) this.onUserLeft.publish(event);
  }

  /** A signal is passed on only when its target, read as a decimal integer, is this user's id. */
  handleSignalReceived(payload: unknown): void {
    const signal = this.read("webrtc_signal_received", payload, readSignalReceived);
    if (signal === null) return;
    const target = decimal(signal.targetId);
    const own = decimal(this.options.currentUser()?.id ?? "");
    if (target === null || own === null || target !== own) return;
    this.onSignalReceived.publish(signal);
  }

  handleMessageReceived(payload: unknown): void {
    const message = this.read("message_received", payload, readMessage);
    if (message !== null) this.onMessageReceived.publish(message);
  }

  handleRoomTimer(payload: unknown): void {
    const timer = this.read("room_timer", payload, readRoomTimer);
    if (timer !== null) this.onRoomTimer.publish(timer);
  }

  /** A refused room is not joined again on the next reconnect. */
  handleJoinRefused(payload: unknown): void {
    const refusal = this.read("join_refused", payload, readJoinRefused);
    if (refusal === null) return;
    if (this.roomId === refusal.roomId) this.roomId = null;
    this.onJoinRefused.publish(refusal);
  }

  /** The payload read into its record; one that does not fit is dropped and logged with its event. */
  private read<T>(event: string, payload: unknown, reader: (payload: unknown) => T | null): T | null {
    const record = reader(payload);
    if (record === null)
      (this.options.logger ?? logger).warn("channel", "malformed payload dropped", { event });
    return record;
  }

  private send(emit: (socket: ChannelSocket) => void): void {
    const socket = this.current;
    if (socket === null) return;
    if (socket.connected) emit(socket);
    else this.held.push(emit);
  }

  private connected(socket: ChannelSocket, attempt: number): void {
    if (this.roomId !== null) socket.emit("join", this.roomId);
    for (const emit of this.held.splice(0)) emit(socket);
    this.setState({ kind: "online", attempt });
    this.onConnectionChanged.publish(true);
  }

  /** The attempt is over for good: nothing is sent or re-joined, and the socket is let go. */
  private end(socket: ChannelSocket, state: ConnectionState): void {
    this.roomId = null;
    if (this.current === socket) this.closeSocket();
    this.setState(state);
  }

  private setState(next: ConnectionState): void {
    this.stateValue = Object.freeze(next);
    this.onConnectionState.publish(this.stateValue);
  }

  private closeSocket(): void {
    const socket = this.current;
    this.current = null;
    this.held = [];
    if (socket === null) return;
    socket.removeAllListeners();
    socket.disconnect();
  }
}

/**
 * The address's origin and its path as the Socket.IO namespace ("/" when it has none); null when it
 * is no absolute address.
 */
export function splitAddress(baseUrl: string): { origin: string; namespace: string } | null {
  if (!URL.canParse(baseUrl)) return null;
  const url = new URL(baseUrl);
  const path = url.pathname.replace(/\/+$/, "");
  return { origin: url.origin, namespace: path === "" ? "/" : path };
}

function decimal(text: string): bigint | null {
  return /^[+-]?\d+$/.test(text) ? BigInt(text) : null;
}
