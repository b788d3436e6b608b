import type { MessageAck } from "../../../protocol/events";
import { Broadcast, type Subscribable } from "../core/broadcast";
import { type Clock, systemClock } from "../core/clock";
import { Message } from "../models/message";
import { randomKey } from "../platform/random";
import type { ReceivedMessage } from "./channel_events";
import type { SendMessageOptions } from "./notification_service";

/** What the chat needs from the real-time channel. */
export interface ChatChannel {
  readonly onMessageReceived: Subscribable<ReceivedMessage>;
  /** `onReply` hears whether the server stored the line (or why not). */
  sendMessage(
    roomId: string,
    content: string,
    options?: SendMessageOptions,
    onReply?: (reply: MessageAck) => void,
  ): void;
}

/** The user's room lines the server has not stored yet, oldest first, and why the first was refused. */
export interface ChatOutbox {
  readonly lines: readonly string[];
  /** The server's Turkish reason for the last refusal; null while nothing was refused. */
  readonly refusal: string | null;
}

/** A room line waiting to be stored; `key` is made once and goes with every resend of it. */
interface OutboxLine {
  readonly roomId: string;
  readonly text: string;
  readonly key: string;
}

/**
 * A line's key: the time in 12 hex digits, then 20 random ones. Keys that grow with time are added
 * at the end of the server's index of them, which keeps storing lines cheap.
 */
export function lineKey(now: Date): string {
  return now.getTime().toString(16).padStart(12, "0") + randomKey().slice(0, 20);
}

/** A refused line is offered again after this long, until the server stores it. */
export const outboxRetryMs = 5000;

/**
 * Turns the channel's incoming chat lines into `Message` records for the room screen and sends the
 * user's lines. Only lines published while a visit is open are delivered, each id once; nothing is
 * kept.
 *
 * A room line stays in the outbox until the server says it is stored: one at a time, in order, and
 * a refused one (the database away, too fast, no reply) is sent again every few seconds, so nothing
 * typed is lost to an outage. Each line has a key of its own, made when it is typed and sent with
 * every resend, so that a line whose reply was lost is stored once.
 */
export class ChatService {
  readonly onMessage = new Broadcast<Message>();
  readonly onOutbox = new Broadcast<ChatOutbox>();
  private messageSubscription: (() => void) | null = null;
  private outbox: OutboxLine[] = [];
  /** The ids of this visit's lines shown so far: a line the server sends again is shown once. */
  private shown = new Set<string>();
  private refusal: string | null = null;
  private sending = false;
  private retry: unknown = null;

  constructor(
    private readonly channel: ChatChannel,
    private readonly clock: Clock = systemClock,
    private readonly newKey: () => string = () => lineKey(clock.now()),
  ) {}

  /** What waits to be stored now. */
  get pending(): ChatOutbox {
    return { lines: this.outbox.map((line) => line.text), refusal: this.refusal };
  }

  /** Subscribes anew; a second call replaces the subscription, so no line arrives twice. */
  initialize(): void {
    this.messageSubscription?.();
    this.messageSubscription = this.channel.onMessageReceived.subscribe((payload) =>
      this.handleMessageReceived(payload),
    );
  }

  /** A line for the room chat. It shows in the room when the server sends it back; until stored it is in the outbox. */
  sendMessage(roomId: string, text: string): void {
    this.outbox.push({ roomId, text, key: this.newKey() });
    this.onOutbox.publish(this.pending);
    this.sendNext();
  }

  /** A question to the assistant; the question and the answer come back to this user only. */
  sendAiMessage(roomId: string, text: string): void {
    this.channel.sendMessage(roomId, text, { ai: true });
  }

  /** Ends the subscription and the visit's outbox; `onMessage` stays open for the next visit. Safe twice. */
  dispose(): void {
    this.messageSubscription?.();
    this.messageSubscription = null;
    if (this.retry !== null) this.clock.clearTimeout(this.retry);
    this.retry = null;
    this.outbox = [];
    this.shown = new Set();
    this.refusal = null;
    // A reply still on its way belongs to the visit that ended.
    this.sending = false;
  }

  private sendNext(): void {
    const line = this.outbox[0];
    if (line === undefined || this.sending || this.retry !== null) return;
    this.sending = true;
    this.channel.sendMessage(line.roomId, line.text, { key: line.key }, (reply) => {
      if (!this.sending || this.outbox[0] !== line) return;
      this.sending = false;
      if (reply.ok) {
        this.outbox.shift();
        this.refusal = null;
      } else {
        this.refusal = reply.error;
        this.retry = this.clock.setTimeout(() => {
          this.retry = null;
          this.sendNext();
        }, outboxRetryMs);
      }
      this.onOutbox.publish(this.pending);
      if (reply.ok) this.sendNext();
    });
  }

  /** The channel has already read the line; it is stamped with the time it arrived. */
  handleMessageReceived(line: ReceivedMessage): void {
    if (this.shown.has(line.id)) return;
    this.shown.add(line.id);
    this.onMessage.publish(Message.received(line, this.clock.now()));
  }
}
