/*
 * Runs ChatService against a Broadcast in place of the channel's incoming stream and an array that
 * records outgoing calls, so no socket or server takes part. A line published on `incoming`
 * reaches `received` through the service only between `initialize` and `dispose`; what the service
 * sends ends in `sent`. Each test builds its own set with `chatWithChannel`.
 */
import { describe, expect, it } from "vitest";
import { Broadcast } from "../core/broadcast";
import type { Clock } from "../core/clock";
import type { Message } from "../models/message";
import type { ReceivedMessage } from "./channel_events";
import { ChatService } from "./chat_service";
import type { SendMessageOptions } from "./notification_service";

function chatWithChannel() {
  const incoming = new Broadcast<ReceivedMessage>();
  const sent: [string, string, SendMessageOptions | undefined][] = [];
  // One Date object is handed out on each `now()` call, so a test can check by identity that a
  // message carries the clock's time.
  const now = new Date("2026-12-20T10:00:00Z");
  const clock = { now: () => now } as Clock;
  const chat = new ChatService(
    {
      onMessageReceived: incoming,
      sendMessage: (roomId, content, options) => sent.push([roomId, content, options]),
    },
    clock,
  );
  const received: Message[] = [];
  // This subscription is made once and outlives `dispose`, which ends only the service's
  // subscription to the channel.
  chat.onMessage.subscribe((message) => received.push(message));
  return { chat, incoming, sent, received, now };
}

const line = (id: string, text: string | null = "x") => ({ id, senderId: "000007", senderName: "Ali", text });

describe("ChatService", () => {
  it("publishes well-formed lines only while initialized, never twice after a second initialize", () => {
    const { chat, incoming, received, now } = chatWithChannel();
    incoming.publish(line("before"));
    chat.initialize();
    chat.initialize();
    incoming.publish(line("m1"));
    chat.dispose();
    chat.dispose();
    incoming.publish(line("after"));
    expect(received.map((message) => message.id)).toEqual(["m1"]);
    expect(received[0].timestamp).toBe(now);
    // Had the second `initialize` left the first subscription in place, "m1" would have arrived
    // twice and one listener would remain here.
    expect(incoming.listenerCount).toBe(0);
  });

  it("delivers again on the next visit", () => {
    const { chat, incoming, received } = chatWithChannel();
    chat.initialize();
    chat.dispose();
    chat.initialize();
    incoming.publish(line("second-visit"));
    expect(received.map((message) => message.id)).toEqual(["second-visit"]);
  });

  it("sends room lines plain and AI questions marked, adding nothing locally", () => {
    const { chat, sent, received } = chatWithChannel();
    chat.initialize();
    chat.sendMessage("r1", "merhaba");
    chat.sendAiMessage("r1", "soru");
    expect(sent).toEqual([
      ["r1", "merhaba", undefined],
      ["r1", "soru", { ai: true }],
    ]);
    expect(received).toEqual([]);
  });
});
