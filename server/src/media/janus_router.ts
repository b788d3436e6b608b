/// <reference path="./janode.d.ts" />
import { randomBytes, randomInt } from "node:crypto";
import Janode, { type JanodeSession } from "janode";
import VideoRoomPlugin, { type VideoRoomHandle } from "janode/plugins/videoroom";
import type { MediaRouter, MediaRouterOutput, RouterCandidate } from "./media_router";

export interface JanusSettings {
  /** The Janus WebSocket API, e.g. ws://127.0.0.1:8188. */
  readonly url: string;
  readonly apiSecret?: string;
  readonly report: (error: unknown, what: string) => void;
}

/** Ceiling of one member's published video in total (all simulcast layers), bits per second. */
const PUBLISHER_BITRATE = 1_800_000;

interface Publisher {
  readonly handle: VideoRoomHandle;
  feed: number | null;
  /** Janus has the member's media flowing, so others can subscribe to it. */
  live: boolean;
}

interface Member {
  readonly userId: string;
  readonly socketId: string;
  /** Which simulcast layer this member's screen asks for (0 smallest). */
  readonly layer: number;
  publisher: Publisher | null;
  /** Connections carrying the others' media to this member, by the publishing member's id. */
  readonly subscriptions: Map<string, VideoRoomHandle>;
}

interface Room {
  readonly janusId: number;
  readonly secret: string;
  readonly pin: string;
  readonly members: Map<string, Member>;
  /** Steps of this room run one after another, so joins, answers and departures never interleave. */
  queue: Promise<void>;
}

/**
 * Media of the study rooms through Janus's VideoRoom: each member publishes one connection and
 * receives one per other member. Only this server talks to Janus; a member's signalling reaches it
 * through the server's own channel after the server's membership checks, and each VideoRoom has a
 * random secret and PIN that never leave this process.
 */
export class JanusRouter implements MediaRouter {
  private session: Promise<JanodeSession> | null = null;
  private admin: Promise<VideoRoomHandle> | null = null;
  private readonly rooms = new Map<string, Room>();
  private output: MediaRouterOutput = () => {};
  private closed = false;

  constructor(private readonly settings: JanusSettings) {}

  connectOutput(output: MediaRouterOutput): void {
    this.output = output;
  }

  join(roomId: string, userId: string, socketId: string, offer: string | null, layer: number): void {
    this.inRoom(roomId, true, async (room) => {
      const previous = room.members.get(userId);
      if (previous !== undefined) await this.removeMember(room, previous);
      const member: Member = { userId, socketId, layer, publisher: null, subscriptions: new Map() };
      room.members.set(userId, member);
      if (offer !== null) await this.publish(roomId, room, member, offer);
      for (const other of room.members.values()) {
        if (other !== member && other.publisher?.live) await this.subscribe(room, member, other);
      }
    });
  }

  answer(roomId: string, userId: string, publisherId: string, sdp: string): void {
    this.inRoom(roomId, false, async (room) => {
      const handle = room.members.get(userId)?.subscriptions.get(publisherId);
      if (handle !== undefined) await handle.start({ jsep: { type: "answer", sdp } });
    });
  }

  candidate(roomId: string, userId: string, candidate: RouterCandidate): void {
    const member = this.rooms.get(roomId)?.members.get(userId);
    if (member === undefined) return;
    const handle =
      candidate.userId === null ? member.publisher?.handle : member.subscriptions.get(candidate.userId);
    if (handle === undefined) return;
    const { candidate: text, sdpMid, sdpMLineIndex } = candidate;
    handle.trickle({ candidate: text, sdpMid, sdpMLineIndex }).catch((error: unknown) => {
      this.settings.report(error, "janus trickle");
    });
  }

  memberLeft(roomId: string, userId: string): void {
    this.inRoom(roomId, false, async (room) => {
      const member = room.members.get(userId);
      if (member !== undefined) await this.removeMember(room, member);
      if (room.members.size === 0 && this.rooms.get(roomId) === room) {
        this.rooms.delete(roomId);
        const admin = await this.adminHandle();
        await admin.destroy({ room: room.janusId, secret: room.secret });
      }
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const session = this.session;
    this.session = null;
    this.admin = null;
    this.rooms.clear();
    if (session === null) return;
    try {
      await (await session).destroy();
    } catch (error) {
      this.settings.report(error, "janus session close");
    }
  }

  /** Runs `step` in the room's queue; a room is created in Janus only for a join. */
  private inRoom(roomId: string, create: boolean, step: (room: Room) => Promise<void>): void {
    if (this.closed) return;
    let room = this.rooms.get(roomId);
    if (room === undefined) {
      if (!create) return;
      room = this.createRoom(roomId);
    }
    const current = room;
    current.queue = current.queue
      .then(() => (this.rooms.get(roomId) === current ? step(current) : undefined))
      .catch((error: unknown) => this.settings.report(error, `janus room ${roomId}`));
  }

  private createRoom(roomId: string): Room {
    const room: Room = {
      janusId: randomInt(1, 2 ** 47),
      secret: randomBytes(18).toString("base64url"),
      pin: randomBytes(18).toString("base64url"),
      members: new Map(),
      queue: Promise.resolve(),
    };
    room.queue = (async () => {
      const admin = await this.adminHandle();
      await admin.create({
        room: room.janusId,
        description: `velmora ${roomId}`,
        max_publishers: 20,
        is_private: true,
        secret: room.secret,
        pin: room.pin,
        bitrate: PUBLISHER_BITRATE,
        bitrate_cap: true,
        fir_freq: 10,
        audiocodec: "opus",
        videocodec: "vp8",
        notify_joining: false,
      });
    })().catch((error: unknown) => {
      if (this.rooms.get(roomId) === room) this.rooms.delete(roomId);
      this.settings.report(error, `janus room ${roomId} create`);
    });
    this.rooms.set(roomId, room);
    return room;
  }

  private async publish(roomId: string, room: Room, member: Member, offer: string): Promise<void> {
    const session = await this.currentSession();
    const handle = await session.attach(VideoRoomPlugin);
    const publisher: Publisher = { handle, feed: null, live: false };
    member.publisher = publisher;
    handle.once(Janode.EVENT.HANDLE_WEBRTCUP, () => {
      this.inRoom(roomId, false, async (now) => {
        if (now.members.get(member.userId) !== member || member.publisher !== publisher) return;
        publisher.live = true;
        for (const other of now.members.values()) {
          if (other !== member) await this.subscribe(now, other, member);
        }
      });
    });
    const joined = await handle.joinConfigurePublisher({
      room: room.janusId,
      pin: room.pin,
      display: member.userId,
      audio: true,
      video: true,
      jsep: { type: "offer", sdp: offer },
    });
    publisher.feed = joined.feed;
    if (joined.jsep === undefined) throw new Error("Janus answered the publication without SDP");
    this.output(member.socketId, "sfu_published", { sdp: joined.jsep.sdp });
  }

  private async subscribe(room: Room, viewer: Member, publisher: Member): Promise<void> {
    const feed = publisher.publisher?.feed;
    if (feed === null || feed === undefined) return;
    const previous = viewer.subscriptions.get(publisher.userId);
    if (previous !== undefined) {
      viewer.subscriptions.delete(publisher.userId);
      await this.detach(previous);
    }
    const session = await this.currentSession();
    const handle = await session.attach(VideoRoomPlugin);
    viewer.subscriptions.set(publisher.userId, handle);
    const joined = await handle.joinSubscriber({
      room: room.janusId,
      feed,
      pin: room.pin,
      sc_substream_layer: viewer.layer,
    });
    if (joined.jsep === undefined) throw new Error("Janus offered a subscription without SDP");
    this.output(viewer.socketId, "sfu_offer", { userId: publisher.userId, sdp: joined.jsep.sdp });
  }

  /** Ends the member's publication and every connection to or from them. */
  private async removeMember(room: Room, member: Member): Promise<void> {
    if (room.members.get(member.userId) === member) room.members.delete(member.userId);
    const handles = [...member.subscriptions.values()];
    member.subscriptions.clear();
    if (member.publisher !== null) handles.push(member.publisher.handle);
    member.publisher = null;
    for (const other of room.members.values()) {
      const towardsOther = other.subscriptions.get(member.userId);
      if (towardsOther === undefined) continue;
      other.subscriptions.delete(member.userId);
      handles.push(towardsOther);
    }
    await Promise.all(handles.map((handle) => this.detach(handle)));
  }

  private async detach(handle: VideoRoomHandle): Promise<void> {
    try {
      await handle.detach();
    } catch (error) {
      // A handle Janus has already dropped (its peer hung up) has nothing left to detach.
      this.settings.report(error, "janus detach");
    }
  }

  private adminHandle(): Promise<VideoRoomHandle> {
    this.admin ??= this.currentSession().then((session) => session.attach(VideoRoomPlugin));
    const admin = this.admin;
    admin.catch(() => {
      if (this.admin === admin) this.admin = null;
    });
    return admin;
  }

  /** The one Janus session, opened on first use and again after Janus went away. */
  private currentSession(): Promise<JanodeSession> {
    if (this.session !== null) return this.session;
    const session = (async () => {
      const connection = await Janode.connect({
        address: { url: this.settings.url, apisecret: this.settings.apiSecret },
        retry_time_secs: 1,
        max_retries: 3,
      });
      connection.once(Janode.EVENT.CONNECTION_CLOSED, () => this.lost(session));
      connection.on(Janode.EVENT.CONNECTION_ERROR, (error: unknown) => {
        this.settings.report(error, "janus connection");
        this.lost(session);
      });
      const opened = await connection.create(15);
      opened.once(Janode.EVENT.SESSION_DESTROYED, () => this.lost(session));
      return opened;
    })();
    this.session = session;
    session.catch(() => this.lost(session));
    return session;
  }

  /**
   * Janus went away: every VideoRoom in it is gone. The rooms are forgotten, so the next join
   * creates them anew; members publish again when they next join.
   */
  private lost(session: Promise<JanodeSession>): void {
    if (this.session !== session) return;
    this.session = null;
    this.admin = null;
    this.rooms.clear();
  }
}

// Janode reports its own retries and late acknowledgements as warnings; failures reach `report`.
Janode.Logger.setLevel("error");
