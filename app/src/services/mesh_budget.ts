/**
 * How much video one mesh connection may send. In the mesh a member uploads its picture once per
 * other member, so the member's whole upload is split between its connections and the picture
 * gets smaller as the room grows.
 */

/** One member's whole upload in the mesh, whatever the room's size. */
export const MEMBER_UPLOAD_BITS_PER_SECOND = 2_500_000;

/** Kept per connection for the sound and the packets' own overhead. */
const AUDIO_AND_OVERHEAD_BITS_PER_SECOND = 100_000;

export interface VideoLimit {
  /** Ceiling of the sent video, bits per second. */
  readonly maxBitrate: number;
  /** How much the camera's picture is scaled down before encoding (1: full size). */
  readonly scaleResolutionDownBy: number;
}

/** From the most bits per connection down: the picture size that still looks sharp at that rate. */
const ladder: readonly { readonly from: number; readonly scale: number }[] = [
  { from: 1_200_000, scale: 1 },
  { from: 600_000, scale: 1.5 },
  { from: 300_000, scale: 2 },
  { from: 150_000, scale: 3 },
  { from: 0, scale: 4 },
];

/** The limit of each connection's video in a mesh of `members` (the member included). */
export function meshVideoLimit(members: number): VideoLimit {
  const connections = Math.max(1, members - 1);
  const maxBitrate =
    Math.floor(MEMBER_UPLOAD_BITS_PER_SECOND / connections) - AUDIO_AND_OVERHEAD_BITS_PER_SECOND;
  const step = ladder.find((entry) => maxBitrate >= entry.from) ?? { scale: 4 };
  return { maxBitrate: Math.max(maxBitrate, 30_000), scaleResolutionDownBy: step.scale };
}
