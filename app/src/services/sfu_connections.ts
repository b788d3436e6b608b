import type { Subscribable } from "../core/broadcast";
import { logger } from "../core/logger";
import type {
  IceCandidate,
  IceServer,
  MediaKind,
  MediaPlatform,
  MediaStreamLike,
  MediaTrack,
  PeerConnection,
  PeerConnectionState,
  SendEncoding,
  Transceiver,
} from "../platform/media";
import type { SfuOffer } from "./channel_events";

/** What the forwarding unit's media need from the real-time channel. */
export interface SfuChannel {
  readonly onSfuReady: Subscribable<{ readonly roomId: string }>;
  readonly onSfuUnavailable: Subscribable<{ readonly roomId: string }>;
  readonly onSfuPublished: Subscribable<{ readonly sdp: string }>;
  readonly onSfuOffer: Subscribable<SfuOffer>;
  sendSfuJoin(sdp: string | null, layer: number): void;
  sendSfuAnswer(sdp: string, round: number): void;
  sendSfuLayer(layer: number): void;
  sendSfuCandidate(receiving: boolean, candidate: IceCandidate): void;
}

/** Simulcast layers of the published video, full size first as the forwarding unit expects. */
export const SIMULCAST_LAYERS: readonly SendEncoding[] = Object.freeze([
  { rid: "h", scaleResolutionDownBy: 1, maxBitrate: 1_000_000 },
  { rid: "m", scaleResolutionDownBy: 2, maxBitrate: 350_000 },
  { rid: "l", scaleResolutionDownBy: 4, maxBitrate: 120_000 },
]);

/** The room's video area, in CSS pixels. */
export interface AreaSize {
  readonly width: number;
  readonly height: number;
}

/** Below this width the screen is a phone's. */
const PHONE_WIDTH = 600;
/** A phone's tile at most this wide (CSS pixels) is small: the quarter-size picture fills it. */
const SMALL_TILE = 160;

/**
 * The edge of each (square) tile when the area shows this many, as the room's grid lays them out:
 * one column below 580 px, the tiles shrinking until all fit the height but not below 7rem; two
 * columns from 580 px, three from 900. 16 px around the grid, 12 px between tiles.
 */
export function tileEdge({ width, height }: AreaSize, tiles: number): number {
  const count = Math.max(1, tiles);
  if (width >= 900) return (width - 32 - 2 * 12) / 3;
  if (width >= 580) return (width - 32 - 12) / 2;
  return Math.min(width - 32, Math.max(112, (height - 32 - 12 * (count - 1)) / count));
}

/**
 * The simulcast layer this member's tiles need: a wider screen the full picture; a phone the half
 * size (sharp on one tile across), or the quarter size once the tiles are small.
 */
export function layerForTiles(area: AreaSize, tiles: number): number {
  if (area.width >= PHONE_WIDTH) return 2;
  return tileEdge(area, tiles) <= SMALL_TILE ? 0 : 1;
}

export interface SfuEvents<S extends MediaStreamLike> {
  /** A member's media arrived (or arrived anew). */
  view(userId: string, stream: S, connection: PeerConnection<S>): void;
  /** The member's media ended. */
  ended(userId: string, connection: PeerConnection<S>): void;
  /** A connection's state changed, for telling the user that media are being restored. */
  state(userId: string | null, state: PeerConnectionState): void;
  /** True while the unit has no media server to carry the room's video; false once it has one. */
  unavailable(unavailable: boolean): void;
}

export interface SfuOptions<S extends MediaStreamLike> {
  readonly media: MediaPlatform<S>;
  readonly channel: SfuChannel;
  readonly iceServers: readonly IceServer[];
  readonly localStream: () => S | null;
  /** The tracks to publish: the microphone, and the camera or a shared screen in its place. */
  readonly sentTracks: () => readonly MediaTrack[];
  /** The simulcast layer the grid needs when it shows this many tiles (the own one included). */
  readonly layer: (tiles: number) => number;
  readonly events: SfuEvents<S>;
}

/**
 * The member's media through the server's forwarding unit: one sending connection, published
 * after every accepted (re)join, and one receiving connection that carries every other member,
 * offered anew by the unit whenever members come and go and answered here, one offer after
 * another, each answer naming its offer's round. Each offer names the member on each of its media
 * lines; an offer marked fresh replaces the receiving connection with a new one. A connection that fails is
 * published again as a whole, so the unit starts both over. Callbacks of a connection that has
 * been replaced are ignored.
 */
export class SfuConnections<S extends MediaStreamLike> {
  private publisher: PeerConnection<S> | null = null;
  private receiver: PeerConnection<S> | null = null;
  /** The member each media line (by mid) of the receiving connection carries, from the latest offer. */
  private lineOwners = new Map<string, string>();
  /** The members whose media are shown, with the stream they arrived in. */
  private readonly shown = new Map<string, S>();
  /** Every member the receiving connection carries, shown or not, with its stream. */
  private readonly carried = new Map<string, S>();
  /** Offers are applied one after another; `epoch` drops those meant for connections since closed. */
  private offers: Promise<void> = Promise.resolve();
  private epoch = 0;
  /** The layer the unit forwards to this member now, as last asked for. */
  private layer: number | null = null;
  private readonly unsubscribes: (() => void)[];
  private closed = false;

  constructor(private readonly options: SfuOptions<S>) {
    const { channel } = options;
    this.unsubscribes = [
      channel.onSfuReady.subscribe(() => {
        this.options.events.unavailable(false);
        this.publish();
      }),
      channel.onSfuUnavailable.subscribe(() => {
        this.reset();
        this.options.events.unavailable(true);
      }),
      channel.onSfuPublished.subscribe(({ sdp }) => this.published(sdp)),
      channel.onSfuOffer.subscribe((offer) => this.queueOffer(offer)),
    ];
  }

  /** The sending connection's media lines, for putting a new or no track on them. */
  sendingLines(): Transceiver<S>[] {
    return this.publisher?.transceivers() ?? [];
  }

  /** The member left the room: its tile goes now, before the unit's next offer drops its lines. */
  memberLeft(userId: string): void {
    const receiver = this.receiver;
    if (receiver === null || !this.shown.delete(userId)) return;
    this.options.events.ended(userId, receiver);
  }

  /**
   * The member is in the room again (the processes lost sight of each other for a while): if the
   * unit carried its media all along, they show again, since no new offer will bring them.
   */
  memberJoined(userId: string): void {
    const receiver = this.receiver;
    const stream = this.carried.get(userId);
    if (receiver === null || stream === undefined || this.shown.has(userId)) return;
    this.shown.set(userId, stream);
    this.options.events.view(userId, stream, receiver);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.reset();
  }

  /** Closes both connections and ends every member's media. */
  private reset(): void {
    this.epoch++;
    if (this.publisher !== null) this.closeConnection(this.publisher);
    this.publisher = null;
    this.dropReceiver();
  }

  /** Closes the receiving connection and ends the media it carried. */
  private dropReceiver(): void {
    const receiver = this.receiver;
    this.receiver = null;
    this.lineOwners = new Map();
    this.carried.clear();
    if (receiver === null) return;
    this.closeConnection(receiver);
    for (const userId of [...this.shown.keys()]) {
      this.shown.delete(userId);
      this.options.events.ended(userId, receiver);
    }
  }

  /**
   * Publishes anew: the unit has forgotten this member's earlier connections (a re-join after a
   * lost connection, or the room moved to another media server), so they are closed here too.
   */
  private publish(): void {
    if (this.closed) return;
    this.reset();
    const stream = this.options.localStream();
    // Until the first offer tells how many members there are, the grid shows this one alone.
    this.layer = this.options.layer(1);
    if (stream === null) {
      this.options.channel.sendSfuJoin(null, this.layer);
      return;
    }
    const connection = this.createConnection(false);
    this.publisher = connection;
    // Both kinds always get a sending line, so a camera or microphone turned on later is sent
    // without a new negotiation.
    for (const kind of ["audio", "video"] as const satisfies readonly MediaKind[]) {
      const track = this.options.sentTracks().find((candidate) => candidate.kind === kind) ?? null;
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
      this.options.channel.sendSfuJoin(offer.sdp, this.layer ?? this.options.layer(1));
    })().catch(logger.failure("media", "publishing to the forwarding unit failed"));
  }

  private published(sdp: string): void {
    const connection = this.publisher;
    if (connection === null) return;
    connection
      .setRemoteDescription({ type: "answer", sdp })
      .catch(logger.failure("media", "the forwarding unit's answer was refused"));
  }

  private queueOffer(offer: SfuOffer): void {
    const epoch = this.epoch;
    this.offers = this.offers
      .then(() => (epoch === this.epoch && !this.closed ? this.applyOffer(offer) : undefined))
      .catch((error: unknown) => {
        logger.warn("media", "the forwarded members' media could not be received; starting over", {}, error);
        // The unit and this side no longer agree on the receiving connection: both start over.
        if (epoch === this.epoch) this.publish();
      });
  }

  private async applyOffer({ sdp, streams, round, fresh }: SfuOffer): Promise<void> {
    // The unit opened a new receiving connection: the one before carries nothing any more.
    if (fresh && this.receiver !== null) this.dropReceiver();
    this.receiver ??= this.createConnection(true);
    const connection = this.receiver;
    // Read by the track events that setting the offer fires.
    this.lineOwners = new Map(streams.map(({ mid, userId }) => [mid, userId]));
    await connection.setRemoteDescription({ type: "offer", sdp });
    if (this.receiver !== connection) return;
    const answer = await connection.createAnswer();
    if (this.receiver !== connection) return;
    await connection.setLocalDescription(answer);
    if (this.receiver !== connection) return;
    this.options.channel.sendSfuAnswer(answer.sdp, round);
    // Members no longer in the offer are gone from the unit.
    const present = new Set(this.lineOwners.values());
    for (const userId of [...this.carried.keys()]) if (!present.has(userId)) this.carried.delete(userId);
    for (const userId of [...this.shown.keys()]) if (!present.has(userId)) this.memberLeft(userId);
    // As many tiles as members offered, and the own one: their size decides the layer.
    const layer = this.options.layer(present.size + 1);
    if (layer !== this.layer) {
      this.layer = layer;
      this.options.channel.sendSfuLayer(layer);
    }
  }

  private received(connection: PeerConnection<S>, streams: readonly S[], mid: string | null): void {
    const userId = mid === null ? undefined : this.lineOwners.get(mid);
    const stream = streams[0];
    if (userId === undefined || stream === undefined) {
      logger.warn("media", "a forwarded line names no member or stream", { mid });
      return;
    }
    this.carried.set(userId, stream);
    if (this.shown.get(userId) === stream) return;
    this.shown.set(userId, stream);
    this.options.events.view(userId, stream, connection);
  }

  private createConnection(receiving: boolean): PeerConnection<S> {
    let connection: PeerConnection<S> | null = null;
    const live = () =>
      connection !== null &&
      !this.closed &&
      (receiving ? this.receiver === connection : this.publisher === connection);
    connection = this.options.media.createPeerConnection(
      { iceServers: this.options.iceServers },
      {
        iceCandidate: (candidate) => {
          if (live()) this.options.channel.sendSfuCandidate(receiving, candidate);
        },
        track: (_track, streams, mid) => {
          if (receiving && connection !== null && live()) this.received(connection, streams, mid);
        },
        connectionState: (state) => {
          if (!live()) return;
          if (!receiving) this.options.events.state(null, state);
          else
            for (const userId of new Set(this.lineOwners.values())) this.options.events.state(userId, state);
          // Either connection failing is published again as a whole: the unit then renews both.
          if (state === "failed") this.publish();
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
