import type { Redis } from "ioredis";
import type { Namespace } from "socket.io";
import {
  Adapter,
  type BroadcastOptions,
  ClusterAdapter,
  type ClusterMessage,
  type ClusterResponse,
  MessageType,
} from "socket.io-adapter";

// Socket.IO's cluster adapter on Redis 7 sharded pub/sub. An emit to one Socket.IO room goes on that
// room's own channel, which a process subscribes to only while it holds a socket in the room, so a
// room's events reach only the processes with a member in it; everything else (emits to socket ids,
// to several rooms, server-side events, requests and their answers) goes on the common channel.
//
// Unlike the stock sharded adapter, an emit reaches this process's own sockets at once: the publish
// goes out meanwhile, and nothing waits for Redis to take it. The other processes get it as soon as
// Redis passes it on either way, and a member here no longer pays a round trip to Redis for a line
// from a neighbour on the same process. (No offsets are kept: connection state recovery is off.)
//
// A message is its sender's id, a space, and the message as JSON (nothing this server emits carries
// binary data). A process hears its own publishes on the rooms it shares: the id lets it drop those
// before decoding them.

const prefix = "velmora#/#";

/** Socket ids are 20 characters; an emit to one goes on the common channel (any process may hold it). */
const looksLikeSocketId = (room: string) => room.length === 20;

function encodeOptions(opts: BroadcastOptions) {
  return { rooms: [...opts.rooms], except: [...(opts.except ?? [])], flags: opts.flags ?? {} };
}

export class ShardedClusterAdapter extends ClusterAdapter {
  private readonly channel: string;
  private readonly responseChannel: string;
  private readonly handlers = new Map<string, (message: Buffer) => void>();
  private readonly onSharded = (channel: Buffer, message: Buffer) =>
    this.handlers.get(channel.toString())?.(message);

  constructor(
    nsp: Namespace,
    private readonly pub: Redis,
    private readonly sub: Redis,
  ) {
    super(nsp);
    this.channel = `${prefix}${nsp.name}#`;
    this.responseChannel = `${this.channel}${this.uid}#`;
    sub.on("smessageBuffer", this.onSharded);
    this.listen(this.channel, (message) => this.onMessage(message));
    this.listen(this.responseChannel, (message) => this.onResponse(message as unknown as ClusterResponse));
    this.on("create-room", (room: string) => {
      if (this.hasOwnChannel(room)) this.listen(this.roomChannel(room), (message) => this.onMessage(message));
    });
    this.on("delete-room", (room: string) => {
      if (!this.hasOwnChannel(room)) return;
      const channel = this.roomChannel(room);
      this.handlers.delete(channel);
      void this.sub.sunsubscribe(channel);
    });
  }

  override broadcast(packet: unknown, opts: BroadcastOptions): Promise<void> {
    // The publish encodes the packet before the local delivery below marks it with the namespace.
    if (!opts.flags?.local)
      this.publish({ type: MessageType.BROADCAST, data: { packet, opts: encodeOptions(opts) } });
    // The in-memory adapter's delivery to this process's sockets, skipping the wait for Redis.
    Adapter.prototype.broadcast.call(this, packet, opts);
    return Promise.resolve();
  }

  override close(): void {
    this.sub.off("smessageBuffer", this.onSharded);
    const channels = [...this.handlers.keys()];
    this.handlers.clear();
    if (channels.length > 0) void this.sub.sunsubscribe(...channels);
  }

  override serverCount(): Promise<number> {
    return this.pub
      .call("PUBSUB", "SHARDNUMSUB", this.channel)
      .then((reply) => Number((reply as [string, number])[1] ?? 0));
  }

  protected override doPublish(message: ClusterMessage): Promise<string> {
    return this.pub.spublish(this.channelOf(message), this.encode(message)).then(() => "");
  }

  protected override doPublishResponse(requesterUid: string, response: ClusterResponse): Promise<void> {
    return this.pub.spublish(`${this.channel}${requesterUid}#`, this.encode(response)).then(() => {});
  }

  private encode(message: ClusterMessage | ClusterResponse): string {
    return `${this.uid} ${JSON.stringify(message)}`;
  }

  private listen(channel: string, handle: (message: ClusterMessage) => void): void {
    this.handlers.set(channel, (raw) => {
      const space = raw.indexOf(0x20);
      if (space < 0 || raw.toString("latin1", 0, space) === this.uid) return;
      let message: ClusterMessage;
      try {
        message = JSON.parse(raw.toString("utf8", space + 1)) as ClusterMessage;
      } catch {
        // Not one of ours (another program on the same Redis): nothing to deliver.
        return;
      }
      handle(message);
    });
    void this.sub.ssubscribe(channel);
  }

  /** A room's own channel, for a single room that is not a socket id and an emit waiting on no acks. */
  private channelOf(message: ClusterMessage): string {
    if (message.type !== MessageType.BROADCAST || message.data.requestId !== undefined) return this.channel;
    const rooms = message.data.opts.rooms;
    const only = rooms.length === 1 ? rooms[0] : undefined;
    return typeof only === "string" && !looksLikeSocketId(only) ? this.roomChannel(only) : this.channel;
  }

  /** Rooms named after a socket (its own room) are reached through the common channel. */
  private hasOwnChannel(room: string): boolean {
    return !this.sids.has(room);
  }

  private roomChannel(room: string): string {
    return `${this.channel}${room}#`;
  }
}

/** The adapter for `io.adapter`, which makes one per namespace with `new`. */
export function shardedClusterAdapter(pub: Redis, sub: Redis) {
  return class extends ShardedClusterAdapter {
    constructor(nsp: Namespace) {
      super(nsp, pub, sub);
    }
  };
}
