import type { Subscribable } from "../core/broadcast";
import { logger } from "../core/logger";
import type {
  IceCandidate,
  IceServer,
  MediaKind,
  MediaPlatform,
  MediaStreamLike,
  PeerConnection,
  PeerConnectionState,
  SendEncoding,
  Transceiver,
} from "../platform/media";
import type { SfuOffer } from "./channel_events";

/** What the forwarding unit's media need from the real-time channel. */
export interface SfuChannel {
  readonly onSfuReady: Subscribable<{ readonly roomId: string }>;
  readonly onSfuPublished: Subscribable<{ readonly sdp: string }>;
  readonly onSfuOffer: Subscribable<SfuOffer>;
  sendSfuJoin(sdp: string | null, layer: number): void;
  sendSfuAnswer(userId: string, sdp: string): void;
  sendSfuCandidate(userId: string | null, candidate: IceCandidate): void;
}

/** Simulcast layers of the published video, full size first as the forwarding unit expects. */
export const SIMULCAST_LAYERS: readonly SendEncoding[] = Object.freeze([
  { rid: "h", scaleResolutionDownBy: 1, maxBitrate: 1_000_000 },
  { rid: "m", scaleResolutionDownBy: 2, maxBitrate: 350_000 },
  { rid: "l", scaleResolutionDownBy: 4, maxBitrate: 120_000 },
]);

/**
 * The layer a screen of this width needs: a phone shows one tile across (half size is sharp
 * there), a wider screen the full picture.
 */
export function layerForWidth(width: number): number {
  return width < 600 ? 1 : 2;
}

export interface SfuEvents<S extends MediaStreamLike> {
  /** A member's media arrived (or arrived anew). */
  view(userId: string, stream: S, connection: PeerConnection<S>): void;
  /** The member's connection ended. */
  ended(userId: string, connection: PeerConnection<S>): void;
  /** A connection's state changed, for telling the user that media are being restored. */
  state(userId: string | null, state: PeerConnectionState): void;
}

export interface SfuOptions<S extends MediaStreamLike> {
  readonly media: MediaPlatform<S>;
  readonly channel: SfuChannel;
  readonly iceServers: readonly IceServer[];
  readonly localStream: () => S | null;
  readonly layer: () => number;
  readonly events: SfuEvents<S>;
}

/**
 * The member's media through the server's forwarding unit: one sending connection, published
 * after every accepted (re)join, and one receiving connection per other member, offered by the
 * unit and answered here. Callbacks of a connection that has been replaced are ignored.
 */
export class SfuConnections<S extends MediaStreamLike> {
  private publisher: PeerConnection<S> | null = null;
  private readonly subscriptions = new Map<string, PeerConnection<S>>();
  private readonly unsubscribes: (() => void)[];
  private closed = false;

  constructor(private readonly options: SfuOptions<S>) {
    const { channel } = options;
    this.unsubscribes = [
      channel.onSfuReady.subscribe(() => this.publish()),
      channel.onSfuPublished.subscribe(({ sdp }) => this.published(sdp)),
      channel.onSfuOffer.subscribe((offer) => void this.subscribe(offer)),
    ];
  }

  /** The sending connection's media lines, for putting a new or no track on them. */
  sendingLines(): Transceiver<S>[] {
    return this.publisher?.transceivers() ?? [];
  }

  /** The member left the room: its connection to here ends. */
  memberLeft(userId: string): void {
    const connection = this.subscriptions.get(userId);
    if (connection === undefined) return;
    this.subscriptions.delete(userId);
    this.closeConnection(connection);
    this.options.events.ended(userId, connection);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    if (this.publisher !== null) this.closeConnection(this.publisher);
    this.publisher = null;
    for (const [userId, connection] of [...this.subscriptions]) {
      this.subscriptions.delete(userId);
      this.closeConnection(connection);
      this.options.events.ended(userId, connection);
    }
  }

  /**
   * Publishes anew: the unit has forgotten this member's earlier connections (a re-join after a
   * lost connection), so they are closed here too.
   */
  private publish(): void {
    if (this.closed) return;
    if (this.publisher !== null) this.closeConnection(this.publisher);
    this.publisher = null;
    for (const userId of [...this.subscriptions.keys()]) this.memberLeft(userId);
    const stream = this.options.localStream();
    if (stream === null) {
      this.options.channel.sendSfuJoin(null, this.options.layer());
      return;
    }
    const connection = this.createConnection(null);
    this.publisher = connection;
    // Both kinds always get a sending line, so a camera or microphone turned on later is sent
    // without a new negotiation.
    for (const kind of ["audio", "video"] as const satisfies readonly MediaKind[]) {
      const track = stream.getTracks().find((candidate) => candidate.kind === kind) ?? null;
      connection.addTransceiver(kind, "sendonly", stream, {
        track,
        ...(kind === "video" && { encodings: SIMULCAST_LAYERS }),
      });
    }
    void (async () => {
      const offer = await connection.createOffer();
      if (this.publisher !== connection) return;
      await connection.setLocalDescription(offer);
      if (this.publisher !== connection) return;
      this.options.channel.sendSfuJoin(offer.sdp, this.options.layer());
    })().catch(logger.failure("media", "publishing to the forwarding unit failed"));
  }

  private published(sdp: string): void {
    const connection = this.publisher;
    if (connection === null) return;
    connection
      .setRemoteDescription({ type: "answer", sdp })
      .catch(logger.failure("media", "the forwarding unit's answer was refused"));
  }

  private async subscribe({ userId, sdp }: SfuOffer): Promise<void> {
    if (this.closed) return;
    const previous = this.subscriptions.get(userId);
    if (previous !== undefined) this.memberLeft(userId);
    const connection = this.createConnection(userId);
    this.subscriptions.set(userId, connection);
    const current = () => this.subscriptions.get(userId) === connection;
    try {
      await connection.setRemoteDescription({ type: "offer", sdp });
      if (!current()) return;
      const answer = await connection.createAnswer();
      if (!current()) return;
      await connection.setLocalDescription(answer);
      if (!current()) return;
      this.options.channel.sendSfuAnswer(userId, answer.sdp);
    } catch (error) {
      logger.warn("media", "a forwarded member's media could not be received", { userId }, error);
    }
  }

  /** `userId` null: the sending connection. */
  private createConnection(userId: string | null): PeerConnection<S> {
    let connection: PeerConnection<S> | null = null;
    const live = () =>
      connection !== null &&
      !this.closed &&
      (userId === null ? this.publisher === connection : this.subscriptions.get(userId) === connection);
    connection = this.options.media.createPeerConnection(
      { iceServers: this.options.iceServers },
      {
        iceCandidate: (candidate) => {
          if (live()) this.options.channel.sendSfuCandidate(userId, candidate);
        },
        track: (_track, streams) => {
          const stream = streams[0];
          if (userId !== null && stream !== undefined && connection !== null && live())
            this.options.events.view(userId, stream, connection);
        },
        connectionState: (state) => {
          if (!live()) return;
          this.options.events.state(userId, state);
          if (state !== "failed") return;
          // A failed sending connection is published again; a failed receiving one ends its tile.
          if (userId === null) this.publish();
          else this.memberLeft(userId);
        },
      },
    );
    return connection;
  }

  private closeConnection(connection: PeerConnection<S>): void {
    try {
      connection.close();
    } catch (error) {
      logger.warn("media", "closing a forwarded connection failed", {}, error);
    }
  }
}
