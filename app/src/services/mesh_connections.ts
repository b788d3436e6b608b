import type { Signal } from "../../../protocol/events";
import { logger } from "../core/logger";
import type {
  IceCandidate,
  IceServer,
  MediaPlatform,
  MediaStreamLike,
  MediaTrack,
  PeerConnection,
  SessionDescription,
  Transceiver,
} from "../platform/media";
import type { ReceivedSignal } from "./channel_events";
import { meshVideoLimit } from "./mesh_budget";

/** What the mesh needs from the real-time channel: the signals to the other members. */
export interface MeshChannel {
  sendSignal(targetId: string, signal: Signal): void;
}

/** What the mesh tells the media service; `connection` names the peer the media arrive on. */
export interface MeshEvents<S extends MediaStreamLike> {
  /** A member's media arrived on this connection. */
  view(userId: string, stream: S, connection: object): void;
  /** The member's connection ended. */
  ended(userId: string, connection: object): void;
  /** The member's media are lost and being restored (true), or flow again (false). */
  restoring(userId: string, restoring: boolean): void;
}

export interface MeshConnectionsOptions<S extends MediaStreamLike> {
  readonly media: MediaPlatform<S>;
  readonly channel: MeshChannel;
  readonly iceServers: readonly IceServer[];
  /** The own capture now, the stream every new connection sends in. */
  readonly localStream: () => S | null;
  /** The tracks a new connection sends, microphone first: the camera, or a shared screen in its place. */
  readonly sentTracks: () => readonly MediaTrack[];
  readonly events: MeshEvents<S>;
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

export const sendingDirections: ReadonlySet<string> = new Set(["sendrecv", "sendonly"]);

/**
 * The full mesh: one peer connection per remote member. Members already in a room offer to a member
 * who arrives; the arriving member answers. Stands beside `SfuConnections`, which carries the same
 * media through the server's forwarding unit instead.
 */
export class MeshConnections<S extends MediaStreamLike> {
  private readonly peers = new Map<string, Peer<S>>();

  constructor(private readonly options: MeshConnectionsOptions<S>) {}

  /** A member arrived: this side offers. */
  memberJoined(userId: string): void {
    this.offerTo(userId);
  }

  /** The member left the room: its connection ends. */
  memberLeft(userId: string): void {
    const peer = this.peers.get(userId);
    if (peer !== undefined) this.closePeer(peer);
  }

  /** Every connection's media lines, for putting a new track on them. */
  sendingLines(): { readonly userId: string; readonly lines: Transceiver<S>[] }[] {
    return [...this.peers.values()].map((peer) => ({
      userId: peer.userId,
      lines: peer.connection.transceivers(),
    }));
  }

  /** Closes every connection. */
  close(): void {
    for (const peer of [...this.peers.values()]) this.closePeer(peer);
    this.peers.clear();
  }

  signal({ fromId, signal }: ReceivedSignal): void {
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
        if (transceiver.kind !== "video" || !sendingDirections.has(transceiver.direction)) continue;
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
    const stream = this.options.localStream();
    if (stream === null) return;
    for (const transceiver of peer.connection.transceivers()) {
      if (transceiver.sendingTrack !== null || transceiver.direction !== "recvonly") continue;
      transceiver.direction = "sendrecv";
      transceiver.setStream(stream);
    }
  }

  private createPeer(userId: string, offerer: boolean): Peer<S> {
    const { events } = this.options;
    // The events below refer to `peer`, assigned before any of them can fire.
    let peer: Peer<S> | null = null;
    const connection = this.options.media.createPeerConnection(
      { iceServers: this.options.iceServers },
      {
        iceCandidate: (candidate) => {
          if (peer !== null && this.isCurrent(peer))
            this.options.channel.sendSignal(userId, { type: "candidate", ...candidate });
        },
        track: (_track, streams) => {
          if (peer !== null && this.isCurrent(peer) && streams.length > 0)
            events.view(userId, streams[0], peer);
        },
        connectionState: (state) => {
          if (peer === null || !this.isCurrent(peer)) return;
          if (state === "connected") events.restoring(userId, false);
          if (state === "disconnected" || state === "failed") events.restoring(userId, true);
          if (state !== "failed" && state !== "closed") return;
          this.closePeer(peer);
          // The side that offered first offers again; the other side answers that new offer.
          if (state === "failed" && peer.offerer) this.offerTo(userId);
        },
      },
    );
    peer = new Peer(userId, offerer, connection);
    this.peers.set(userId, peer);
    const stream = this.options.localStream();
    const tracks = stream === null ? [] : this.options.sentTracks();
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
    this.options.events.ended(peer.userId, peer);
  }

  private isCurrent(peer: Peer<S>): boolean {
    return peer.phase !== "closed" && this.peers.get(peer.userId) === peer;
  }
}
