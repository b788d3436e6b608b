/*
 * Checks with tables how a sender id selects the chat tab and the bubble, and how many minutes a
 * room credits.
 */
import { describe, expect, it } from "vitest";
import { bubbleKind, creditedMinutes, isAiChat } from "./room_rules";

describe("chat routing", () => {
  // Only "me_ai" works as a prefix; the other ids must match whole and in case, so "aim" and "AI"
  // stay in the room chat.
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
