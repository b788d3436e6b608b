import type { Signal } from "../../../protocol/events";
import { Broadcast, type Subscribable } from "../core/broadcast";
import { type Clock, systemClock } from "../core/clock";
import { logger } from "../core/logger";
import type { IceServer, MediaKind, MediaPlatform, MediaStreamLike, MediaTrack } from "../platform/media";
import type { MediaStateEvent, MemberEvent, ReceivedSignal } from "./channel_events";
import { IceRenewal } from "./ice_renewal";
import { fallbackMediaSettings, type MediaSettings } from "./media_settings_service";
import { MeshConnections, sendingDirections } from "./mesh_connections";
import { type AreaSize, layerForTiles, type SfuChannel, SfuConnections } from "./sfu_connections";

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
  /** The size of the room's video area now, for the size of forwarded pictures it asks for. */
  readonly videoArea?: () => AreaSize;
  /** Times the renewal of TURN credentials during a long visit; the system clock otherwise. */
  readonly clock?: Clock;
}

/**
 * How a tap on the share button ended: the share began or ended, the user cancelled the browser's
 * picker, or this device cannot capture its screen.
 */
export type ScreenShareOutcome = "started" | "stopped" | "cancelled" | "unavailable";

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
 * The member's camera and microphone, and the choice of how the room's media travel: the mesh
 * (mesh_connections.ts, one connection per remote member) or the forwarding unit
 * (sfu_connections.ts). It keeps what both share: the views, the members' camera state and who is
 * being restored.
 */
export class WebRTCService<S extends MediaStreamLike> {
  readonly onRemoteStreamChanged = new Broadcast<string>();
  /** The ids of members whose media are lost and being restored, each time that set changes. */
  readonly onRestoringChanged = new Broadcast<readonly string[]>();
  /** True while the forwarding unit has no media server for the room's video, false once back. */
  readonly onVideoUnavailableChanged = new Broadcast<boolean>();
  /** True when a screen share begins, false when it ends (the button or the browser's own bar). */
  readonly onScreenShareChanged = new Broadcast<boolean>();

  /** The mesh's connections, when the server has no forwarding unit. */
  private mesh: MeshConnections<S> | null = null;
  /** `owner`: the mesh peer or the forwarded connection the view's media arrive on. */
  private readonly views = new Map<string, { owner: object; stream: S }>();
  /** The forwarding unit's connections, when the server has one; otherwise the mesh is used. */
  private sfu: SfuConnections<S> | null = null;
  /** What each member last said about their camera. */
  private readonly cameras = new Map<string, { video: boolean; name: string }>();
  private readonly restoring = new Set<string>();
  private videoUnavailable = false;
  private joined = false;
  private local: S | null = null;
  /** The shared screen sent in place of the camera, while a share runs. */
  private screenTrack: MediaTrack | null = null;
  private subscriptions: (() => void)[] = [];
  private initialized = false;
  private iceServers: readonly IceServer[] = [];
  private renewal: IceRenewal | null = null;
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
    // Connections made later in the visit (a newcomer, a reconnect) get credentials still valid.
    this.renewal = new IceRenewal(
      async () => (await this.options.settings()).iceServers,
      (servers) => {
        this.iceServers = servers;
      },
      this.options.clock ?? systemClock,
    );
    this.renewal.start(settings.iceServers);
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
      this.startSfu();
      return;
    }
    this.startMesh();
  }

  /** The room has taken the member in: from now on it is told when the camera goes off or on. */
  joinedRoom(): void {
    this.joined = true;
    this.announceCamera();
  }

  /** The others are told whether a picture comes: the camera's, or the shared screen in its place. */
  private announceCamera(): void {
    if (this.joined) this.options.channel.sendMediaState(this.hasLive("video") || this.screenTrack !== null);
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
    if (this.screenTrack === null) this.sendOnEveryConnection("video", null);
    this.announceCamera();
  }

  /** Stops every local track and forgets the local stream. Never fails. */
  async stopLocalStream(): Promise<void> {
    const screen = this.screenTrack;
    this.screenTrack = null;
    if (screen !== null) {
      screen.stop();
      this.onScreenShareChanged.publish(false);
    }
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

  /**
   * Starts sharing the screen in place of the camera, or stops it. The screen's track replaces the
   * sent picture on every connection (mesh and forwarding unit alike, no new negotiation), and every
   * connection made while it runs sends it too; stopping, here or from the browser's own bar, puts
   * the camera back.
   */
  async toggleScreenShare(): Promise<ScreenShareOutcome> {
    if (this.screenTrack !== null) {
      this.stopScreenShare();
      return "stopped";
    }
    if (!this.options.media.canCaptureScreen) return "unavailable";
    const visit = this.visit;
    let display: S | null;
    try {
      display = await this.options.media.getDisplayMedia();
    } catch (error) {
      logger.warn("media", "screen capture did not start", {}, error);
      return "unavailable";
    }
    if (display === null) return "cancelled";
    const [track] = display.getVideoTracks();
    // A visit that ended, or a second tap whose share began first, while the picker was open.
    if (visit !== this.visit || this.screenTrack !== null) {
      for (const captured of display.getTracks()) captured.stop();
      return visit !== this.visit ? "cancelled" : "started";
    }
    if (track === undefined) return "unavailable";
    this.screenTrack = track;
    track.addEventListener("ended", () => {
      if (this.screenTrack === track) this.stopScreenShare();
    });
    this.sendOnEveryConnection("video", track);
    this.announceCamera();
    this.onScreenShareChanged.publish(true);
    return "started";
  }

  get sharingScreen(): boolean {
    return this.screenTrack !== null;
  }

  private stopScreenShare(): void {
    const track = this.screenTrack;
    this.screenTrack = null;
    track?.stop();
    this.sendOnEveryConnection("video", this.local?.getVideoTracks()[0] ?? null);
    this.announceCamera();
    this.onScreenShareChanged.publish(false);
  }

  /** What a new connection sends: the microphone, and the camera or the shared screen in its place. */
  private sentTracks(): MediaTrack[] {
    const stream = this.local;
    if (stream === null) return [];
    const picture = this.screenTrack === null ? stream.getVideoTracks() : [this.screenTrack];
    return [...stream.getAudioTracks(), ...picture];
  }

  private startMesh(): void {
    const { channel, media } = this.options;
    const current = () => this.iceServers;
    const mesh = new MeshConnections<S>({
      media,
      channel,
      // Read when each connection is made, so renewed credentials reach later ones.
      get iceServers() {
        return current();
      },
      localStream: () => this.local,
      sentTracks: () => this.sentTracks(),
      events: {
        view: (userId, stream, connection) => this.showView(userId, stream, connection),
        ended: (userId, connection) => this.dropView(userId, connection),
        restoring: (userId, restoring) => this.markRestoring(userId, restoring),
      },
    });
    this.mesh = mesh;
    this.subscriptions.push(
      channel.onUserJoined.subscribe(({ userId }) => mesh.memberJoined(userId)),
      channel.onUserLeft.subscribe(({ userId }) => {
        mesh.memberLeft(userId);
        this.markRestoring(userId, false);
      }),
      channel.onSignalReceived.subscribe((signal) => mesh.signal(signal)),
    );
  }

  private showView(userId: string, stream: S, owner: object): void {
    if (this.views.get(userId)?.owner === owner) return;
    this.views.set(userId, { owner, stream });
    this.onRemoteStreamChanged.publish(userId);
  }

  private dropView(userId: string, owner: object): void {
    if (this.views.get(userId)?.owner !== owner) return;
    this.views.delete(userId);
    this.onRemoteStreamChanged.publish(userId);
  }

  private startSfu(): void {
    const { channel, media } = this.options;
    const current = () => this.iceServers;
    this.sfu = new SfuConnections<S>({
      media,
      channel,
      // Read when each connection is made, so renewed credentials reach later ones.
      get iceServers() {
        return current();
      },
      localStream: () => this.local,
      sentTracks: () => this.sentTracks(),
      layer: (tiles) => layerForTiles(this.options.videoArea?.() ?? { width: 1280, height: 720 }, tiles),
      events: {
        view: (userId, stream, connection) => {
          // The one receiving connection may bring a member's media anew in another stream.
          const known = this.views.get(userId);
          if (known !== undefined && known.stream !== stream) this.dropView(userId, known.owner);
          this.showView(userId, stream, connection);
        },
        ended: (userId, connection) => {
          this.markRestoring(userId, false);
          this.dropView(userId, connection);
        },
        state: (userId, state) => {
          if (userId === null) return;
          if (state === "connected") this.markRestoring(userId, false);
          if (state === "disconnected") this.markRestoring(userId, true);
        },
        unavailable: (unavailable) => this.setVideoUnavailable(unavailable),
      },
    });
    this.subscriptions.push(
      channel.onUserLeft.subscribe(({ userId }) => this.sfu?.memberLeft(userId)),
      channel.onUserJoined.subscribe(({ userId }) => this.sfu?.memberJoined(userId)),
    );
  }

  /** Ends the visit: stops listening, closes every connection, drops the views, releases the media. */
  async dispose(): Promise<void> {
    this.visit++;
    this.renewal?.stop();
    this.renewal = null;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.sfu?.close();
    this.sfu = null;
    this.setVideoUnavailable(false);
    this.cameras.clear();
    this.joined = false;
    if (this.restoring.size > 0) {
      this.restoring.clear();
      this.onRestoringChanged.publish([]);
    }
    this.mesh?.close();
    this.mesh = null;
    this.views.clear();
    await this.stopLocalStream();
    this.initialized = false;
  }

  private setVideoUnavailable(unavailable: boolean): void {
    if (this.videoUnavailable === unavailable) return;
    this.videoUnavailable = unavailable;
    this.onVideoUnavailableChanged.publish(unavailable);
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
      // A running screen share keeps the picture line; the camera comes back when it ends.
      if (track.kind === "video" && this.screenTrack !== null) continue;
      this.sendOnEveryConnection(track.kind === "audio" ? "audio" : "video", track);
    }
  }

  /** Puts the track (or nothing) on the sending line of its kind of every connection. */
  private sendOnEveryConnection(kind: MediaKind, track: MediaTrack | null): void {
    const lines = [
      ...(this.mesh?.sendingLines() ?? []),
      { userId: "forwarding unit", lines: this.sfu?.sendingLines() ?? [] },
    ];
    for (const peer of lines) {
      for (const transceiver of peer.lines) {
        if (transceiver.kind !== kind || !sendingDirections.has(transceiver.direction)) continue;
        if (transceiver.sendingTrack === track) continue;
        // A connection that cannot take the track keeps sending what it had.
        void transceiver
          .replaceTrack(track)
          .catch(logger.failure("media", "replacing the sent track failed", { userId: peer.userId, kind }));
      }
    }
  }
}
