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

/** Emitting to no socket ids must reach nobody; Socket.IO would read an empty list as everyone. */
export function toSockets(io: RealtimeServer, socketIds: string[]) {
  return socketIds.length > 0 ? io.to(socketIds) : null;
}

/** Socket.IO room holding every socket of one user, wherever they are. */
export function userChannel(userId: string): string {
  return `user:${userId}`;
}

/** Socket.IO room holding the sockets opened with one sign-in token (by its hash). */
export function sessionChannel(tokenHash: string): string {
  return `session:${tokenHash}`;
}
