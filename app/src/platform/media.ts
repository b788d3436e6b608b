/**
 * The browser's camera, microphone and peer connections behind small interfaces, so the mesh logic
 * can run against fakes in tests and against WebRTC in the browser.
 */

import { logger } from "../core/logger";

export type MediaKind = "audio" | "video";

/** A camera or microphone track; the browser's MediaStreamTrack is one. */
export interface MediaTrack {
  readonly kind: string;
  enabled: boolean;
  readonly readyState: "live" | "ended";
  stop(): void;
  /** "ended": the source stopped by itself (a screen share stopped from the browser's own bar). */
  addEventListener(type: "ended", listener: () => void): void;
}

/** A media stream; the browser's MediaStream is one. */
export interface MediaStreamLike {
  readonly id: string;
  getTracks(): MediaTrack[];
  getAudioTracks(): MediaTrack[];
  getVideoTracks(): MediaTrack[];
  addTrack(track: MediaTrack): void;
  removeTrack(track: MediaTrack): void;
}

export interface SessionDescription {
  readonly type: "offer" | "answer";
  readonly sdp: string;
}

export interface IceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

export interface IceServer {
  readonly urls: string | readonly string[];
  readonly username?: string;
  readonly credential?: string;
}

export type PeerConnectionState = "new" | "connecting" | "connected" | "disconnected" | "failed" | "closed";

export type TransceiverDirection = "sendrecv" | "sendonly" | "recvonly" | "inactive";

/** One media line of a connection: what it sends and in which direction. */
export interface Transceiver<S extends MediaStreamLike> {
  readonly kind: MediaKind;
  readonly sendingTrack: MediaTrack | null;
  direction: TransceiverDirection;
  /** Sends this track from now on (null: nothing) without a new negotiation. */
  replaceTrack(track: MediaTrack | null): Promise<void>;
  /** Tells the other side which stream the sent track belongs to. */
  setStream(stream: S): void;
  /** Caps what this line sends (bits per second) and scales the picture down before encoding. */
  limitSending(limit: SendingLimit): Promise<void>;
}

/** One simulcast layer of sent video. */
export interface SendEncoding {
  readonly rid: string;
  readonly scaleResolutionDownBy: number;
  readonly maxBitrate: number;
}

export interface SendingLimit {
  readonly maxBitrate: number;
  readonly scaleResolutionDownBy: number;
}

export interface PeerConnectionEvents<S extends MediaStreamLike> {
  /** A gathered local candidate; the end of gathering is not reported. */
  iceCandidate(candidate: IceCandidate): void;
  /** A remote track arrived, with the streams it belongs to and the mid of its media line. */
  track(track: MediaTrack, streams: readonly S[], mid: string | null): void;
  connectionState(state: PeerConnectionState): void;
}

export interface PeerConnection<S extends MediaStreamLike> {
  addTrack(track: MediaTrack, stream: S): void;
  /**
   * A media line, sending `options.track` if given; `stream` names the stream a track sent on it
   * belongs to. `options.encodings` sends the video as several layers (simulcast).
   */
  addTransceiver(
    kind: MediaKind,
    direction: TransceiverDirection,
    stream: S | null,
    options?: { readonly track?: MediaTrack | null; readonly encodings?: readonly SendEncoding[] },
  ): void;
  transceivers(): Transceiver<S>[];
  createOffer(): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  close(): void;
}

export interface UserMediaConstraints {
  readonly audio: boolean;
  readonly video: false | { readonly facingMode: "user" };
}

export interface MediaPlatform<S extends MediaStreamLike> {
  /** Fails when a device or the permission is missing. */
  getUserMedia(constraints: UserMediaConstraints): Promise<S>;
  /** Whether the browser can capture the screen (desktop browsers; phones cannot). */
  readonly canCaptureScreen: boolean;
  /**
   * The screen, a window or a tab, as the user picks it; null when the user cancelled the picker or
   * declined. Fails when the screen cannot be captured here.
   */
  getDisplayMedia(): Promise<S | null>;
  createPeerConnection(
    configuration: { readonly iceServers: readonly IceServer[] },
    events: PeerConnectionEvents<S>,
  ): PeerConnection<S>;
}

class BrowserTransceiver implements Transceiver<MediaStream> {
  constructor(private readonly transceiver: RTCRtpTransceiver) {}

  get kind(): MediaKind {
    return this.transceiver.receiver.track.kind === "audio" ? "audio" : "video";
  }

  get sendingTrack(): MediaTrack | null {
    return this.transceiver.sender.track;
  }

  get direction(): TransceiverDirection {
    const direction = this.transceiver.direction;
    return direction === "stopped" ? "inactive" : direction;
  }

  set direction(direction: TransceiverDirection) {
    this.transceiver.direction = direction;
  }

  replaceTrack(track: MediaTrack | null): Promise<void> {
    return this.transceiver.sender.replaceTrack(track as MediaStreamTrack | null);
  }

  async limitSending(limit: SendingLimit): Promise<void> {
    const sender = this.transceiver.sender;
    const parameters = sender.getParameters();
    const encodings = parameters.encodings.length > 0 ? parameters.encodings : [{}];
    parameters.encodings = encodings.map((encoding) => ({ ...encoding, ...limit }));
    await sender.setParameters(parameters);
  }

  setStream(stream: MediaStream): void {
    // Not every browser can re-associate a sender; the track still plays, in a stream of its own.
    this.transceiver.sender.setStreams?.(stream);
  }
}

class BrowserPeerConnection implements PeerConnection<MediaStream> {
  private readonly connection: RTCPeerConnection;

  constructor(
    configuration: { readonly iceServers: readonly IceServer[] },
    events: PeerConnectionEvents<MediaStream>,
  ) {
    this.connection = new RTCPeerConnection({
      iceServers: configuration.iceServers.map((server) => ({
        ...server,
        urls: typeof server.urls === "string" ? server.urls : [...server.urls],
      })),
    });
    this.connection.onicecandidate = (event) => {
      const candidate = event.candidate;
      if (candidate === null || candidate.candidate === "") return;
      events.iceCandidate({
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid,
        sdpMLineIndex: candidate.sdpMLineIndex,
      });
    };
    this.connection.ontrack = (event) => events.track(event.track, event.streams, event.transceiver.mid);
    this.connection.onconnectionstatechange = () => events.connectionState(this.connection.connectionState);
  }

  addTrack(track: MediaTrack, stream: MediaStream): void {
    this.connection.addTrack(track as MediaStreamTrack, stream);
  }

  addTransceiver(
    kind: MediaKind,
    direction: TransceiverDirection,
    stream: MediaStream | null,
    options: { readonly track?: MediaTrack | null; readonly encodings?: readonly SendEncoding[] } = {},
  ): void {
    const track = (options.track ?? null) as MediaStreamTrack | null;
    this.connection.addTransceiver(track ?? kind, {
      direction,
      streams: stream === null ? [] : [stream],
      ...(options.encodings !== undefined && {
        sendEncodings: options.encodings.map((layer) => ({ ...layer })),
      }),
    });
  }

  transceivers(): Transceiver<MediaStream>[] {
    return this.connection.getTransceivers().map((transceiver) => new BrowserTransceiver(transceiver));
  }

  async createOffer(): Promise<SessionDescription> {
    return description(await this.connection.createOffer());
  }

  async createAnswer(): Promise<SessionDescription> {
    return description(await this.connection.createAnswer());
  }

  setLocalDescription(value: SessionDescription): Promise<void> {
    return this.connection.setLocalDescription(value);
  }

  setRemoteDescription(value: SessionDescription): Promise<void> {
    return this.connection.setRemoteDescription(value);
  }

  addIceCandidate(candidate: IceCandidate): Promise<void> {
    return this.connection.addIceCandidate(candidate);
  }

  close(): void {
    this.connection.close();
  }
}

function description(value: RTCSessionDescriptionInit): SessionDescription {
  if (value.type !== "offer" && value.type !== "answer")
    throw new Error(`unexpected description ${value.type}`);
  return { type: value.type, sdp: value.sdp ?? "" };
}

/** The browser's own WebRTC stack. */
export const browserMedia: MediaPlatform<MediaStream> = {
  getUserMedia: (constraints) => {
    if (typeof navigator === "undefined" || navigator.mediaDevices === undefined)
      return Promise.reject(new Error("media capture is not available here"));
    return navigator.mediaDevices.getUserMedia(constraints);
  },
  get canCaptureScreen() {
    return typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getDisplayMedia === "function";
  },
  getDisplayMedia: async () => {
    if (!browserMedia.canCaptureScreen) throw new Error("screen capture is not available here");
    try {
      return await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
    } catch (error) {
      // Browsers report the picker's cancel button and a refusal alike, as NotAllowedError.
      if (error instanceof DOMException && error.name === "NotAllowedError") return null;
      throw error;
    }
  },
  createPeerConnection: (configuration, events) => new BrowserPeerConnection(configuration, events),
};

/**
 * Shows `stream` in `video` (null: nothing) and starts playback. Without a user gesture the browser
 * may refuse to play sound; the picture then still plays, muted.
 */
export function attachStream(video: HTMLVideoElement, stream: MediaStream | null): void {
  video.srcObject = stream;
  if (stream === null) return;
  video.play().catch(() => {
    video.muted = true;
    void video.play().catch(logger.failure("media", "playing a member's picture failed"));
  });
}

/** The size of the room's video area (the window's while it is not shown), in CSS pixels. */
export function videoAreaSize(): { width: number; height: number } {
  if (typeof window === "undefined") return { width: 1280, height: 720 };
  const area = document.querySelector(".video-area");
  if (area === null || area.clientWidth === 0)
    return { width: window.innerWidth, height: window.innerHeight };
  return { width: area.clientWidth, height: area.clientHeight };
}
