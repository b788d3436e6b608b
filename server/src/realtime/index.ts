import type { Server as HttpServer } from "node:http";
import { Server } from "socket.io";
import { MemoryRateLimitStore, type RateLimitStore, type SharedRateLimitStore } from "../domain/rate_limits";
import { SAFETY_MESSAGES } from "../domain/room_safety";
import { hashToken } from "../domain/tokens";
import { normalizeHost } from "../http/network";
import { defaultBacklogLimits } from "./backlog";
import { ClusterSessionCounter, joinCluster } from "./cluster";
import { setUpSocket } from "./connection";
import { type RealtimeContext, roomChannel, sessionChannel, toSockets, userChannel } from "./context";
import { isOriginAllowed, tokenAuthentication } from "./handshake";
import {
  announceLostMembers,
  announceRemoval,
  announceReturnedMembers,
  closeRooms,
  removeMember,
} from "./membership";
import { Presence } from "./presence";
import { defaultEventLimits } from "./rate_limiter";
import type { SerialQueue } from "./serial_queue";
import { MemorySessionCounter } from "./sessions";
import type { Realtime, RealtimeDeps, RealtimeOptions, RealtimeServer } from "./types";
import { HeldUserLimits, storeUserLimits, type UserLimits } from "./user_limits";

export type { Realtime, RealtimeDeps, RealtimeOptions } from "./types";

// A signal may carry 64 KiB; anything far larger is cut off by the transport itself.
const maxFrameBytes = 128 * 1024;
/** A phone, a laptop and a few tabs. */
const defaultSocketsPerUser = 5;

function reportToConsole(error: unknown, event: string): void {
  console.error(`realtime: "${event}" failed`, error);
}

/** Serves the Socket.IO endpoint on the server's own HTTP server. */
export function attachRealtime(
  httpServer: HttpServer,
  deps: RealtimeDeps,
  options: RealtimeOptions = {},
): Realtime {
  const allowedOrigin = options.allowedOrigin ? new URL(options.allowedOrigin).origin : undefined;
  const allowedHosts = new Set((options.allowedHosts ?? []).map(normalizeHost));
  let closed = false;
  const io: RealtimeServer = new Server(httpServer, {
    transports: ["websocket"],
    serveClient: false,
    maxHttpBufferSize: maxFrameBytes,
    // A connection that never sends its handshake holds a file descriptor for nothing.
    connectTimeout: options.handshakeTimeoutMs ?? 5000,
    allowRequest: (request, callback) => {
      const host = request.headers.host ?? "";
      callback(
        null,
        !closed &&
          (allowedHosts.size === 0 || allowedHosts.has(normalizeHost(host))) &&
          isOriginAllowed(request.headers.origin, request.headers.host, allowedOrigin),
      );
    },
  });
  const report = options.onError ?? reportToConsole;
  const now = options.now ?? Date.now;
  const media = options.mediaRouter ?? null;
  const socketsPerUser = options.socketsPerUser ?? defaultSocketsPerUser;
  let context: RealtimeContext | undefined;
  const cluster =
    options.redisUrl === undefined
      ? undefined
      : joinCluster(io, options.redisUrl, {
          now,
          report,
          onDepartures: (departures) => {
            if (context) announceLostMembers(context, departures);
          },
          onArrivals: (arrivals) => {
            if (context) announceReturnedMembers(context, arrivals);
          },
          onLateRemoval: (roomId, removed) => {
            if (context) announceRemoval(context, roomId, removed, SAFETY_MESSAGES.removed);
          },
          onUserChanged: (userId) => options.onUserChanged?.(userId),
          onMessage: options.onClusterMessage,
        });
  const presence = cluster?.presence ?? new Presence();
  // Each socket of this process is in the Socket.IO room of the study room it is in: an emit to the
  // room then goes only to the processes that hold a member of it.
  presence.onMove((socketId, from, to) => {
    const adapter = io.of("/").adapter;
    if (!io.of("/").sockets.has(socketId)) return;
    if (from !== null) adapter.del(socketId, roomChannel(from));
    if (to !== null) adapter.addAll(socketId, new Set([roomChannel(to)]));
  });
  const lines = { stored: 0, refused: 0 };
  context = { io, presence, deps, backlogs: new Map(), report, now, media, lines };
  media?.connectOutput((socketId, event, payload) => {
    // Typed per event by the router's output signature.
    const target = toSockets(io, [socketId]);
    if (target) (target.emit as (name: string, body: unknown) => void)(event, payload);
  });
  const queues = new Set<SerialQueue>();
  const sessions = cluster
    ? new ClusterSessionCounter(socketsPerUser, cluster.presence)
    : new MemorySessionCounter(socketsPerUser);
  const rateLimits = options.rateLimits ?? new MemoryRateLimitStore(now);
  let userLimits: UserLimits = storeUserLimits(rateLimits);
  if (cluster && isShared(rateLimits)) {
    const held = new HeldUserLimits(
      rateLimits,
      (userId) => cluster.presence.remoteSocketCount(userId) > 0,
      now,
    );
    cluster.presence.onUserShared((userId) => held.shared(userId));
    userLimits = held;
  }
  const settings = {
    limits: { ...defaultEventLimits, ...options.eventLimits },
    rateLimits,
    userLimits,
    backlog: { ...defaultBacklogLimits, ...options.backlog },
    now,
    queues,
  };

  io.use(tokenAuthentication(deps, report, { sessions, socketsPerUser }));
  const ready = context;
  io.on("connection", (socket) => setUpSocket(ready, socket, settings));

  return {
    participants: (roomId) => presence.participants(roomId),
    roomChanges: () => presence.roomChanges(),
    isConnected: (userId) => presence.isConnected(userId),
    counts() {
      let members = 0;
      const rooms = presence.occupiedRooms();
      for (const roomId of rooms) members += presence.memberCount(roomId);
      return {
        sockets: io.of("/").sockets.size,
        rooms: rooms.length,
        members,
        linesStored: lines.stored,
        linesRefused: lines.refused,
      };
    },
    unsentBytes() {
      let total = 0;
      for (const backlog of context.backlogs.values()) total += backlog.bytes;
      return total;
    },
    // The reason goes out first, down the same path as the disconnect, so the client knows why.
    endSession(token) {
      const channel = sessionChannel(hashToken(token));
      io.in(channel).emit("session_ended", { reason: "signed_out" });
      io.in(channel).disconnectSockets(true);
    },
    disconnectUser(userId, reason = "account_removed") {
      io.in(userChannel(userId)).emit("session_ended", { reason });
      io.in(userChannel(userId)).disconnectSockets(true);
    },
    closeRoom(roomId) {
      closeRooms(ready, [roomId]);
    },
    removeMember(roomId, userId, message) {
      removeMember(ready, roomId, userId, message);
    },
    warnUser(userId, message) {
      io.to(userChannel(userId)).emit("warning_received", { message });
    },
    closeAllRooms() {
      closeRooms(ready, presence.occupiedRooms());
    },
    roomFilesChanged(roomId) {
      io.to(roomChannel(roomId)).emit("room_files_changed", { roomId });
    },
    userChanged(userId) {
      cluster?.userChanged(userId);
    },
    progressChanged(userId, progress) {
      io.to(userChannel(userId)).emit("progress_changed", progress);
    },
    async close() {
      if (closed) return;
      closed = true;
      // Dropping the transports, not disconnecting each socket, is what lets clients reconnect.
      io.engine.close();
      await Promise.allSettled([...queues].map((queue) => queue.idle()));
      await media?.close();
      await cluster?.close();
    },
  };
}

function isShared(store: RateLimitStore | SharedRateLimitStore): store is SharedRateLimitStore {
  return "kind" in store && store.kind === "shared";
}
