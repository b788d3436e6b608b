import { describe, expect, it } from "vitest";
import { isAiSender, Message } from "./message";

const at = new Date("2026-12-20T10:00:00Z");

describe("Message.fromPayload", () => {
  it("reads a complete line and stamps it with the time received", () => {
    const message = Message.fromPayload(
      { id: "m1", senderId: "000007", senderName: "Ali", text: "Selam" },
      at,
    );
    expect(message).toEqual(
      new Message({ id: "m1", senderId: "000007", senderName: "Ali", text: "Selam", timestamp: at }),
    );
  });

  it.each([
    [{ id: "m1", senderId: "7", senderName: "Ali" }, null],
    [{ id: "m1", senderId: "7", senderName: "Ali", text: null }, null],
  ])("reads a line without text as text null: %j", (payload, text) => {
    expect(Message.fromPayload(payload, at)?.text).toBe(text);
  });

  it.each([
    [{ id: 1, senderId: "7", senderName: "Ali", text: "x" }],
    [{ senderId: "7", senderName: "Ali", text: "x" }],
    [{ id: "m1", senderId: 7, senderName: "Ali", text: "x" }],
    [{ id: "m1", senderId: "7", text: "x" }],
    [{ id: "m1", senderId: "7", senderName: null, text: "x" }],
    [{ id: "m1", senderId: "7", senderName: "Ali", text: 5 }],
  ])("drops %j", (payload) => {
    expect(Message.fromPayload(payload, at)).toBeNull();
  });
});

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
