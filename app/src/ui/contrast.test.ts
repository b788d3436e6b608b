import { describe, expect, it } from "vitest";
import { FRAME_CATALOGUE } from "../models/gamification";
import { textColourOn } from "./contrast";

describe("textColourOn", () => {
  it.each([
    ["#FFFFFF", "#000000"],
    ["#000000", "#FFFFFF"],
    ["#18FFFF", "#000000"],
    ["#FFC107", "#000000"],
    ["#FFAB40", "#000000"],
    ["#7C4DFF", "#FFFFFF"],
    ["#5b21b6", "#FFFFFF"],
    // Just either side of where black and white read equally well.
    ["#757575", "#FFFFFF"],
    ["#767676", "#000000"],
  ])("on %s is %s", (background, text) => {
    expect(textColourOn(background)).toBe(text);
  });

  it("answers every frame of the catalogue", () => {
    for (const frame of FRAME_CATALOGUE) expect(["#000000", "#FFFFFF"]).toContain(textColourOn(frame.color));
  });

  it("refuses what is not #RRGGBB", () => {
    for (const value of ["#FFF", "rgb(0,0,0)", "", "#GGGGGG"]) expect(() => textColourOn(value)).toThrow();
  });
});
