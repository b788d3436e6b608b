/*
 * Checks that the exact id "ai" and ids starting with "me_ai" count as AI chat, case-sensitively,
 * and that the isAiChat getter agrees with the function.
 */
import { describe, expect, it } from "vitest";
import { isAiSender, Message } from "./message";

const at = new Date("2026-12-20T10:00:00Z");

describe("AI chat senders", () => {
  it.each([
    ["ai", true],
    ["me_ai", true],
    ["me_ai_7", true],
    ["me", false],
    ["000007", false],
    ["AI", false],
    ["aime", false],
  ])("%s belongs to the AI chat: %s", (senderId, ai) => {
    expect(isAiSender(senderId)).toBe(ai);
    expect(new Message({ id: "m", senderId, senderName: "n", text: null, timestamp: at }).isAiChat).toBe(ai);
  });
});
