import { describe, expect, it } from "vitest";
import type { MessageAck } from "../../../protocol/events";
import { Broadcast } from "../core/broadcast";
import type { Clock } from "../core/clock";
import { FakeClock } from "../core/testing/fake_clock";
import type { Message } from "../models/message";
import type { ReceivedMessage } from "./channel_events";
import { type ChatOutbox, ChatService, lineKey, outboxRetryMs } from "./chat_service";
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

  it("sends room lines with a key of their own and AI questions marked, adding nothing locally", () => {
    const { chat, sent, received } = chatWithChannel();
    chat.initialize();
    chat.sendMessage("r1", "merhaba");
    chat.sendAiMessage("r1", "soru");
    expect(sent).toEqual([
      ["r1", "merhaba", { key: expect.stringMatching(/^[0-9a-f]{32}$/) }],
      ["r1", "soru", { ai: true }],
    ]);
    expect(received).toEqual([]);
  });

  it("makes keys that begin with the time, so that later lines' keys sort after earlier ones'", () => {
    const earlier = lineKey(new Date("2026-12-20T10:00:00Z"));
    const later = lineKey(new Date("2026-12-20T10:00:00.001Z"));
    expect(earlier).toMatch(/^[0-9a-f]{32}$/);
    expect(earlier.slice(0, 12)).toBe(
      new Date("2026-12-20T10:00:00Z").getTime().toString(16).padStart(12, "0"),
    );
    expect(later > earlier).toBe(true);
  });

  it("shows a line the server sends again under the same id once", () => {
    const { chat, incoming, received } = chatWithChannel();
    chat.initialize();
    incoming.publish(line("m1", "ilk"));
    incoming.publish(line("m2", "ikinci"));
    incoming.publish(line("m1", "ilk"));
    expect(received.map((message) => message.id)).toEqual(["m1", "m2"]);
  });

  describe("the outbox of room lines", () => {
    function chatWithReplies() {
      const clock = new FakeClock();
      const sent: { text: string; key: string | undefined; reply: (ack: MessageAck) => void }[] = [];
      let keys = 0;
      const chat = new ChatService(
        {
          onMessageReceived: new Broadcast<ReceivedMessage>(),
          sendMessage: (_roomId, text, options, onReply) =>
            sent.push({ text, key: options?.key, reply: onReply ?? (() => {}) }),
        },
        clock,
        () => {
          keys += 1;
          return `anahtar-${keys}`;
        },
      );
      const outboxes: ChatOutbox[] = [];
      chat.onOutbox.subscribe((outbox) => outboxes.push(outbox));
      chat.initialize();
      return { chat, clock, sent, outboxes };
    }

    it("sends one line at a time in order, each once the one before is stored", () => {
      const { chat, sent, outboxes } = chatWithReplies();
      chat.sendMessage("r1", "bir");
      chat.sendMessage("r1", "iki");
      expect(sent.map((s) => s.text)).toEqual(["bir"]);
      expect(chat.pending).toEqual({ lines: ["bir", "iki"], refusal: null });
      sent[0]?.reply({ ok: true, id: "m1" });
      expect(sent.map((s) => s.text)).toEqual(["bir", "iki"]);
      sent[1]?.reply({ ok: true, id: "m2" });
      expect(outboxes.at(-1)).toEqual({ lines: [], refusal: null });
    });

    it("keeps a refused line with the server's reason and sends it again until it is stored", async () => {
      const { chat, clock, sent, outboxes } = chatWithReplies();
      chat.sendMessage("r1", "kayıtsız");
      chat.sendMessage("r1", "sonraki");
      const reason = "Mesaj şu anda kaydedilemiyor.";
      sent[0]?.reply({ ok: false, error: reason });
      expect(outboxes.at(-1)).toEqual({ lines: ["kayıtsız", "sonraki"], refusal: reason });
      await clock.advance(outboxRetryMs - 1);
      expect(sent).toHaveLength(1);
      await clock.advance(1);
      expect(sent.map((s) => s.text)).toEqual(["kayıtsız", "kayıtsız"]);
      sent[1]?.reply({ ok: false, error: reason });
      await clock.advance(outboxRetryMs);
      sent[2]?.reply({ ok: true, id: "m1" });
      expect(sent.map((s) => s.text)).toEqual(["kayıtsız", "kayıtsız", "kayıtsız", "sonraki"]);
      // Every resend carries the key the line was given when typed; the next line has its own.
      expect(sent.map((s) => s.key)).toEqual(["anahtar-1", "anahtar-1", "anahtar-1", "anahtar-2"]);
      expect(chat.pending).toEqual({ lines: ["sonraki"], refusal: null });
    });

    it("drops the visit's outbox on dispose, and a late reply changes nothing", async () => {
      const { chat, clock, sent } = chatWithReplies();
      chat.sendMessage("r1", "yarım");
      chat.dispose();
      sent[0]?.reply({ ok: false, error: "geç" });
      await clock.advance(outboxRetryMs * 2);
      expect(sent).toHaveLength(1);
      expect(chat.pending).toEqual({ lines: [], refusal: null });
    });
  });
});
