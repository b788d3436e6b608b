import { randomBytes } from "node:crypto";
import { createAdapter } from "@socket.io/redis-adapter";
import { Redis } from "ioredis";
import type { PresenceEntry, PresenceOp } from "./cluster_events";
import type { Departure } from "./presence";
import { Presence } from "./presence";
import type { SessionCounter } from "./sessions";
import type { RealtimeServer } from "./types";

export type { InterServerEvents, PresenceEntry, PresenceOp, PresenceSnapshot } from "./cluster_events";

// Several server processes as one service, through Redis:
// - Socket.IO's Redis adapter (pub/sub) carries every emit to the sockets wherever they are
//   connected: to a socket id, a user's channel, "disconnect this user's sockets";
// - each process keeps the whole presence (who is in which room, on which socket) in memory: its
//   own sockets, and the others' as they announce them; a process not heard from for a while is
//   taken to be gone, and its sockets leave their rooms;
// - rate limits live in Redis (redis_rate_limits.ts), so they hold whichever process is reached.

/** How often a process says it is alive, and after how long without a word it is taken as gone. */
const heartbeatMs = 1000;
const silenceLimitMs = 5000;

/**
 * The presence of every process. Changes made here for this process's own sockets are told to the
 * others; `apply` takes theirs in without telling anyone (the process where a member joined or left
 * already told the room).
 */
export class ClusterPresence extends Presence {
  private readonly remote = new Map<string, { node: string; userId: string }>();
  private readonly lastHeard = new Map<string, number>();

  constructor(
    readonly node: string,
    private readonly publish: (op: PresenceOp) => void,
    private readonly now: () => number,
  ) {
    super();
  }

  override connect(socketId: string, userId: string): void {
    super.connect(socketId, userId);
    if (!this.remote.has(socketId)) this.publish({ op: "connect", node: this.node, socketId, userId });
  }

  override disconnect(socketId: string): Departure | null {
    const departure = super.disconnect(socketId);
    if (!this.remote.delete(socketId)) this.publish({ op: "disconnect", node: this.node, socketId });
    return departure;
  }

  override join(socketId: string, roomId: string) {
    const result = super.join(socketId, roomId);
    const userId = this.userOf(socketId);
    if (result.joined && userId !== undefined && !this.remote.has(socketId)) {
      this.publish({ op: "join", node: this.node, socketId, userId, roomId });
    }
    return result;
  }

  override leave(socketId: string, roomId: string): Departure | null {
    const departure = super.leave(socketId, roomId);
    if (departure && !this.remote.has(socketId))
      this.publish({ op: "leave", node: this.node, socketId, roomId });
    return departure;
  }

  override closeRooms(roomIds: Iterable<string>) {
    const ids = [...roomIds];
    this.publish({ op: "close_rooms", node: this.node, roomIds: ids });
    return super.closeRooms(ids);
  }

  /** Takes in another process's change; gives the departures its loss of a socket caused. */
  apply(op: PresenceOp): void {
    this.lastHeard.set(op.node, this.now());
    switch (op.op) {
      case "connect":
        this.remote.set(op.socketId, { node: op.node, userId: op.userId });
        super.connect(op.socketId, op.userId);
        break;
      case "join":
        if (!this.remote.has(op.socketId)) {
          this.remote.set(op.socketId, { node: op.node, userId: op.userId });
          super.connect(op.socketId, op.userId);
        }
        super.join(op.socketId, op.roomId);
        break;
      case "leave":
        super.leave(op.socketId, op.roomId);
        break;
      case "disconnect":
        if (this.remote.delete(op.socketId)) super.disconnect(op.socketId);
        break;
      case "close_rooms":
        super.closeRooms(op.roomIds);
        break;
      case "alive":
        break;
    }
  }

  /** This process's own sockets, for a process that has just started. */
  localEntries(): PresenceEntry[] {
    const entries: PresenceEntry[] = [];
    for (const [socketId, userId] of this.allSockets()) {
      if (!this.remote.has(socketId)) entries.push({ socketId, userId, roomId: this.roomOf(socketId) });
    }
    return entries;
  }

  isRemote(socketId: string): boolean {
    return this.remote.has(socketId);
  }

  /** Sockets of the user held by the other processes. */
  remoteSocketCount(userId: string): number {
    let count = 0;
    for (const entry of this.remote.values()) if (entry.userId === userId) count += 1;
    return count;
  }

  /**
   * Drops the sockets of the processes not heard from for too long; gives what each loss meant, so
   * that this process can tell its own members of the room.
   */
  dropSilentNodes(): Departure[] {
    const departures: Departure[] = [];
    const cutoff = this.now() - silenceLimitMs;
    for (const [node, heard] of this.lastHeard) {
      if (heard >= cutoff) continue;
      this.lastHeard.delete(node);
      for (const [socketId, entry] of [...this.remote]) {
        if (entry.node !== node) continue;
        this.remote.delete(socketId);
        const departure = super.disconnect(socketId);
        if (departure) departures.push(departure);
      }
    }
    return departures;
  }
}

/** The cap on a user's sockets, counting those the other processes hold. */
export class ClusterSessionCounter implements SessionCounter {
  private readonly sockets = new Map<string, Set<string>>();

  constructor(
    private readonly cap: number,
    private readonly presence: ClusterPresence,
  ) {}

  open(userId: string, socketId: string): boolean {
    let ids = this.sockets.get(userId);
    if (!ids) {
      ids = new Set();
      this.sockets.set(userId, ids);
    }
    if (ids.has(socketId)) return true;
    if (ids.size + this.presence.remoteSocketCount(userId) >= this.cap) {
      if (ids.size === 0) this.sockets.delete(userId);
      return false;
    }
    ids.add(socketId);
    return true;
  }

  close(userId: string, socketId: string): void {
    const ids = this.sockets.get(userId);
    if (!ids) return;
    ids.delete(socketId);
    if (ids.size === 0) this.sockets.delete(userId);
  }
}

export interface Cluster {
  presence: ClusterPresence;
  /** Tells the other processes that a user's name or account changed. */
  userChanged(userId: string): void;
  close(): Promise<void>;
}

/**
 * Joins this process to the others on `redisUrl`. `onDepartures` hears of members lost with a
 * process that went silent; `onUserChanged` of users changed by another process.
 */
export function joinCluster(
  io: RealtimeServer,
  redisUrl: string,
  handlers: {
    now: () => number;
    onDepartures(departures: Departure[]): void;
    onUserChanged(userId: string): void;
    report(error: unknown, event: string): void;
  },
): Cluster {
  const node = randomBytes(8).toString("hex");
  const pub = new Redis(redisUrl, { maxRetriesPerRequest: 3 });
  const sub = pub.duplicate();
  for (const client of [pub, sub]) client.on("error", (error) => handlers.report(error, "redis"));
  io.adapter(createAdapter(pub, sub));
  const publish = (op: PresenceOp) => {
    try {
      io.serverSideEmit("presence", op);
    } catch (error) {
      handlers.report(error, "presence");
    }
  };
  const presence = new ClusterPresence(node, publish, handlers.now);
  io.on("presence", (op) => presence.apply(op));
  io.on("user_changed", (userId) => handlers.onUserChanged(userId));
  io.on("presence_sync", (_asker, reply) => reply({ node, entries: presence.localEntries() }));

  // What the others already hold, once this process is subscribed.
  void (async () => {
    try {
      const replies = await io.serverSideEmitWithAck("presence_sync", node);
      for (const { node: other, entries } of replies) {
        for (const { socketId, userId, roomId } of entries) {
          if (roomId === null) presence.apply({ op: "connect", node: other, socketId, userId });
          else presence.apply({ op: "join", node: other, socketId, userId, roomId });
        }
      }
    } catch (error) {
      handlers.report(error, "presence_sync");
    }
  })();

  const timer = setInterval(() => {
    publish({ op: "alive", node });
    const departures = presence.dropSilentNodes();
    if (departures.length > 0) handlers.onDepartures(departures);
  }, heartbeatMs);
  timer.unref();

  return {
    presence,
    userChanged(userId) {
      io.serverSideEmit("user_changed", userId);
    },
    async close() {
      clearInterval(timer);
      await Promise.allSettled([pub.quit(), sub.quit()]);
    },
  };
}
