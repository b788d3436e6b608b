import type { Server, Socket } from "socket.io";
import type { ClientToServerEvents, ServerToClientEvents, SessionEndReason } from "../../../protocol/events";
import type { ProgressReply } from "../../../protocol/rest";
import type { NewLine } from "../domain/chat";
import type { RateLimitStore, SharedRateLimitStore } from "../domain/rate_limits";
import type { MediaRouter } from "../media/media_router";
import type { InterServerEvents } from "./cluster_events";
import type { EventLimits } from "./rate_limiter";

/** What the realtime layer needs from the rest of the server. */
export interface RealtimeDeps {
  authenticate(token: string): Promise<{ id: string } | null>;
  /** The user's name as it is now (it may change while connected); null once the account is gone. */
  userName(userId: string): Promise<string | null>;
  roomExists(roomId: string): Promise<boolean>;
  /** When the room's shared Pomodoro started (ms since 1970); null once the room is gone. */
  roomTimerStartedAt(roomId: string): Promise<number | null>;
  /** The room's capacity (largest number of members), or null when there is no such room. */
  roomCapacity(roomId: string): Promise<number | null>;
  /** Someone entered or left the room: it is in use. */
  roomUsed(roomId: string): Promise<void>;
  /** The user entered the room (recorded before the join is answered with the room's timer). */
  memberEntered(roomId: string, userId: string): Promise<void>;
  areFriends(userId: string, otherId: string): Promise<boolean>;
  /** Whether `blockerId` blocked `otherId`. */
  hasBlocked(blockerId: string, otherId: string): Promise<boolean>;
  /** Why the user may not enter the room now (removed by its owner, or locked); null when they may. */
  entryRefusal(roomId: string, userId: string): Promise<string | null>;
  /**
   * Null when the room or the sender no longer exists; the line is then not delivered. `repeated`:
   * the sender sent this key before, and `id` is the line stored then.
   */
  saveMessage(message: NewLine): Promise<{ id: string; repeated: boolean } | null>;
  addStudyMinutes(userId: string, minutes: number): Promise<void>;
  /** Records a join that was accepted; gives the visit's id, or null when the room is gone. */
  visitStarted(userId: string, roomId: string): Promise<string | null>;
  answerQuestion(userId: string, question: string): Promise<string>;
}

export interface Realtime {
  /** Ids of the users connected in the room now, in order of arrival. */
  participants(roomId: string): string[];
  /** Moves whenever anyone enters or leaves a room. */
  roomChanges(): number;
  /** Whether the user has the app open now: a socket connected to any process. */
  isConnected(userId: string): boolean;
  /** What the metrics show of the realtime layer now. */
  counts(): RealtimeCounts;
  /** Data queued for all sockets that their clients have not read yet. */
  unsentBytes(): number;
  /** Ends the sockets opened with this token (its sign-in ended); the client is told not to reconnect. */
  endSession(token: string): void;
  /** Ends every socket of the user at once, telling the client why (by default: account removed). */
  disconnectUser(userId: string, reason?: SessionEndReason): void;
  /**
   * Empties a room that was removed: its members stay connected, each is told it closed and that the
   * others left, and later events for the room are dropped as from non-members. Call once the
   * removal is committed.
   */
  closeRoom(roomId: string): void;
  /** Takes the user's sockets out of the room on every process, telling them `message`. */
  removeMember(roomId: string, userId: string, message: string): void;
  /** Shows the user's open apps a warning. */
  warnUser(userId: string, message: string): void;
  /** `closeRoom` for every room, after all rooms were removed. */
  closeAllRooms(): void;
  /** Tells every socket of the user, on any process, their progress as it is now. */
  progressChanged(userId: string, progress: ProgressReply): void;
  /** Tells everyone in the room, on every process, that its list of files changed. */
  roomFilesChanged(roomId: string): void;
  /** Tells the other processes that the user's name or account changed. */
  userChanged(userId: string): void;
  /** Closes the Socket.IO server as a whole; clients reconnect by themselves to the next process. */
  close(): Promise<void>;
}

export interface RealtimeCounts {
  /** Sockets connected to this process. */
  sockets: number;
  /** Rooms with members, and their members, across the service (as this process holds them). */
  rooms: number;
  members: number;
  /** Chat lines this process stored and refused since it started. */
  linesStored: number;
  linesRefused: number;
}

export interface RealtimeOptions {
  /** Origin allowed for browser handshakes (e.g. PUBLIC_URL); without it, the origin of the request's Host. */
  allowedOrigin?: string;
  /** Host names handshakes may be addressed to; any when empty or absent. */
  allowedHosts?: string[];
  /** Per-user event limits; the defaults suit real use. */
  eventLimits?: Partial<EventLimits>;
  /** Sockets one user may hold open at once; one more is refused at the handshake. */
  socketsPerUser?: number;
  /** How far a socket's client may fall behind in reading. */
  backlog?: Partial<BacklogLimits>;
  /** A connection that has not completed its Socket.IO handshake by then is closed. */
  handshakeTimeoutMs?: number;
  /** Told of faults inside handlers (they never escape to the process). */
  onError?: (error: unknown, event: string) => void;
  /** The forwarding unit members publish to; without it media go member to member. */
  mediaRouter?: MediaRouter;
  /** Milliseconds clock for the rate limiter and the room timers' "serverTime". */
  now?: () => number;
  /** Redis shared with the other server processes of the service; without it, this one alone. */
  redisUrl?: string;
  /**
   * Where the per-user event buckets live; in this process's memory unless given. A shared store
   * (Redis) lets a process of several hold a user's buckets while it alone holds the user.
   */
  rateLimits?: RateLimitStore | SharedRateLimitStore;
  /** Told when another process changed or removed a user (what is held of them here is stale). */
  onUserChanged?: (userId: string) => void;
  /** Hears each message this process receives from the others through Redis (a test counts them). */
  onClusterMessage?: (channel: string, message: Buffer) => void;
}

export interface BacklogLimits {
  /** Unsent data past which signals to the socket are dropped (chat and presence still queue). */
  softBytes: number;
  /** Unsent data past which the socket is cut off. */
  hardBytes: number;
  /** Time a socket may stay past `softBytes` before it is cut off as well. */
  stallMs: number;
}

export interface SocketUser {
  id: string;
}

export interface SocketData {
  user: SocketUser;
}

export type RealtimeServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  InterServerEvents,
  SocketData
>;
export type RealtimeSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  InterServerEvents,
  SocketData
>;
