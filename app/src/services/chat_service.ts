import type { MessageAck } from "../../../protocol/events";
import { Broadcast, type Subscribable } from "../core/broadcast";
import { type Clock, systemClock } from "../core/clock";
import { Message } from "../models/message";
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

/** A refused line is offered again after this long, until the server stores it. */
export const outboxRetryMs = 5000;

/**
 * Turns the channel's incoming chat lines into `Message` records for the room screen and sends the
 * user's lines. Only lines published while a visit is open are delivered; nothing is kept.
 *
 * A room line stays in the outbox until the server says it is stored: one at a time, in order, and
 * a refused one (the database away, too fast) is sent again every few seconds, so nothing typed is
 * lost to an outage.
 */
export class ChatService {
  readonly onMessage = new Broadcast<Message>();
  readonly onOutbox = new Broadcast<ChatOutbox>();
  private messageSubscription: (() => void) | null = null;
  private outbox: { roomId: string; text: string }[] = [];
  private refusal: string | null = null;
  private sending = false;
  private retry: unknown = null;

  constructor(
    private readonly channel: ChatChannel,
    private readonly clock: Clock = systemClock,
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
    this.outbox.push({ roomId, text });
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
    this.refusal = null;
    // A reply still on its way belongs to the visit that ended.
    this.sending = false;
  }

  private sendNext(): void {
    const line = this.outbox[0];
    if (line === undefined || this.sending || this.retry !== null) return;
    this.sending = true;
    this.channel.sendMessage(line.roomId, line.text, {}, (reply) => {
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
    this.onMessage.publish(Message.received(line, this.clock.now()));
  }
}
