/// <reference path="./janode.d.ts" />
import { randomBytes, randomInt } from "node:crypto";
import Janode from "janode";
import VideoRoomPlugin, {
  type PublisherInfo,
  type SubscribedStream,
  type VideoRoomHandle,
} from "janode/plugins/videoroom";
import type { SfuStream } from "../../../protocol/events";
import { DEFAULT_PROBE, JanusServer, type ProbeTimings } from "./janus_servers";
import type { MediaRouter, MediaRouterOutput, RouterCandidate } from "./media_router";
import { MemoryRoomPins, type RoomPin, type RoomPinStore, samePin } from "./room_pins";

export interface JanusSettings {
  /** The Janus WebSocket APIs, e.g. ws://127.0.0.1:8188. */
  readonly urls: readonly string[];
  readonly apiSecret?: string;
  /** Shared by every process serving the rooms; in this process alone when not given. */
  readonly pins?: RoomPinStore;
  readonly probe?: ProbeTimings;
  readonly report: (error: unknown, what: string) => void;
}

/** Ceiling of one member's published video in total (all simulcast layers), bits per second. */
const PUBLISHER_BITRATE = 1_800_000;
/** Twenty members with video, and one listener for each process serving the room. */
const MAX_PUBLISHERS = 64;
/** An offer of a receiving connection not answered by then is given up: a new connection is offered. */
const ANSWER_WAIT_MS = 15_000;
/**
 * A failed update of a receiving connection is tried again this often (with a new connection after
 * a refused answer) before the member starts over as a whole.
 */
const SYNC_ATTEMPTS = 5;
const SYNC_RETRY_MS = 1000;
const SETUP_RETRY_MS = 1000;
/** The display name of the participant through which a process learns the room's feeds. */
const LISTENER = "velmora-listener";

interface Subscriber {
  readonly handle: VideoRoomHandle;
  /** The feeds the receiving connection carries now. */
  feeds: ReadonlySet<number>;
  /** Its video lines, and the simulcast layer they forward. */
  videoMids: readonly string[];
  layer: number;
  /** No offer of this handle was answered yet: the member opens a new receiving connection for it. */
  fresh: boolean;
  /** The offer awaiting the member's answer: its round, and what to tell once Janus took it (or not). */
  pending: { readonly round: number; readonly settle: (taken: boolean) => void } | null;
  /** Janus hung up its connection or lost track of it: it takes no more updates, a new one replaces it. */
  broken: boolean;
}

interface Member {
  readonly userId: string;
  readonly socketId: string;
  /** Which simulcast layer this member's tiles ask for now (0 smallest). */
  layer: number;
  publisher: VideoRoomHandle | null;
  /** Candidates of the sending connection that arrived before its handle. */
  readonly earlyCandidates: RouterCandidate[];
  subscriber: Subscriber | null;
  /** Numbers the offers of the receiving connection, so an answer is taken only for its own offer. */
  rounds: number;
  /** The receiving connection has to catch up with the room's feeds. */
  behind: boolean;
  syncing: boolean;
  /** Told to start over: nothing more is negotiated for this record. */
  startingOver: boolean;
  /** The room's set-up this member joined under; a later one tells it to publish again. */
  readonly generation: number;
}

export interface JanusServerCounts {
  readonly server: string;
  readonly live: boolean;
  readonly rooms: number;
  readonly members: number;
}

interface Room {
  readonly roomId: string;
  /** This process's members of the room. */
  readonly members: Map<string, Member>;
  /** Bumped whenever the room is set up anew: work for an older VideoRoom stops. */
  generation: number;
  pin: RoomPin | null;
  listener: VideoRoomHandle | null;
  /** Published feeds in the VideoRoom, from every process, by feed id: the publishing member. */
  readonly feeds: Map<number, string>;
  /** Settles once the room's VideoRoom is usable here; fails while no Janus server answers. */
  ready: Promise<void>;
  /** The last set-up failed: the room waits for a server to answer. */
  unavailable: boolean;
}

function janusCode(error: unknown): number | undefined {
  return (error as { _code?: number } | null)?._code;
}

/**
 * Media of the study rooms through Janus's VideoRoom, across several Janus servers and several
 * processes. Each study room is pinned (in the shared store) to one server and one VideoRoom, so
 * every process serving a member of it uses the same one; each process learns the room's feeds
 * from Janus itself through one listening participant. A member publishes one connection and
 * receives all the others on one multistream subscription, updated as feeds come and go. Each
 * member's steps run on their own; only the updates of one receiving connection wait for each
 * other, as Janus needs the answer to an offer before the next one. When a server stops answering,
 * its rooms are pinned anew and their members told to publish again.
 */
export class JanusRouter implements MediaRouter {
  private readonly servers = new Map<string, JanusServer>();
  private readonly started: Promise<void>;
  private readonly pins: RoomPinStore;
  private readonly rooms = new Map<string, Room>();
  private output: MediaRouterOutput = () => {};
  private closed = false;
  private readonly pinCheck: NodeJS.Timeout;
  private checkingPins = false;

  constructor(private readonly settings: JanusSettings) {
    if (settings.urls.length === 0) throw new Error("JanusRouter needs at least one Janus server");
    this.pins = settings.pins ?? new MemoryRoomPins();
    for (const url of settings.urls) {
      this.servers.set(
        url,
        new JanusServer({
          url,
          apiSecret: settings.apiSecret,
          probe: settings.probe ?? DEFAULT_PROBE,
          report: settings.report,
          changed: (server) => this.serverChanged(server),
        }),
      );
    }
    this.started = Promise.all([...this.servers.values()].map((server) => server.start())).then(() => {});
    this.pinCheck = setInterval(() => void this.followPins(), (settings.probe ?? DEFAULT_PROBE).everyMs);
    this.pinCheck.unref();
  }

  connectOutput(output: MediaRouterOutput): void {
    this.output = output;
  }

  join(roomId: string, userId: string, socketId: string, offer: string | null, layer: number): void {
    if (this.closed) return;
    const room = this.rooms.get(roomId) ?? this.openRoom(roomId);
    const previous = room.members.get(userId);
    const member: Member = {
      userId,
      socketId,
      layer,
      publisher: null,
      earlyCandidates: [],
      subscriber: null,
      rounds: 0,
      behind: false,
      syncing: false,
      startingOver: false,
      generation: room.generation,
    };
    room.members.set(userId, member);
    if (previous !== undefined) void this.dropHandles(previous);
    if (room.unavailable) {
      this.output(socketId, "sfu_unavailable", { roomId });
      return;
    }
    void this.run(`janus join ${roomId}`, async () => {
      await room.ready;
      if (!this.current(room, member)) return;
      // Receiving needs nothing of the member's own publication: both start at once.
      this.sync(room, member);
      if (offer !== null) await this.publish(room, member, offer);
    });
  }

  answer(roomId: string, userId: string, sdp: string, round: number): void {
    const subscriber = this.rooms.get(roomId)?.members.get(userId)?.subscriber;
    const pending = subscriber?.pending;
    // An answer to an offer since replaced (or to none) would reach Janus out of turn.
    if (subscriber === undefined || subscriber === null || pending?.round !== round) return;
    subscriber.pending = null;
    void this.run(`janus answer ${roomId}`, async () => {
      let taken = false;
      try {
        await subscriber.handle.start({ jsep: { type: "answer", sdp } });
        taken = true;
      } finally {
        pending.settle(taken);
      }
    });
  }

  candidate(roomId: string, userId: string, candidate: RouterCandidate): void {
    const member = this.rooms.get(roomId)?.members.get(userId);
    if (member === undefined) return;
    const handle = candidate.receiving ? member.subscriber?.handle : member.publisher;
    if (handle === null || handle === undefined) {
      if (!candidate.receiving) member.earlyCandidates.push(candidate);
      return;
    }
    this.trickle(handle, candidate);
  }

  layer(roomId: string, userId: string, layer: number): void {
    const room = this.rooms.get(roomId);
    const member = room?.members.get(userId);
    if (room === undefined || member === undefined || member.layer === layer) return;
    member.layer = layer;
    this.sync(room, member);
  }

  memberLeft(roomId: string, userId: string): void {
    const room = this.rooms.get(roomId);
    const member = room?.members.get(userId);
    if (room === undefined || member === undefined) return;
    room.members.delete(userId);
    const dropped = this.dropHandles(member);
    if (room.members.size === 0)
      void this.run(`janus room ${roomId} close`, () => this.closeRoom(room, dropped));
  }

  /** Per Janus server: whether it answers, and the rooms and members this process has on it. */
  mediaCounts(): readonly JanusServerCounts[] {
    const counts = new Map<string, { rooms: number; members: number }>();
    for (const url of this.servers.keys()) counts.set(url, { rooms: 0, members: 0 });
    for (const room of this.rooms.values()) {
      const onServer = room.pin === null ? undefined : counts.get(room.pin.server);
      if (onServer === undefined || room.members.size === 0) continue;
      onServer.rooms += 1;
      onServer.members += room.members.size;
    }
    return [...counts].map(([server, { rooms, members }]) => ({
      server,
      live: this.servers.get(server)?.live ?? false,
      rooms,
      members,
    }));
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.pinCheck);
    this.rooms.clear();
    await Promise.all([...this.servers.values()].map((server) => server.stop()));
  }

  private openRoom(roomId: string): Room {
    const room: Room = {
      roomId,
      members: new Map(),
      generation: 0,
      pin: null,
      listener: null,
      feeds: new Map(),
      ready: Promise.resolve(),
      unavailable: false,
    };
    this.rooms.set(roomId, room);
    this.setUp(room);
    return room;
  }

  /**
   * (Re)connects the room to its VideoRoom: the pinned one when its server answers, else a new one
   * on the live server carrying the fewest members. Members are told when that is done or failed.
   */
  private setUp(room: Room): void {
    const generation = ++room.generation;
    const staleListener = room.listener;
    room.pin = null;
    room.listener = null;
    room.unavailable = false;
    room.feeds.clear();
    if (staleListener !== null) void this.detach(staleListener);
    const ready = (async () => {
      await this.started;
      const pinned = await this.pins.read(room.roomId);
      let pin: RoomPin;
      if (pinned === null) pin = await this.pins.claim(room.roomId, await this.newPin());
      else if (this.servers.get(pinned.server)?.live !== true)
        pin = await this.pins.replace(room.roomId, pinned, await this.newPin());
      else pin = pinned;
      const server = this.liveServer(pin.server);
      await this.createVideoRoom(server, pin);
      if (room.generation !== generation) return;
      const listener = await this.listen(room, generation, server, pin);
      if (room.generation !== generation) {
        await this.detach(listener);
        return;
      }
      room.pin = pin;
      room.listener = listener;
    })();
    room.ready = ready;
    ready.then(
      () => {
        if (room.generation !== generation) return;
        // Moved: every member who joined an earlier VideoRoom publishes and subscribes anew, in place.
        for (const member of room.members.values()) {
          if (member.generation < generation)
            this.output(member.socketId, "sfu_ready", { roomId: room.roomId });
        }
      },
      (error: unknown) => {
        if (room.generation !== generation) return;
        room.unavailable = true;
        this.settings.report(error, `janus room ${room.roomId} set-up`);
        for (const member of room.members.values()) {
          this.output(member.socketId, "sfu_unavailable", { roomId: room.roomId });
        }
        // A server that was live all along (the set-up failed for another reason, or on a server
        // that died meanwhile) brings no change to wait for: try again shortly.
        setTimeout(() => {
          const retry =
            room.unavailable && room.generation === generation && this.rooms.get(room.roomId) === room;
          if (retry && [...this.servers.values()].some((server) => server.live)) this.setUp(room);
        }, SETUP_RETRY_MS).unref();
      },
    );
  }

  /**
   * A server stopped answering: its rooms move (their handles died with it). A server answers
   * again: the rooms left without one are set up anew.
   */
  private serverChanged(server: JanusServer): void {
    for (const room of this.rooms.values()) {
      const moves = server.live ? room.unavailable : room.pin?.server === server.url;
      if (!moves) continue;
      for (const member of room.members.values()) this.forgetHandles(member);
      this.setUp(room);
    }
  }

  /**
   * Another process moved a room this one serves (its Janus stopped answering to that process
   * only): this one follows, so the room's members stay in one VideoRoom.
   */
  private async followPins(): Promise<void> {
    if (this.checkingPins) return;
    this.checkingPins = true;
    try {
      for (const room of [...this.rooms.values()]) {
        const pin = room.pin;
        if (pin === null) continue;
        const stored = await this.pins.read(room.roomId);
        if (room.pin !== pin || this.rooms.get(room.roomId) !== room) continue;
        if (stored !== null && samePin(stored, pin)) continue;
        for (const member of room.members.values()) void this.dropHandles(member);
        this.setUp(room);
      }
    } catch (error) {
      this.settings.report(error, "janus room pins check");
    } finally {
      this.checkingPins = false;
    }
  }

  /** A new VideoRoom on the live server that carries the fewest members now. */
  private async newPin(): Promise<RoomPin> {
    const live = [...this.servers.values()].filter((server) => server.live);
    if (live.length === 0) throw new Error("no Janus server is answering");
    const loads = await Promise.all(
      live.map((server) =>
        server.load().catch((error: unknown) => {
          this.settings.report(error, `janus ${server.url} load`);
          return Number.POSITIVE_INFINITY;
        }),
      ),
    );
    let best = 0;
    for (const [index, load] of loads.entries()) if (load < (loads[best] as number)) best = index;
    return {
      server: (live[best] as JanusServer).url,
      janusId: randomInt(1, 2 ** 47),
      secret: randomBytes(18).toString("base64url"),
      pin: randomBytes(18).toString("base64url"),
    };
  }

  private liveServer(url: string): JanusServer {
    const server = this.servers.get(url);
    if (server === undefined || !server.live)
      throw new Error(`the room's Janus server ${url} is not answering`);
    return server;
  }

  /** Creates the pinned VideoRoom unless another process (or an earlier visit) already did. */
  private async createVideoRoom(server: JanusServer, pin: RoomPin): Promise<void> {
    try {
      await server.admin().create({
        room: pin.janusId,
        description: "velmora",
        max_publishers: MAX_PUBLISHERS,
        // Listed, so the servers' loads can be counted; joining still needs the PIN.
        is_private: false,
        secret: pin.secret,
        pin: pin.pin,
        bitrate: PUBLISHER_BITRATE,
        bitrate_cap: true,
        fir_freq: 10,
        audiocodec: "opus",
        videocodec: "vp8",
        notify_joining: false,
      });
    } catch (error) {
      // 427: the room exists already.
      if (janusCode(error) !== 427) throw error;
    }
  }

  /** The participant through which this process hears of every feed published in the room. */
  private async listen(
    room: Room,
    generation: number,
    server: JanusServer,
    pin: RoomPin,
  ): Promise<VideoRoomHandle> {
    const handle = await server.session().attach(VideoRoomPlugin);
    const live = () => room.generation === generation && this.rooms.get(room.roomId) === room;
    handle.on(VideoRoomPlugin.EVENT.VIDEOROOM_PUB_LIST, ({ publishers }: { publishers: PublisherInfo[] }) => {
      if (live()) this.feedsAppeared(room, publishers);
    });
    const gone = ({ feed }: { feed: number }) => {
      if (!live() || !room.feeds.delete(feed)) return;
      for (const member of room.members.values()) this.sync(room, member);
    };
    handle.on(VideoRoomPlugin.EVENT.VIDEOROOM_UNPUBLISHED, gone);
    handle.on(VideoRoomPlugin.EVENT.VIDEOROOM_LEAVING, gone);
    handle.on(VideoRoomPlugin.EVENT.VIDEOROOM_DESTROYED, () => {
      // Its last member on another process closed it just as this one arrived.
      if (!live()) return;
      for (const member of room.members.values()) this.forgetHandles(member);
      this.setUp(room);
    });
    try {
      const joined = await handle.joinPublisher({ room: pin.janusId, pin: pin.pin, display: LISTENER });
      if (live()) this.feedsAppeared(room, joined.publishers);
      return handle;
    } catch (error) {
      await this.detach(handle);
      throw error;
    }
  }

  private feedsAppeared(room: Room, publishers: readonly PublisherInfo[]): void {
    let changed = false;
    for (const { feed, display } of publishers) {
      if (display === undefined || display === LISTENER || room.feeds.get(feed) === display) continue;
      // A member publishing anew replaces its earlier feed.
      for (const [known, userId] of room.feeds) if (userId === display) room.feeds.delete(known);
      room.feeds.set(feed, display);
      changed = true;
    }
    if (!changed) return;
    for (const member of room.members.values()) this.sync(room, member);
  }

  /** Takes the room's publishers from Janus itself, after a departure this process missed. */
  private async refreshFeeds(room: Room): Promise<void> {
    const pin = room.pin;
    if (pin === null) return;
    const listed = await this.liveServer(pin.server)
      .admin()
      .listParticipants({ room: pin.janusId, secret: pin.secret });
    if (room.pin !== pin) return;
    room.feeds.clear();
    for (const participant of (listed.participants ?? []) as {
      id?: number;
      display?: string;
      publisher?: boolean;
    }[]) {
      if (participant.publisher !== true || participant.id === undefined) continue;
      if (participant.display === undefined || participant.display === LISTENER) continue;
      room.feeds.set(participant.id, participant.display);
    }
  }

  private async publish(room: Room, member: Member, offer: string): Promise<void> {
    const pin = room.pin;
    if (pin === null) return;
    const handle = await this.liveServer(pin.server).session().attach(VideoRoomPlugin);
    if (!this.current(room, member) || room.pin !== pin) {
      await this.detach(handle);
      return;
    }
    member.publisher = handle;
    for (const candidate of member.earlyCandidates.splice(0)) this.trickle(handle, candidate);
    const joined = await handle.joinConfigurePublisher({
      room: pin.janusId,
      pin: pin.pin,
      display: member.userId,
      audio: true,
      video: true,
      bitrate: PUBLISHER_BITRATE,
      jsep: { type: "offer", sdp: offer },
    });
    if (joined.jsep === undefined) throw new Error("Janus answered the publication without SDP");
    if (this.current(room, member)) this.output(member.socketId, "sfu_published", { sdp: joined.jsep.sdp });
  }

  /**
   * Brings the member's receiving connection up to the room's feeds, one negotiation at a time:
   * changes that arrive meanwhile are gathered into the next round, which starts only once Janus
   * took the answer to the previous offer.
   */
  private sync(room: Room, member: Member): void {
    member.behind = true;
    if (member.syncing) return;
    member.syncing = true;
    void (async () => {
      let failures = 0;
      while (member.behind && !member.startingOver && this.current(room, member) && room.pin !== null) {
        member.behind = false;
        try {
          await this.syncStep(room, member);
          failures = 0;
        } catch (error) {
          member.behind = true;
          if (++failures >= SYNC_ATTEMPTS) {
            this.settings.report(error, `janus subscription in ${room.roomId}`);
            break;
          }
          // 428: a feed this process took for published is gone (its departure not yet heard of);
          // Janus's own list settles it. That round and one with a new connection (after a refused
          // answer) go at once; anything else waits a little.
          const vanished = janusCode(error) === 428;
          if (vanished) await this.run(`janus feeds of ${room.roomId}`, () => this.refreshFeeds(room));
          else if (member.subscriber?.broken !== true)
            await new Promise((resolve) => setTimeout(resolve, SYNC_RETRY_MS));
        }
      }
      member.syncing = false;
      if (failures >= SYNC_ATTEMPTS && this.current(room, member)) {
        // The receiving connection could not be brought up to date: the member starts both over.
        member.startingOver = true;
        this.output(member.socketId, "sfu_ready", { roomId: room.roomId });
      }
    })();
  }

  private async syncStep(room: Room, member: Member): Promise<void> {
    const pin = room.pin;
    if (pin === null) return;
    if (member.subscriber?.broken === true) {
      const broken = member.subscriber;
      member.subscriber = null;
      void this.detach(broken.handle);
    }
    const wanted = [...room.feeds].filter(([, userId]) => userId !== member.userId).map(([feed]) => feed);
    const subscribe = (feeds: readonly number[]) => feeds.map((feed) => ({ feed, substream: member.layer }));
    let subscriber = member.subscriber;
    let negotiated: { streams?: SubscribedStream[]; jsep?: { sdp: string } };
    if (subscriber === null) {
      if (wanted.length === 0) return;
      const handle = await this.liveServer(pin.server).session().attach(VideoRoomPlugin);
      if (!this.current(room, member) || room.pin !== pin) {
        await this.detach(handle);
        return;
      }
      try {
        negotiated = await handle.joinSubscriber({
          room: pin.janusId,
          pin: pin.pin,
          streams: subscribe(wanted),
          use_msid: true,
          autoupdate: false,
        });
      } catch (error) {
        // A handle that never joined takes no updates: the next attempt starts with a new one.
        await this.detach(handle);
        throw error;
      }
      const created: Subscriber = {
        handle,
        feeds: new Set(),
        videoMids: [],
        layer: member.layer,
        fresh: true,
        pending: null,
        broken: false,
      };
      subscriber = created;
      member.subscriber = created;
      // Janus ended the connection (the member's side closed, or ICE or DTLS failed): a new one follows.
      handle.once(Janode.EVENT.HANDLE_HANGUP, () => {
        if (member.subscriber !== created) return;
        this.breakSubscriber(created);
        this.sync(room, member);
      });
    } else {
      if (subscriber.layer !== member.layer) {
        // The member's tiles grew or shrank past a layer's size: every picture switches layer.
        const layer = member.layer;
        if (subscriber.videoMids.length > 0)
          await subscriber.handle.configure({
            streams: subscriber.videoMids.map((mid) => ({ mid, substream: layer })),
          });
        subscriber.layer = layer;
      }
      const current = subscriber.feeds;
      const added = wanted.filter((feed) => !current.has(feed));
      const removed = [...current].filter((feed) => !wanted.includes(feed));
      if (added.length === 0 && removed.length === 0) return;
      negotiated = await subscriber.handle.update({
        ...(added.length > 0 && { subscribe: subscribe(added) }),
        ...(removed.length > 0 && { unsubscribe: removed.map((feed) => ({ feed })) }),
      });
      if (negotiated.streams === undefined) {
        // "updating": Janus holds the offer back for an answer it still waits for, so its record of
        // the connection and this one's differ (it was hung up meanwhile): a new one settles it.
        this.breakSubscriber(subscriber);
        member.behind = true;
        return;
      }
    }
    if (!this.current(room, member) || member.subscriber !== subscriber) return;
    const streams = (negotiated.streams ?? []).filter(
      (stream) => stream.active !== false && stream.feed_id !== undefined,
    );
    subscriber.feeds = new Set(streams.map((stream) => stream.feed_id as number));
    subscriber.videoMids = streams.filter((stream) => stream.type === "video").map((stream) => stream.mid);
    const jsep = negotiated.jsep;
    if (jsep === undefined) return;
    const named: SfuStream[] = streams.flatMap((stream) => {
      const userId = room.feeds.get(stream.feed_id as number) ?? stream.feed_display;
      return userId === undefined ? [] : [{ mid: stream.mid, userId }];
    });
    const round = ++member.rounds;
    const offered = subscriber;
    const taken = await new Promise<boolean>((resolve) => {
      offered.pending = { round, settle: resolve };
      setTimeout(() => resolve(false), ANSWER_WAIT_MS).unref();
      this.output(member.socketId, "sfu_offer", {
        sdp: jsep.sdp,
        streams: named,
        round,
        fresh: offered.fresh,
      });
    });
    if (offered.pending?.round === round) offered.pending = null;
    if (taken) {
      offered.fresh = false;
      return;
    }
    // No answer Janus could take: the two sides no longer agree on this connection, so the next
    // round offers a new one (the member's sending connection stays as it is).
    if (member.subscriber === offered) this.breakSubscriber(offered);
    throw new Error(`the answer to offer ${round} of the receiving connection was not taken`);
  }

  private breakSubscriber(subscriber: Subscriber): void {
    subscriber.broken = true;
    const pending = subscriber.pending;
    subscriber.pending = null;
    pending?.settle(false);
  }

  /** The room's last member here left: its listener goes, and the VideoRoom too if nobody is left in it. */
  private async closeRoom(room: Room, dropped: Promise<void>): Promise<void> {
    if (this.rooms.get(room.roomId) === room) this.rooms.delete(room.roomId);
    room.generation++;
    const { pin, listener } = room;
    room.listener = null;
    room.pin = null;
    await dropped;
    if (listener !== null) await this.detach(listener);
    if (pin === null) return;
    const server = this.servers.get(pin.server);
    if (server === undefined || !server.live) return;
    const { participants } = await server.admin().listParticipants({ room: pin.janusId, secret: pin.secret });
    if ((participants ?? []).length > 0) return;
    await this.pins.release(room.roomId, pin);
    await server.admin().destroy({ room: pin.janusId, secret: pin.secret });
  }

  private current(room: Room, member: Member): boolean {
    return !this.closed && this.rooms.get(room.roomId) === room && room.members.get(member.userId) === member;
  }

  private trickle(handle: VideoRoomHandle, { candidate, sdpMid, sdpMLineIndex }: RouterCandidate): void {
    handle.trickle({ candidate, sdpMid, sdpMLineIndex }).catch((error: unknown) => {
      this.settings.report(error, "janus trickle");
    });
  }

  /** Ends the member's connections in Janus. */
  private async dropHandles(member: Member): Promise<void> {
    const handles = [member.publisher, member.subscriber?.handle].filter(
      (handle): handle is VideoRoomHandle => handle !== null && handle !== undefined,
    );
    this.forgetHandles(member);
    await Promise.all(handles.map((handle) => this.detach(handle)));
  }

  /** The member's connections died with their server: only the records go. */
  private forgetHandles(member: Member): void {
    member.publisher = null;
    const subscriber = member.subscriber;
    member.subscriber = null;
    member.earlyCandidates.length = 0;
    if (subscriber !== null) this.breakSubscriber(subscriber);
  }

  private async detach(handle: VideoRoomHandle): Promise<void> {
    try {
      await handle.detach();
    } catch (error) {
      // A handle Janus has already dropped (its peer hung up) has nothing left to detach.
      this.settings.report(error, "janus detach");
    }
  }

  private async run(what: string, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      this.settings.report(error, what);
    }
  }
}
