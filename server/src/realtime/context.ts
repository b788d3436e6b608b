import type { MediaRouter } from "../media/media_router";
import type { Backlog } from "./backlog";
import type { Presence } from "./presence";
import type { RealtimeDeps, RealtimeServer } from "./types";

/** What every event handler works with. */
export interface RealtimeContext {
  io: RealtimeServer;
  presence: Presence;
  deps: RealtimeDeps;
  /** What each connected socket has not read yet, by socket id. */
  backlogs: Map<string, Backlog>;
  report(error: unknown, event: string): void;
  /** The forwarding unit members publish to, or null when media go member to member. */
  media: MediaRouter | null;
  /** The server's clock, ms since 1970. */
  now(): number;
  /** Chat lines stored and refused since start, for the metrics. */
  lines: LineCounts;
}

export interface LineCounts {
  stored: number;
  refused: number;
}

/**
 * To these sockets. When all are this process's own, the emit stays here; otherwise it goes through
 * Redis to every process (each delivers to those it holds). Emitting to no socket ids must reach
 * nobody; Socket.IO would read an empty list as everyone.
 */
export function toSockets(io: RealtimeServer, socketIds: string[]) {
  if (socketIds.length === 0) return null;
  const own = io.of("/").sockets;
  return socketIds.every((id) => own.has(id)) ? io.local.to(socketIds) : io.to(socketIds);
}

/**
 * To every socket in a study room but those of one user. Through Redis this reaches only the
 * processes that hold a member of the room: each listens on the room's channel while it does.
 */
export function toRoomExcept(io: RealtimeServer, roomId: string, userId: string) {
  return io.to(roomChannel(roomId)).except(userChannel(userId));
}

/** Socket.IO room holding this process's sockets in one study room (kept in step with the presence). */
export function roomChannel(roomId: string): string {
  return `room:${roomId}`;
}

/** Socket.IO room holding every socket of one user, wherever they are. */
export function userChannel(userId: string): string {
  return `user:${userId}`;
}

/** Socket.IO room holding the sockets opened with one sign-in token (by its hash). */
export function sessionChannel(tokenHash: string): string {
  return `session:${tokenHash}`;
}
