/*
 * Checks the video limit per mesh connection at chosen room sizes, then the total upload for 2 to
 * 20 members.
 */
import { describe, expect, it } from "vitest";
import { MEMBER_UPLOAD_BITS_PER_SECOND, meshVideoLimit } from "./mesh_budget";

describe("meshVideoLimit", () => {
  // With 4 members there are 3 connections: 2,500,000 / 3 rounds down to 833,333, less 100,000 for
  // sound gives 733,333, which reaches the 600,000 step and so scale 1.5.
  it.each([
    [2, 2_400_000, 1],
    [3, 1_150_000, 1.5],
    [4, 733_333, 1.5],
    [5, 525_000, 2],
    [6, 400_000, 2],
    [10, 177_777, 3],
    [20, 31_578, 4],
  ])("with %i members each connection sends at most %i bit/s, scaled down by %d", (members, bits, scale) => {
    expect(meshVideoLimit(members)).toEqual({ maxBitrate: bits, scaleResolutionDownBy: scale });
  });

  it("keeps one member's whole upload, sound included, within the budget at every size", () => {
    for (let members = 2; members <= 20; members++) {
      // Adds back the share for sound that the limit had subtracted.
      const perConnection = meshVideoLimit(members).maxBitrate + 100_000;
      expect(perConnection * (members - 1)).toBeLessThanOrEqual(MEMBER_UPLOAD_BITS_PER_SECOND);
    }
  });

  it("a member alone gets the whole budget", () => {
    expect(meshVideoLimit(1)).toEqual(meshVideoLimit(2));
  });
});
