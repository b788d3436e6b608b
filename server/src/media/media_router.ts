import type { ServerToClientEvents } from "../../../protocol/events";

/** A candidate of the member's sending connection or of its receiving one. */
export interface RouterCandidate {
  readonly receiving: boolean;
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

/** How the router reaches one socket. */
export type MediaRouterOutput = <E extends "sfu_ready" | "sfu_unavailable" | "sfu_published" | "sfu_offer">(
  socketId: string,
  event: E,
  payload: Parameters<ServerToClientEvents[E]>[0],
) => void;

/**
 * A selective forwarding unit behind the realtime layer. The realtime layer calls it only for a
 * socket that is its user's endpoint in the room, so every call is already checked for membership.
 */
export interface MediaRouter {
  connectOutput(output: MediaRouterOutput): void;
  /** The member (re)publishes with this offer (null: receives only) and is sent the others' media. */
  join(roomId: string, userId: string, socketId: string, offer: string | null, layer: number): void;
  /** The member's answer to the offer of that round of its receiving connection. */
  answer(roomId: string, userId: string, sdp: string, round: number): void;
  candidate(roomId: string, userId: string, candidate: RouterCandidate): void;
  /** The member's tiles now need this simulcast layer of every member's video. */
  layer(roomId: string, userId: string, layer: number): void;
  /** The member's media end: its publication and every connection to or from it. */
  memberLeft(roomId: string, userId: string): void;
  close(): Promise<void>;
}
