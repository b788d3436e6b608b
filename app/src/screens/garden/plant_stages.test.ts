/*
 * Checks the plant rules and the store rules as plain functions, without rendering anything. The
 * tables pin the look and size of each stage, the progress within a stage, and the action offered
 * for a frame.
 */
import { describe, expect, it } from "vitest";
import { FRAME_CATALOGUE, GamificationState } from "../../models/gamification";
import { frameOffer, plantIconSize, plantStageInfo, stageProgress } from "./plant_stages";

describe("plant stages", () => {
  it.each([
    [0, "Tohum", "leaf", false, "#795548", 100],
    [1, "Filiz", "leaf", true, "#8BC34A", 120],
    [2, "Genç Fidan", "flower", false, "#4CAF50", 140],
    [3, "Çiçek Açan Fidan", "flower", true, "#4CAF50", 160],
    [4, "Küçük Ağaç", "tree", false, "#388E3C", 180],
    [5, "Ulu Ağaç", "tree", true, "#2E7D32", 200],
  ])("stage %i is %s", (stage, name, icon, filled, color, size) => {
    expect(plantStageInfo(stage)).toEqual({ name, icon, filled, color });
    expect(plantIconSize(stage)).toBe(size);
  });

  // Negative, too large, fractional and NaN stages must all take the same fallback.
  it.each([-1, 6, 2.5, Number.NaN])("an out-of-range stage %d is the grown tree", (stage) => {
    expect(plantStageInfo(stage).name).toBe("Ulu Ağaç");
  });

  // Progress starts over every 30 minutes: 165 minutes leave 15 after five full steps, which is
  // 0.5.
  it.each([
    [0, 0],
    [15, 0.5],
    [45, 0.5],
    [59, 29 / 30],
    [60, 0],
    [165, 0.5],
  ])("%i minutes fill the bar to %d", (minutes, share) => {
    expect(stageProgress(minutes)).toBeCloseTo(share, 10);
  });
});

describe("frameOffer", () => {
  // The 149 and 150 coin rows depend on the catalogue's first frame costing 150.
  const [flame, neon] = FRAME_CATALOGUE;

  it.each([
    ["149 coins cannot buy", { coins: 149 }, flame, { action: "buy", enabled: false, purchased: false }],
    ["150 coins can buy", { coins: 150 }, flame, { action: "buy", enabled: true, purchased: false }],
    ["owned but not worn", { purchasedFrames: [flame.name] }, flame, { action: "equip", enabled: true }],
    [
      "worn",
      { purchasedFrames: [flame.name], equippedFrame: flame.name },
      flame,
      { action: "unequip", worn: true, purchased: true },
    ],
    [
      "another frame worn",
      { purchasedFrames: [flame.name, neon.name], equippedFrame: neon.name },
      flame,
      { action: "equip", worn: false },
    ],
  ] as const)("%s", (_case, fields, frame, expected) => {
    // toMatchObject compares only the listed fields, so a row may leave out those it does not
    // test.
    expect(frameOffer(frame, new GamificationState(fields))).toMatchObject(expected);
  });
});
