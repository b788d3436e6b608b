import { describe, expect, it } from "vitest";
import { bubbleKind, controlGap, creditedMinutes, gridColumns, isAiChat, isWideLayout } from "./room_rules";

describe("study room layout rules", () => {
  it.each([
    [980, true],
    [979, false],
    [1280, true],
    [390, false],
  ])("screen width %i is wide: %s", (width, wide) => {
    expect(isWideLayout(width)).toBe(wide);
  });

  it.each([
    [1200, 3],
    [900, 3],
    [899, 2],
    [580, 2],
    [579, 1],
    [0, 1],
  ])("grid width %i gives %i columns", (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  it.each([
    [419, 12],
    [420, 20],
  ])("control gap at width %i is %i", (width, gap) => {
    expect(controlGap(width)).toBe(gap);
  });
});

describe("chat routing", () => {
  it.each<[string, boolean, ReturnType<typeof bubbleKind>]>([
    ["me", false, "own"],
    ["ai", true, "ai"],
    ["me_ai", true, "other"],
    ["me_ai_123", true, "other"],
    ["100200", false, "other"],
    ["aim", false, "other"],
    ["AI", false, "other"],
  ])("sender %j: AI tab %s, bubble %s", (senderId, ai, kind) => {
    expect(isAiChat(senderId)).toBe(ai);
    expect(bubbleKind(senderId)).toBe(kind);
  });
});

describe("credited minutes", () => {
  it.each([
    ["pomodoro", 25, 25],
    ["pomodoro", 50, 50],
    ["free", 25, 10],
    ["other", 40, 10],
  ])("%s room with work %i credits %i", (method, pomodoroWork, minutes) => {
    expect(creditedMinutes({ method, pomodoroWork })).toBe(minutes);
  });
});
