import { randomBytes } from "node:crypto";
import { Redis } from "ioredis";
import { closeRedis } from "../redis_connections";
import { shardedClusterAdapter } from "./cluster_adapter";
import type { PresenceEntry, PresenceOp } from "./cluster_events";
import type { ClosedMember, Departure } from "./presence";
import { Presence } from "./presence";
import type { SessionCounter } from "./sessions";
import type { RealtimeServer } from "./types";

export type { InterServerEvents, PresenceEntry, PresenceOp } from "./cluster_events";

// Several server processes as one service, through Redis:
// - a cluster adapter on Redis 7 sharded pub/sub (cluster_adapter.ts) carries the emits to the
//   sockets wherever they are connected. An emit to one Socket.IO room (a study room's channel,
//   a user's, a sign-in's) goes on that room's own channel, which a process subscribes to only
//   while it holds a socket in the room: a room's chat reaches only the processes with a member in
//   it. Emits to socket ids and "disconnect these sockets" go on the common channel, to every
//   process; those stay in this process when the sockets are its own (context.ts);
// - each process keeps the whole presence (who is in which room, on which socket) in memory: its
//   own sockets, and the others' as they announce them; a process not heard from for a while is
//   taken to be gone, and its sockets leave their rooms;
// - a process that hears from one it does not know (new, or back after Redis was away), or whose
//   own subscription came back, sends a snapshot of its sockets, and asks for the others': what was
//   missed meanwhile is made good without a restart;
// - while Redis is away nothing between processes arrives, but nothing here fails either: a publish
//   that cannot go out is dropped, and each process goes on with the rooms it holds;
// - rate limits live in Redis (redis_rate_limits.ts), so they hold whichever process is reached.

/** A user now present in a room through another process's snapshot, who was not before. */
export interface Arrival {
  roomId: string;
  userId: string;
}

/** What taking in another process's change meant here. */
export interface AppliedOp {
  departures: Departure[];
  arrivals: Arrival[];
  /** The sender was not known here (new, or dropped as silent): it needs this process's sockets. */
  senderWasUnknown: boolean;
}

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
  /** How many of each user's sockets the other processes hold. */
  private readonly remoteCounts = new Map<string, number>();
  private readonly lastHeard = new Map<string, number>();
  /** False while this process's own subscription is down: the others' silence then says nothing. */
  private hearing = true;
  private sharedListener: (userId: string) => void = () => {};

  constructor(
    readonly node: string,
    private readonly publish: (op: PresenceOp) => void,
    private readonly now: () => number,
    /**
     * Told of this process's own sockets that another process's removal took out of a room without
     * knowing them (they joined while the removal was on its way), so that they are told here.
     */
    private readonly onLateRemoval: (roomId: string, removed: ClosedMember) => void = () => {},
  ) {
    super();
  }

  /** Told when another process comes to hold a socket of a user it held none of. */
  onUserShared(listener: (userId: string) => void): void {
    this.sharedListener = listener;
  }

  private addRemote(socketId: string, node: string, userId: string): void {
    this.remote.set(socketId, { node, userId });
    const count = (this.remoteCounts.get(userId) ?? 0) + 1;
    this.remoteCounts.set(userId, count);
    if (count === 1) this.sharedListener(userId);
  }

  private dropRemote(socketId: string): boolean {
    const entry = this.remote.get(socketId);
    if (entry === undefined) return false;
    this.remote.delete(socketId);
    const count = (this.remoteCounts.get(entry.userId) ?? 1) - 1;
    if (count > 0) this.remoteCounts.set(entry.userId, count);
    else this.remoteCounts.delete(entry.userId);
    return true;
  }

  override connect(socketId: string, userId: string): void {
    super.connect(socketId, userId);
    if (!this.remote.has(socketId)) this.publish({ op: "connect", node: this.node, socketId, userId });
  }

  override disconnect(socketId: string): Departure | null {
    const departure = super.disconnect(socketId);
    if (!this.dropRemote(socketId)) this.publish({ op: "disconnect", node: this.node, socketId });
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

  override removeMember(roomId: string, userId: string) {
    const removed = super.removeMember(roomId, userId);
    this.publish({
      op: "remove_member",
      node: this.node,
      roomId,
      userId,
      socketIds: removed?.socketIds ?? [],
    });
    return removed;
  }

  /** Takes in another process's change. */
  apply(op: PresenceOp): AppliedOp {
    const senderWasUnknown = !this.lastHeard.has(op.node);
    this.lastHeard.set(op.node, this.now());
    if (op.op === "snapshot") return { ...this.replaceNode(op.node, op.entries), senderWasUnknown };
    switch (op.op) {
      case "connect":
        if (!this.remote.has(op.socketId)) this.addRemote(op.socketId, op.node, op.userId);
        super.connect(op.socketId, op.userId);
        break;
      case "join":
        if (!this.remote.has(op.socketId)) {
          this.addRemote(op.socketId, op.node, op.userId);
          super.connect(op.socketId, op.userId);
        }
        super.join(op.socketId, op.roomId);
        break;
      case "leave":
        super.leave(op.socketId, op.roomId);
        break;
      case "disconnect":
        if (this.dropRemote(op.socketId)) super.disconnect(op.socketId);
        break;
      case "close_rooms":
        super.closeRooms(op.roomIds);
        break;
      case "remove_member": {
        const removed = super.removeMember(op.roomId, op.userId);
        const unknown = (removed?.socketIds ?? []).filter(
          (id) => !this.remote.has(id) && !op.socketIds.includes(id),
        );
        if (unknown.length > 0) this.onLateRemoval(op.roomId, { userId: op.userId, socketIds: unknown });
        break;
      }
      case "alive":
        break;
    }
    return { departures: [], arrivals: [], senderWasUnknown };
  }

  /** Puts `entries` in place of what is held of `node`'s sockets; unchanged sockets stay as they are. */
  private replaceNode(node: string, entries: PresenceEntry[]): Omit<AppliedOp, "senderWasUnknown"> {
    const wanted = new Map(entries.map((entry) => [entry.socketId, entry]));
    const departures: Departure[] = [];
    for (const [socketId, held] of [...this.remote]) {
      if (held.node !== node) continue;
      const entry = wanted.get(socketId);
      if (entry !== undefined && entry.roomId === this.roomOf(socketId)) continue;
      this.dropRemote(socketId);
      const departure = super.disconnect(socketId);
      if (departure) departures.push(departure);
    }
    const arrivals: Arrival[] = [];
    for (const { socketId, userId, roomId } of entries) {
      if (this.remote.has(socketId) || this.userOf(socketId) !== undefined) continue;
      this.addRemote(socketId, node, userId);
      super.connect(socketId, userId);
      if (roomId === null) continue;
      const wasPresent = this.isPresent(userId, roomId);
      super.join(socketId, roomId);
      if (!wasPresent) arrivals.push({ roomId, userId });
    }
    // A user who left and came back in the same snapshot did neither, as far as the room can tell.
    const back = new Set(arrivals.map((a) => `${a.roomId} ${a.userId}`));
    const left = departures.filter((d) => !(d.userLeft && back.has(`${d.roomId} ${d.userId}`)));
    const returned = arrivals.filter(
      (a) => !departures.some((d) => d.userLeft && d.roomId === a.roomId && d.userId === a.userId),
    );
    return { departures: left, arrivals: returned };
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
    return this.remoteCounts.get(userId) ?? 0;
  }

  /**
   * This process's own subscription went (false) or came back (true). While it is away every other
   * process is silent here although it may serve on (Redis is away for all): nobody is taken as
   * gone, and once it is back each gets the whole silence limit to be heard again. A process that
   * really ended meanwhile leaves then, or with its snapshot.
   */
  hearingChanged(hearing: boolean): void {
    if (hearing && !this.hearing)
      for (const node of this.lastHeard.keys()) this.lastHeard.set(node, this.now());
    this.hearing = hearing;
  }

  /**
   * Drops the sockets of the processes not heard from for too long; gives what each loss meant, so
   * that this process can tell its own members of the room.
   */
  dropSilentNodes(): Departure[] {
    if (!this.hearing) return [];
    const departures: Departure[] = [];
    const cutoff = this.now() - silenceLimitMs;
    for (const [node, heard] of this.lastHeard) {
      if (heard >= cutoff) continue;
      this.lastHeard.delete(node);
      for (const [socketId, entry] of [...this.remote]) {
        if (entry.node !== node) continue;
        this.dropRemote(socketId);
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

/** Reports a connection's failure once per outage, not once per retry. */
function reportOutages(client: Redis, what: string, report: (error: unknown, event: string) => void): void {
  let down = false;
  client.on("error", (error) => {
    if (!down) report(error, what);
    down = true;
  });
  client.on("ready", () => {
    down = false;
  });
}

/**
 * A publishing connection whose failures never escape: a rejected publish the adapter does not wait
 * on would end the process. While Redis is away nothing is queued either: an event is lost, as it
 * would be had it been sent a moment before Redis went. (The adapter publishes with SPUBLISH.)
 */
function publisher(redisUrl: string, report: (error: unknown, event: string) => void): Redis {
  const client = new Redis(redisUrl, { enableOfflineQueue: false, maxRetriesPerRequest: 1 });
  reportOutages(client, "redis publish", report);
  const publish = client.spublish.bind(client) as (
    channel: string | Buffer,
    message: string | Buffer,
  ) => Promise<number>;
  // A publish refused while away is the outage already reported: it counts as delivered to no one.
  client.spublish = ((channel: string | Buffer, message: string | Buffer) =>
    publish(channel, message).catch(() => 0)) as Redis["spublish"];
  return client;
}

/**
 * The subscribing connection. Its subscriptions wait, however long Redis is away, and are made again
 * whenever it returns; the adapter does not wait on them either, so one cut short (by closing) is
 * reported here instead of ending the process.
 */
function subscriber(redisUrl: string, report: (error: unknown, event: string) => void): Redis {
  const client = new Redis(redisUrl, { maxRetriesPerRequest: null });
  reportOutages(client, "redis subscribe", report);
  const quiet =
    (original: (...channels: string[]) => Promise<unknown>) =>
    (...channels: string[]) =>
      original(...channels).catch((error: unknown) => {
        // Closing this process flushes what still waited: nothing to report then.
        if (client.status !== "end") report(error, "redis subscribe");
      });
  // The adapter subscribes to a room's channel when this process's first socket enters the
  // room, and unsubscribes when its last one leaves.
  client.ssubscribe = quiet(client.ssubscribe.bind(client)) as Redis["ssubscribe"];
  client.sunsubscribe = quiet(client.sunsubscribe.bind(client)) as Redis["sunsubscribe"];
  return client;
}

/**
 * Joins this process to the others on `redisUrl`. `onDepartures` hears of members lost with a
 * process that went silent; `onArrivals` of members back with one heard again; `onUserChanged` of
 * users changed by another process.
 */
export function joinCluster(
  io: RealtimeServer,
  redisUrl: string,
  handlers: {
    now: () => number;
    onDepartures(departures: Departure[]): void;
    onArrivals(arrivals: Arrival[]): void;
    onLateRemoval(roomId: string, removed: ClosedMember): void;
    onUserChanged(userId: string): void;
    report(error: unknown, event: string): void;
    onMessage?: (channel: string, message: Buffer) => void;
  },
): Cluster {
  const node = randomBytes(8).toString("hex");
  const pub = publisher(redisUrl, handlers.report);
  const sub = subscriber(redisUrl, handlers.report);
  const { onMessage } = handlers;
  if (onMessage)
    sub.on("smessageBuffer", (channel: Buffer, message: Buffer) => onMessage(channel.toString(), message));
  io.adapter(shardedClusterAdapter(pub, sub));
  const publish = (op: PresenceOp) => io.serverSideEmit("presence", op);
  const presence = new ClusterPresence(node, publish, handlers.now, handlers.onLateRemoval);
  const sendSnapshot = (ask: boolean) =>
    publish({ op: "snapshot", node, entries: presence.localEntries(), ask });
  io.on("presence", (op) => {
    const { departures, arrivals, senderWasUnknown } = presence.apply(op);
    if (departures.length > 0) handlers.onDepartures(departures);
    if (arrivals.length > 0) handlers.onArrivals(arrivals);
    const asked = op.op === "snapshot" && op.ask;
    if (senderWasUnknown || asked) sendSnapshot(senderWasUnknown && op.op !== "snapshot");
  });
  io.on("user_changed", (userId) => handlers.onUserChanged(userId));

  // Once subscribed (at start, and again after Redis was away) this process may have missed what the
  // others did: it asks them at the next beat, by when its subscriptions are made again.
  let askAtNextBeat = false;
  sub.on("ready", () => {
    askAtNextBeat = true;
    presence.hearingChanged(true);
  });
  sub.on("close", () => presence.hearingChanged(false));
  const timer = setInterval(() => {
    if (askAtNextBeat) sendSnapshot(true);
    else publish({ op: "alive", node });
    askAtNextBeat = false;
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
      await Promise.all([closeRedis(pub), closeRedis(sub)]);
    },
  };
}
