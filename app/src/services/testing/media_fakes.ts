import type {
  IceCandidate,
  IceServer,
  MediaKind,
  MediaPlatform,
  MediaStreamLike,
  MediaTrack,
  PeerConnection,
  PeerConnectionEvents,
  SendEncoding,
  SendingLimit,
  SessionDescription,
  Transceiver,
  TransceiverDirection,
  UserMediaConstraints,
} from "../../platform/media";

// Small fakes of the browser's media stack. They keep the rules a real peer connection enforces
// where the mesh logic depends on them: no candidate before a remote description, no answer
// without an own offer, nothing after close.

let trackCount = 0;

export class FakeTrack implements MediaTrack {
  enabled = true;
  readyState: "live" | "ended" = "live";
  readonly name: string;

  constructor(readonly kind: MediaKind) {
    this.name = `${kind}-${++trackCount}`;
  }

  private readonly endedListeners: (() => void)[] = [];

  stop(): void {
    this.readyState = "ended";
  }

  addEventListener(_type: "ended", listener: () => void): void {
    this.endedListeners.push(listener);
  }

  /** The source ends by itself, as a screen share stopped from the browser's bar. */
  endBySource(): void {
    this.readyState = "ended";
    for (const listener of this.endedListeners) listener();
  }
}

export class FakeStream implements MediaStreamLike {
  readonly id = `stream-${++trackCount}`;
  constructor(private tracks: MediaTrack[] = []) {}
  getTracks = () => [...this.tracks];
  getAudioTracks = () => this.tracks.filter((track) => track.kind === "audio");
  getVideoTracks = () => this.tracks.filter((track) => track.kind === "video");
  addTrack = (track: MediaTrack) => {
    this.tracks.push(track);
  };
  removeTrack = (track: MediaTrack) => {
    this.tracks = this.tracks.filter((candidate) => candidate !== track);
  };
}

export class FakeTransceiver implements Transceiver<FakeStream> {
  constructor(
    readonly kind: MediaKind,
    public sendingTrack: MediaTrack | null,
    public direction: TransceiverDirection,
    public stream: FakeStream | null,
  ) {}

  async replaceTrack(track: MediaTrack | null): Promise<void> {
    this.sendingTrack = track;
  }

  setStream(stream: FakeStream): void {
    this.stream = stream;
  }

  limit: SendingLimit | null = null;
  encodings: readonly SendEncoding[] | null = null;

  async limitSending(limit: SendingLimit): Promise<void> {
    this.limit = limit;
  }
}

/** A held step: `release` lets the promise handed out by `hold` go on. */
export class Gate {
  private waiting: (() => void)[] = [];
  closed = false;

  async pass(): Promise<void> {
    if (this.closed) await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    this.closed = false;
    for (const resume of this.waiting.splice(0)) resume();
  }
}

export class FakePeerConnection implements PeerConnection<FakeStream> {
  readonly lines: FakeTransceiver[] = [];
  readonly addedTracks: MediaTrack[] = [];
  readonly candidates: IceCandidate[] = [];
  local: SessionDescription | null = null;
  remote: SessionDescription | null = null;
  closed = false;
  readonly remoteGate = new Gate();

  constructor(
    readonly iceServers: readonly IceServer[],
    readonly events: PeerConnectionEvents<FakeStream>,
  ) {}

  addTrack(track: MediaTrack, stream: FakeStream): void {
    this.open();
    this.addedTracks.push(track);
    this.lines.push(new FakeTransceiver(track.kind as MediaKind, track, "sendrecv", stream));
  }

  addTransceiver(
    kind: MediaKind,
    direction: TransceiverDirection,
    stream: FakeStream | null,
    options: { readonly track?: MediaTrack | null; readonly encodings?: readonly SendEncoding[] } = {},
  ): void {
    this.open();
    const line = new FakeTransceiver(kind, options.track ?? null, direction, stream);
    line.encodings = options.encodings ?? null;
    this.lines.push(line);
  }

  transceivers(): FakeTransceiver[] {
    return [...this.lines];
  }

  async createOffer(): Promise<SessionDescription> {
    this.open();
    return {
      type: "offer",
      sdp: `offer:${this.lines.map((line) => `${line.kind}/${line.direction}`).join(",")}`,
    };
  }

  async createAnswer(): Promise<SessionDescription> {
    this.open();
    if (this.remote?.type !== "offer") throw new Error("no remote offer to answer");
    return {
      type: "answer",
      sdp: `answer:${this.lines.map((line) => `${line.kind}/${line.direction}`).join(",")}`,
    };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.open();
    this.local = description;
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    await this.remoteGate.pass();
    this.open();
    if (description.type === "answer" && this.local?.type !== "offer")
      throw new Error("answer without offer");
    if (description.type === "offer" && this.local?.type === "offer") throw new Error("glare");
    if (description.type === "offer") {
      // Each offered line takes an unused line of its kind added by addTrack, or a new
      // receive-only one, as a browser does.
      for (const kind of offeredKinds(description.sdp)) {
        if (!this.lines.some((line) => line.kind === kind))
          this.lines.push(new FakeTransceiver(kind, null, "recvonly", null));
      }
    }
    this.remote = description;
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    this.open();
    if (this.remote === null) throw new Error("candidate before remote description");
    this.candidates.push(candidate);
  }

  close(): void {
    this.closed = true;
  }

  private open(): void {
    if (this.closed) throw new Error("connection is closed");
  }

  /** What this connection sends now, per kind. */
  sent(kind: MediaKind): (MediaTrack | null)[] {
    return this.lines.filter((line) => line.kind === kind).map((line) => line.sendingTrack);
  }
}

function offeredKinds(sdp: string): MediaKind[] {
  return sdp
    .replace(/^offer:/, "")
    .split(",")
    .filter((entry) => entry !== "")
    .map((entry) => entry.split("/")[0] as MediaKind);
}

export class FakeMedia implements MediaPlatform<FakeStream> {
  readonly connections: FakePeerConnection[] = [];
  readonly captures: UserMediaConstraints[] = [];
  readonly captured: FakeStream[] = [];
  readonly captureGate = new Gate();
  failure: Error | null = null;
  canCaptureScreen = true;
  readonly displays: FakeStream[] = [];

  /** The user cancels the screen picker. */
  displayDeclined = false;

  async getDisplayMedia(): Promise<FakeStream | null> {
    if (!this.canCaptureScreen) throw new Error("no screen capture");
    if (this.displayDeclined) return null;
    const stream = new FakeStream([new FakeTrack("video")]);
    this.displays.push(stream);
    return stream;
  }

  async getUserMedia(constraints: UserMediaConstraints): Promise<FakeStream> {
    this.captures.push(constraints);
    await this.captureGate.pass();
    if (this.failure !== null) throw this.failure;
    const tracks: FakeTrack[] = [];
    if (constraints.audio) tracks.push(new FakeTrack("audio"));
    if (constraints.video !== false) tracks.push(new FakeTrack("video"));
    const stream = new FakeStream(tracks);
    this.captured.push(stream);
    return stream;
  }

  createPeerConnection(
    configuration: { readonly iceServers: readonly IceServer[] },
    events: PeerConnectionEvents<FakeStream>,
  ): FakePeerConnection {
    const connection = new FakePeerConnection(configuration.iceServers, events);
    this.connections.push(connection);
    return connection;
  }
}
