/*
 * Checks that clampTextScale keeps scales within its two bounds and gives 1 for null, NaN and
 * zero.
 */
import { describe, expect, it } from "vitest";
import { clampTextScale } from "./text_scale";

describe("clampTextScale", () => {
  it.each([
    [2.0, 1.25],
    [1.25, 1.25],
    [1.1, 1.1],
    [0.9, 0.9],
    [0.8, 0.9],
    [null, 1],
    [Number.NaN, 1],
    [0, 1],
  ])("a device scale of %s is laid out at %s", (device, applied) => {
    expect(clampTextScale(device)).toBe(applied);
  });
});
