// A Janus server in memory, behind janode's API, for the media router's tests. It keeps to the
// VideoRoom's rules where the router's races lie: a feed can be subscribed to only once its
// publisher's media are up (428 otherwise); a subscriber's update made while Janus still waits for
// the answer to its previous offer is held back ("updating", no offer); an answer reaches only a
// connection that has an offer out (469 otherwise); a hung-up connection forgets its streams.
import { EventEmitter } from "node:events";

export const VIDEOROOM_EVENT = {
  VIDEOROOM_PUB_LIST: "videoroom_publisher_list",
  VIDEOROOM_UNPUBLISHED: "videoroom_unpublished",
  VIDEOROOM_LEAVING: "videoroom_leaving",
  VIDEOROOM_DESTROYED: "videoroom_destroyed",
  VIDEOROOM_UPDATED: "videoroom_updated",
} as const;

export const JANODE_EVENT = {
  CONNECTION_CLOSED: "connection_closed",
  SESSION_DESTROYED: "session_destroyed",
  HANDLE_DETACHED: "handle_detached",
  HANDLE_ICE_FAILED: "handle_ice_failed",
  HANDLE_HANGUP: "handle_hangup",
  HANDLE_WEBRTCUP: "handle_webrtcup",
  CONNECTION_ERROR: "connection_error",
} as const;

function janusError(code: number, text: string): Error {
  return Object.assign(new Error(`${code} ${text}`), { _code: code });
}

interface Participant {
  readonly feed: number;
  readonly display: string;
  readonly handle: FakeHandle;
  /** Its media are up: only then do others hear of it and may subscribe. */
  started: boolean;
}

interface SubscriberStream {
  readonly mid: string;
  readonly feed: number;
  readonly type: "audio" | "video";
  active: boolean;
  /** The simulcast layer forwarded on a video line. */
  substream: number | null;
}

class FakeRoom {
  readonly participants = new Map<number, Participant>();
}

export class FakeJanus {
  readonly rooms = new Map<number, FakeRoom>();
  readonly handles: FakeHandle[] = [];
  /** The errors Janus answered with, as "<code> <request>". */
  readonly errors: string[] = [];
  /** Subscriber updates Janus had to hold back because an answer was still due. */
  postponed = 0;
  /** Departures nobody in the room is told of (as when the event is still on its way). */
  silentDepartures = false;
  private nextFeed = 1;

  feedId(): number {
    return this.nextFeed++;
  }

  fail(code: number, request: string, text: string): never {
    this.errors.push(`${code} ${request}`);
    throw janusError(code, text);
  }

  room(id: number): FakeRoom {
    const room = this.rooms.get(id);
    if (room === undefined) return this.fail(426, "join", "No such room");
    return room;
  }

  /** Tells every other participant of the room of a change, as Janus's events do. */
  notify(room: FakeRoom, except: FakeHandle, event: string, data: unknown): void {
    for (const participant of room.participants.values()) {
      if (participant.handle !== except) participant.handle.emit(event, data);
    }
  }

  subscribers(): FakeHandle[] {
    return this.handles.filter((handle) => handle.subscription !== null && !handle.detached);
  }
}

export class FakeHandle extends EventEmitter {
  detached = false;
  room: FakeRoom | null = null;
  feed: number | null = null;
  subscription: {
    streams: SubscriberStream[];
    nextMid: number;
    /** An ICE agent exists: an offer went out and the connection was not hung up. */
    agent: boolean;
    answered: boolean;
    pendingOffer: boolean;
    skippedUpdate: boolean;
  } | null = null;

  constructor(private readonly janus: FakeJanus) {
    super();
    janus.handles.push(this);
  }

  async create({ room }: { room: number }): Promise<{ room: number }> {
    if (this.janus.rooms.has(room)) this.janus.fail(427, "create", "Room exists");
    this.janus.rooms.set(room, new FakeRoom());
    return { room };
  }

  async destroy({ room }: { room: number }): Promise<unknown> {
    this.janus.rooms.delete(room);
    return {};
  }

  async list(): Promise<{ list: { num_participants: number }[] }> {
    return {
      list: [...this.janus.rooms.values()].map((room) => ({ num_participants: room.participants.size })),
    };
  }

  async listParticipants({ room }: { room: number }): Promise<{ participants: unknown[] }> {
    return {
      participants: [...this.janus.room(room).participants.values()].map((participant) => ({
        id: participant.feed,
        display: participant.display,
        publisher: participant.started,
      })),
    };
  }

  async joinPublisher({ room, display }: { room: number; display?: string }) {
    const joined = this.join(room, display ?? "");
    const publishers = [...joined.participants.values()]
      .filter((participant) => participant.started && participant.handle !== this)
      .map(({ feed, display: name }) => ({ feed, display: name }));
    return { feed: this.feed as number, publishers };
  }

  async joinConfigurePublisher({ room, display }: { room: number; display?: string }) {
    const joined = this.join(room, display ?? "");
    const feed = this.feed as number;
    // The member's media come up a little later; only then is the feed announced.
    setImmediate(() => {
      const participant = joined.participants.get(feed);
      if (participant === undefined || this.detached) return;
      participant.started = true;
      this.janus.notify(joined, this, VIDEOROOM_EVENT.VIDEOROOM_PUB_LIST, {
        publishers: [{ feed, display: participant.display }],
      });
    });
    return { feed, jsep: { type: "answer" as const, sdp: `answer for ${display}` } };
  }

  async joinSubscriber({ room, streams }: { room: number; streams: { feed: number; substream?: number }[] }) {
    const joined = this.janus.room(room);
    for (const { feed } of streams) this.requireStarted(joined, feed, "join");
    this.room = joined;
    this.subscription = {
      streams: [],
      nextMid: 0,
      agent: true,
      answered: false,
      pendingOffer: false,
      skippedUpdate: false,
    };
    for (const { feed, substream } of streams) this.addStream(feed, substream);
    return { streams: this.summary(), jsep: this.offer() };
  }

  async update({
    subscribe,
    unsubscribe,
  }: {
    subscribe?: { feed: number; substream?: number }[];
    unsubscribe?: { feed: number }[];
  }) {
    const subscription = this.subscription;
    const room = this.room;
    if (subscription === null || room === null) return this.janus.fail(424, "update", "Join first");
    for (const { feed } of subscribe ?? []) this.requireStarted(room, feed, "update");
    let changes = 0;
    for (const { feed } of unsubscribe ?? []) {
      // A publisher that is gone is skipped, as Janus does: its streams left with it.
      if (room.participants.get(feed)?.started !== true) continue;
      for (const stream of subscription.streams) {
        if (stream.feed === feed && stream.active) {
          stream.active = false;
          changes++;
        }
      }
    }
    for (const { feed, substream } of subscribe ?? []) {
      this.addStream(feed, substream);
      changes++;
    }
    if (subscription.skippedUpdate) {
      subscription.skippedUpdate = false;
      changes++;
    }
    if (changes === 0) return {};
    if (!subscription.answered) {
      subscription.pendingOffer = true;
      this.janus.postponed++;
      return {};
    }
    return { streams: this.summary(), jsep: this.offer() };
  }

  async start({ jsep }: { jsep: { type: string; sdp: string } }): Promise<unknown> {
    const subscription = this.subscription;
    if (subscription === null || !subscription.agent || jsep.type !== "answer")
      return this.janus.fail(469, "start", "Unexpected ANSWER (did we offer?)");
    if (subscription.pendingOffer) {
      subscription.pendingOffer = false;
      setImmediate(() =>
        this.emit(VIDEOROOM_EVENT.VIDEOROOM_UPDATED, { streams: this.summary(), jsep: this.offer() }),
      );
    } else subscription.answered = true;
    return { started: "ok" };
  }

  async configure({ streams }: { streams: { mid: string; substream: number }[] }): Promise<unknown> {
    for (const { mid, substream } of streams) {
      const stream = this.subscription?.streams.find((line) => line.mid === mid);
      if (stream === undefined) return this.janus.fail(428, "configure", `No such mid (${mid})`);
      if (stream.type === "video") stream.substream = substream;
    }
    return {};
  }

  /** The simulcast layers the subscription's live video lines forward. */
  layers(): (number | null)[] {
    return (this.subscription?.streams ?? [])
      .filter((stream) => stream.active && stream.type === "video")
      .map((stream) => stream.substream);
  }

  async trickle(): Promise<void> {}

  async detach(): Promise<void> {
    if (this.detached) return;
    this.detached = true;
    const room = this.room;
    if (room === null || this.feed === null) return;
    const participant = room.participants.get(this.feed);
    room.participants.delete(this.feed);
    if (participant?.started !== true) return;
    // Every subscription loses the feed's streams; with automatic updates off, each is told at
    // its next update.
    for (const subscriber of this.janus.subscribers()) {
      const subscription = subscriber.subscription;
      if (subscription === null || subscriber.room !== room) continue;
      for (const stream of subscription.streams) {
        if (stream.feed === this.feed && stream.active) {
          stream.active = false;
          subscription.skippedUpdate = true;
        }
      }
    }
    if (!this.janus.silentDepartures)
      this.janus.notify(room, this, VIDEOROOM_EVENT.VIDEOROOM_UNPUBLISHED, { feed: this.feed });
  }

  /** Janus ends this subscriber's connection (ICE or DTLS failed, or the peer closed it). */
  hangUp(): void {
    const subscription = this.subscription;
    if (subscription === null) return;
    subscription.agent = false;
    subscription.answered = false;
    subscription.pendingOffer = false;
    subscription.streams = [];
    this.emit(JANODE_EVENT.HANDLE_HANGUP, {});
  }

  /** The members whose feeds this subscription carries now. */
  carries(): string[] {
    const room = this.room;
    const carried = (this.subscription?.streams ?? [])
      .filter((stream) => stream.active)
      .map((stream) => room?.participants.get(stream.feed)?.display ?? `gone ${stream.feed}`);
    return [...new Set(carried)].sort();
  }

  private join(room: number, display: string): FakeRoom {
    const joined = this.janus.room(room);
    const feed = this.janus.feedId();
    this.room = joined;
    this.feed = feed;
    joined.participants.set(feed, { feed, display, handle: this, started: false });
    return joined;
  }

  private requireStarted(room: FakeRoom, feed: number, request: string): void {
    if (room.participants.get(feed)?.started !== true)
      this.janus.fail(428, request, `No such feed (${feed})`);
  }

  private addStream(feed: number, substream: number | undefined): void {
    const subscription = this.subscription as NonNullable<FakeHandle["subscription"]>;
    for (const type of ["audio", "video"] as const) {
      subscription.streams.push({
        mid: String(subscription.nextMid++),
        feed,
        type,
        active: true,
        substream: type === "video" ? (substream ?? 2) : null,
      });
    }
  }

  private summary() {
    const room = this.room;
    return (this.subscription?.streams ?? []).map((stream) => ({
      mid: stream.mid,
      type: stream.type,
      active: stream.active,
      feed_id: stream.feed,
      feed_display: room?.participants.get(stream.feed)?.display,
    }));
  }

  private offer() {
    const subscription = this.subscription as NonNullable<FakeHandle["subscription"]>;
    subscription.answered = false;
    return { type: "offer" as const, sdp: `offer of ${subscription.streams.length} lines` };
  }
}

/** janode's connection and session over one fake Janus. */
export function fakeJanode(janus: FakeJanus) {
  const session = Object.assign(new EventEmitter(), {
    attach: async () => new FakeHandle(janus),
    destroy: async () => {},
  });
  const connection = Object.assign(new EventEmitter(), {
    create: async () => session,
    getInfo: async () => ({}),
    close: async () => {},
  });
  return { connect: async () => connection };
}
