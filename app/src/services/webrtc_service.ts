import type { Signal } from "../../../protocol/events";
import { Broadcast, type Subscribable } from "../core/broadcast";
import { logger } from "../core/logger";
import type {
  IceCandidate,
  IceServer,
  MediaKind,
  MediaPlatform,
  MediaStreamLike,
  MediaTrack,
  PeerConnection,
  SessionDescription,
} from "../platform/media";
import type { MediaStateEvent, MemberEvent, ReceivedSignal } from "./channel_events";
import { fallbackMediaSettings, type MediaSettings } from "./media_settings_service";
import { meshVideoLimit } from "./mesh_budget";
import { layerForWidth, type SfuChannel, SfuConnections } from "./sfu_connections";

/** What the mesh and the forwarding unit's media need from the real-time channel. */
export interface MediaChannel extends SfuChannel {
  readonly onUserJoined: Subscribable<MemberEvent>;
  readonly onUserLeft: Subscribable<MemberEvent>;
  readonly onSignalReceived: Subscribable<ReceivedSignal>;
  readonly onMediaState: Subscribable<MediaStateEvent>;
  readonly onConnectionChanged: Subscribable<boolean>;
  sendSignal(targetId: string, signal: Signal): void;
  sendMediaState(video: boolean): void;
}

export interface WebRTCServiceOptions<S extends MediaStreamLike> {
  readonly media: MediaPlatform<S>;
  readonly channel: MediaChannel;
  /** Asked once per visit, when it starts: ICE servers with fresh credentials and the media mode. */
  readonly settings: () => Promise<MediaSettings>;
  /** The width of the screen now, for the size of forwarded pictures it asks for. */
  readonly screenWidth?: () => number;
}

/** One remote member's media, shown as one tile. */
export interface RemoteView<S extends MediaStreamLike> {
  readonly userId: string;
  readonly stream: S;
  /** False while the member has said their camera is off: the picture would stand still. */
  readonly cameraOn: boolean;
  /** The member's name, once the room has told it. */
  readonly name: string | null;
}

/**
 * Where one connection stands: waiting for the other's offer, waiting for the answer to its own,
 * past the offer and answer, or closed. Callbacks and signal steps of a peer that is no longer the
 * member's current one (closed, or replaced by a newer attempt) are ignored.
 */
type PeerPhase = "awaiting-offer" | "offer-sent" | "negotiated" | "closed";

class Peer<S extends MediaStreamLike> {
  phase: PeerPhase;
  remoteDescriptionSet = false;
  /** Candidates that arrived before the remote description; applied right after it. */
  readonly pendingCandidates: IceCandidate[] = [];
  private steps: Promise<void> = Promise.resolve();

  constructor(
    readonly userId: string,
    readonly offerer: boolean,
    readonly connection: PeerConnection<S>,
  ) {
    this.phase = offerer ? "offer-sent" : "awaiting-offer";
  }

  /** Runs this peer's negotiation steps one after another; a failed step fails alone. */
  run(step: () => Promise<void>): Promise<void> {
    // A signal that cannot be applied is dropped; the next one is still handled.
    const next = this.steps
      .then(step)
      .catch(logger.failure("media", "negotiation step failed", { userId: this.userId }));
    this.steps = next;
    return next;
  }
}

const sending = new Set(["sendrecv", "sendonly"]);

/**
 * The member's camera and microphone and the full mesh: one peer connection per remote member.
 * Members already in a room offer to a member who arrives; the arriving member answers.
 */
export class WebRTCService<S extends MediaStreamLike> {
  readonly onRemoteStreamChanged = new Broadcast<string>();
  /** The ids of members whose media are lost and being restored, each time that set changes. */
  readonly onRestoringChanged = new Broadcast<readonly string[]>();

  private readonly peers = new Map<string, Peer<S>>();
  /** `owner`: the mesh peer or the forwarded connection the view's media arrive on. */
  private readonly views = new Map<string, { owner: object; stream: S }>();
  /** The forwarding unit's connections, when the server has one; otherwise the mesh is used. */
  private sfu: SfuConnections<S> | null = null;
  /** What each member last said about their camera. */
  private readonly cameras = new Map<string, { video: boolean; name: string }>();
  private readonly restoring = new Set<string>();
  private joined = false;
  private local: S | null = null;
  private subscriptions: (() => void)[] = [];
  private initialized = false;
  private iceServers: readonly IceServer[] = [];
  /** Bumped by `dispose`, so a capture still in flight from a finished visit is let go. */
  private visit = 0;

  constructor(private readonly options: WebRTCServiceOptions<S>) {}

  /** The own camera/microphone stream, or null when nothing is captured. */
  get localStream(): S | null {
    return this.local;
  }

  /** The remote members' media in the order it arrived. */
  get remoteViews(): readonly RemoteView<S>[] {
    return [...this.views].map(([userId, view]) => {
      const camera = this.cameras.get(userId);
      return { userId, stream: view.stream, cameraOn: camera?.video ?? true, name: camera?.name ?? null };
    });
  }

  /**
   * Fetches this visit's ICE servers, then starts listening for arrivals, departures and signals.
   * Does nothing when already listening. Without the settings (backend unreachable) the visit goes
   * on with host candidates only, which still connects members on one network.
   */
  async init(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    const visit = this.visit;
    let settings: MediaSettings;
    try {
      settings = await this.options.settings();
    } catch (error) {
      logger.warn("media", "ICE servers could not be fetched; using host candidates only", {}, error);
      settings = fallbackMediaSettings;
    }
    if (visit !== this.visit) return;
    this.iceServers = settings.iceServers;
    const { channel } = this.options;
    this.subscriptions = [
      channel.onMediaState.subscribe((state) => this.handleMediaState(state)),
      // A newcomer and a member back after a lost connection learn whether the camera is on.
      channel.onUserJoined.subscribe(() => this.announceCamera()),
      channel.onConnectionChanged.subscribe((up) => {
        if (up) this.announceCamera();
      }),
      channel.onUserLeft.subscribe(({ userId }) => this.cameras.delete(userId)),
    ];
    if (settings.media === "sfu") {
      this.startSfu(settings);
      return;
    }
    this.subscriptions.push(
      channel.onUserJoined.subscribe((payload) => this.handleUserJoined(payload)),
      channel.onUserLeft.subscribe((payload) => this.handleUserLeft(payload)),
      channel.onSignalReceived.subscribe((payload) => this.handleSignal(payload)),
    );
  }

  /** The room has taken the member in: from now on it is told when the camera goes off or on. */
  joinedRoom(): void {
    this.joined = true;
    this.announceCamera();
  }

  private announceCamera(): void {
    if (this.joined) this.options.channel.sendMediaState(this.hasLive("video"));
  }

  private handleMediaState({ userId, video, name }: MediaStateEvent): void {
    const known = this.cameras.get(userId);
    if (known?.video === video && known.name === name) return;
    this.cameras.set(userId, { video, name });
    if (this.views.has(userId)) this.onRemoteStreamChanged.publish(userId);
  }

  /**
   * Captures what is asked for and not already running, makes it the local stream, and sends it on
   * every existing connection. The microphone ends up enabled exactly when `audio` is true.
   * Capture failures (missing device, refused permission) reach the caller.
   */
  async startLocalStream(audio: boolean, video: boolean): Promise<void> {
    const wantAudio = audio && !this.hasLive("audio");
    const wantVideo = video && !this.hasLive("video");
    if (wantAudio || wantVideo) {
      const visit = this.visit;
      const captured = await this.options.media.getUserMedia({
        audio: wantAudio,
        video: wantVideo ? { facingMode: "user" } : false,
      });
      if (visit !== this.visit) {
        for (const track of captured.getTracks()) track.stop();
        return;
      }
      this.adoptTracks(captured);
      if (wantVideo) this.announceCamera();
    }
    await this.setMicrophoneEnabled(audio);
  }

  /** Stops the camera only: the others get no picture, the microphone goes on as it was. */
  async stopCamera(): Promise<void> {
    const stream = this.local;
    if (stream === null) return;
    for (const track of stream.getVideoTracks()) {
      track.stop();
      stream.removeTrack(track);
    }
    this.sendOnEveryConnection("video", null);
    this.announceCamera();
  }

  /** Stops every local track and forgets the local stream. Never fails. */
  async stopLocalStream(): Promise<void> {
    const stream = this.local;
    this.local = null;
    if (stream === null) return;
    for (const track of [...stream.getAudioTracks(), ...stream.getVideoTracks()]) {
      try {
        track.stop();
      } catch (error) {
        logger.warn("media", "stopping a local track failed", { kind: track.kind }, error);
      }
    }
    this.sendOnEveryConnection("audio", null);
    this.sendOnEveryConnection("video", null);
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    for (const track of this.local?.getAudioTracks() ?? []) track.enabled = enabled;
  }

  /** Screen sharing is not offered. */
  async toggleScreenShare(): Promise<boolean> {
    return false;
  }

  private startSfu(settings: MediaSettings): void {
    const { channel, media } = this.options;
    this.sfu = new SfuConnections<S>({
      media,
      channel,
      iceServers: settings.iceServers,
      localStream: () => this.local,
      layer: () => layerForWidth(this.options.screenWidth?.() ?? 1280),
      events: {
        view: (userId, stream, connection) => {
          if (this.views.get(userId)?.owner === connection) return;
          this.views.set(userId, { owner: connection, stream });
          this.onRemoteStreamChanged.publish(userId);
        },
        ended: (userId, connection) => {
          this.markRestoring(userId, false);
          if (this.views.get(userId)?.owner !== connection) return;
          this.views.delete(userId);
          this.onRemoteStreamChanged.publish(userId);
        },
        state: (userId, state) => {
          if (userId === null) return;
          if (state === "connected") this.markRestoring(userId, false);
          if (state === "disconnected") this.markRestoring(userId, true);
        },
      },
    });
    this.subscriptions.push(channel.onUserLeft.subscribe(({ userId }) => this.sfu?.memberLeft(userId)));
  }

  /** Ends the visit: stops listening, closes every connection, drops the views, releases the media. */
  async dispose(): Promise<void> {
    this.visit++;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.sfu?.close();
    this.sfu = null;
    this.cameras.clear();
    this.joined = false;
    if (this.restoring.size > 0) {
      this.restoring.clear();
      this.onRestoringChanged.publish([]);
    }
    for (const peer of [...this.peers.values()]) this.closePeer(peer);
    this.peers.clear();
    this.views.clear();
    await this.stopLocalStream();
    this.initialized = false;
  }

  private handleUserJoined({ userId }: MemberEvent): void {
    this.offerTo(userId);
  }

  /** A new connection to the member, offered from here; an older one is closed with its view. */
  private offerTo(userId: string): void {
    const previous = this.peers.get(userId);
    if (previous !== undefined) this.closePeer(previous);
    const peer = this.createPeer(userId, true);
    void peer.run(async () => {
      const offer = await peer.connection.createOffer();
      if (!this.isCurrent(peer)) return;
      await peer.connection.setLocalDescription(offer);
      if (!this.isCurrent(peer)) return;
      this.options.channel.sendSignal(userId, { type: "offer", sdp: offer.sdp });
    });
  }

  private handleUserLeft({ userId }: MemberEvent): void {
    const peer = this.peers.get(userId);
    if (peer !== undefined) this.closePeer(peer);
    this.markRestoring(userId, false);
  }

  /** Members whose media are lost and being restored now, published whenever the set changes. */
  get restoringMembers(): readonly string[] {
    return [...this.restoring];
  }

  private markRestoring(userId: string, restoring: boolean): void {
    if (this.restoring.has(userId) === restoring) return;
    if (restoring) this.restoring.add(userId);
    else this.restoring.delete(userId);
    this.onRestoringChanged.publish([...this.restoring]);
  }

  private handleSignal({ fromId, signal }: ReceivedSignal): void {
    const known = this.peers.get(fromId);
    if (signal.type === "offer") {
      // An offer starts a negotiation: a connection that has already taken an offer or made its
      // own belongs to an earlier attempt and makes way for a new one.
      const peer = known !== undefined && known.phase === "awaiting-offer" ? known : this.replacePeer(fromId);
      peer.phase = "negotiated";
      void peer.run(() => this.answer(peer, signal));
    } else if (signal.type === "answer") {
      if (known === undefined || known.phase !== "offer-sent") return;
      known.phase = "negotiated";
      void known.run(async () => {
        await known.connection.setRemoteDescription(signal);
        if (!this.isCurrent(known)) return;
        this.remoteDescriptionApplied(known);
        this.applyMeshBudget();
      });
    } else if (known !== undefined) {
      const { candidate, sdpMid, sdpMLineIndex } = signal;
      if (known.remoteDescriptionSet)
        void known.connection
          .addIceCandidate({ candidate, sdpMid, sdpMLineIndex })
          .catch(logger.failure("media", "candidate refused", { userId: fromId }));
      else known.pendingCandidates.push({ candidate, sdpMid, sdpMLineIndex });
    }
  }

  private replacePeer(userId: string): Peer<S> {
    const previous = this.peers.get(userId);
    if (previous !== undefined) this.closePeer(previous);
    return this.createPeer(userId, false);
  }

  private async answer(peer: Peer<S>, offer: SessionDescription): Promise<void> {
    const { connection } = peer;
    await connection.setRemoteDescription(offer);
    if (!this.isCurrent(peer)) return;
    this.remoteDescriptionApplied(peer);
    this.openUnusedLinesForSending(peer);
    const answer = await connection.createAnswer();
    if (!this.isCurrent(peer)) return;
    await connection.setLocalDescription(answer);
    if (!this.isCurrent(peer)) return;
    this.options.channel.sendSignal(peer.userId, { type: "answer", sdp: answer.sdp });
    this.applyMeshBudget();
  }

  /**
   * Splits the member's upload between its connections: every connection's video gets the same
   * ceiling and picture size for the room's size now, again whenever a member comes or goes.
   */
  private applyMeshBudget(): void {
    const limit = meshVideoLimit(this.peers.size + 1);
    for (const peer of this.peers.values()) {
      if (peer.phase !== "negotiated") continue;
      for (const transceiver of peer.connection.transceivers()) {
        if (transceiver.kind !== "video" || !sending.has(transceiver.direction)) continue;
        void transceiver
          .limitSending(limit)
          .catch(logger.failure("media", "limiting the sent video failed", { userId: peer.userId }));
      }
    }
  }

  private remoteDescriptionApplied(peer: Peer<S>): void {
    peer.remoteDescriptionSet = true;
    for (const candidate of peer.pendingCandidates.splice(0)) {
      void peer.connection
        .addIceCandidate(candidate)
        .catch(logger.failure("media", "queued candidate refused", { userId: peer.userId }));
    }
  }

  /**
   * The offer's media lines this member has no track for yet are opened for sending as part of the
   * local stream, so a camera or microphone started later reaches this connection without a new
   * negotiation. Without any local stream (media not allowed in the room) they stay receive-only.
   */
  private openUnusedLinesForSending(peer: Peer<S>): void {
    const stream = this.local;
    if (stream === null) return;
    for (const transceiver of peer.connection.transceivers()) {
      if (transceiver.sendingTrack !== null || transceiver.direction !== "recvonly") continue;
      transceiver.direction = "sendrecv";
      transceiver.setStream(stream);
    }
  }

  private createPeer(userId: string, offerer: boolean): Peer<S> {
    // The events below refer to `peer`, assigned before any of them can fire.
    let peer: Peer<S> | null = null;
    const connection = this.options.media.createPeerConnection(
      { iceServers: this.iceServers },
      {
        iceCandidate: (candidate) => {
          if (peer !== null && this.isCurrent(peer))
            this.options.channel.sendSignal(userId, { type: "candidate", ...candidate });
        },
        track: (_track, streams) => {
          if (peer !== null && this.isCurrent(peer)) this.addView(peer, streams);
        },
        connectionState: (state) => {
          if (peer === null || !this.isCurrent(peer)) return;
          if (state === "connected") this.markRestoring(userId, false);
          if (state === "disconnected" || state === "failed") this.markRestoring(userId, true);
          if (state !== "failed" && state !== "closed") return;
          this.closePeer(peer);
          // The side that offered first offers again; the other side answers that new offer.
          if (state === "failed" && peer.offerer) this.offerTo(userId);
        },
      },
    );
    peer = new Peer(userId, offerer, connection);
    this.peers.set(userId, peer);
    const stream = this.local;
    const tracks = stream === null ? [] : [...stream.getAudioTracks(), ...stream.getVideoTracks()];
    if (stream !== null) for (const track of tracks) connection.addTrack(track, stream);
    if (offerer) {
      // Both kinds always get a media line, so this member receives whatever the other sends, and a
      // track started later can take the line over. With no local stream there is nothing to send.
      for (const kind of ["audio", "video"] as const) {
        if (tracks.some((track) => track.kind === kind)) continue;
        connection.addTransceiver(kind, stream === null ? "recvonly" : "sendrecv", stream);
      }
    }
    return peer;
  }

  private addView(peer: Peer<S>, streams: readonly S[]): void {
    if (streams.length === 0 || this.views.has(peer.userId)) return;
    this.views.set(peer.userId, { owner: peer, stream: streams[0] });
    this.onRemoteStreamChanged.publish(peer.userId);
  }

  private closePeer(peer: Peer<S>): void {
    if (peer.phase === "closed") return;
    peer.phase = "closed";
    try {
      peer.connection.close();
    } catch (error) {
      logger.warn("media", "closing a connection failed", { userId: peer.userId }, error);
    }
    if (this.peers.get(peer.userId) === peer) {
      this.peers.delete(peer.userId);
      this.applyMeshBudget();
    }
    if (this.views.get(peer.userId)?.owner === peer) {
      this.views.delete(peer.userId);
      this.onRemoteStreamChanged.publish(peer.userId);
    }
  }

  private isCurrent(peer: Peer<S>): boolean {
    return peer.phase !== "closed" && this.peers.get(peer.userId) === peer;
  }

  private hasLive(kind: MediaKind): boolean {
    return (this.local?.getTracks() ?? []).some(
      (track) => track.kind === kind && track.readyState === "live",
    );
  }

  /** Takes the captured tracks into the local stream, replacing (and stopping) tracks of their kind. */
  private adoptTracks(captured: S): void {
    if (this.local === null) this.local = captured;
    const stream = this.local;
    for (const track of captured.getTracks()) {
      if (stream !== captured) {
        for (const old of stream.getTracks().filter((candidate) => candidate.kind === track.kind)) {
          old.stop();
          stream.removeTrack(old);
        }
        stream.addTrack(track);
      }
      this.sendOnEveryConnection(track.kind === "audio" ? "audio" : "video", track);
    }
  }

  /** Puts the track (or nothing) on the sending line of its kind of every connection. */
  private sendOnEveryConnection(kind: MediaKind, track: MediaTrack | null): void {
    const lines = [
      ...[...this.peers.values()].map((peer) => ({
        userId: peer.userId,
        lines: peer.connection.transceivers(),
      })),
      { userId: "forwarding unit", lines: this.sfu?.sendingLines() ?? [] },
    ];
    for (const peer of lines) {
      for (const transceiver of peer.lines) {
        if (transceiver.kind !== kind || !sending.has(transceiver.direction)) continue;
        if (transceiver.sendingTrack === track) continue;
        // A connection that cannot take the track keeps sending what it had.
        void transceiver
          .replaceTrack(track)
          .catch(logger.failure("media", "replacing the sent track failed", { userId: peer.userId, kind }));
      }
    }
  }
}
