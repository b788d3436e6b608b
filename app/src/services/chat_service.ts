import { Broadcast, type Subscribable } from "../core/broadcast";
import { type Clock, systemClock } from "../core/clock";
import { Message } from "../models/message";
import type { ReceivedMessage } from "./channel_events";
import type { SendMessageOptions } from "./notification_service";

/** What the chat needs from the real-time channel. */
export interface ChatChannel {
  readonly onMessageReceived: Subscribable<ReceivedMessage>;
  sendMessage(roomId: string, content: string, options?: SendMessageOptions): void;
}

/**
 * Turns the channel's incoming chat lines into `Message` records for the room screen and sends the
 * user's lines. Only lines published while a visit is open are delivered; nothing is kept.
 */
export class ChatService {
  readonly onMessage = new Broadcast<Message>();
  private messageSubscription: (() => void) | null = null;

  constructor(
    private readonly channel: ChatChannel,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Subscribes anew; a second call replaces the subscription, so no line arrives twice. */
  initialize(): void {
    this.messageSubscription?.();
    this.messageSubscription = this.channel.onMessageReceived.subscribe((payload) =>
      this.handleMessageReceived(payload),
    );
  }

  /** A line for the room chat. It shows only when the server sends it back. */
  sendMessage(roomId: string, text: string): void {
    this.channel.sendMessage(roomId, text);
  }

  /** A question to the assistant; the question and the answer come back to this user only. */
  sendAiMessage(roomId: string, text: string): void {
    this.channel.sendMessage(roomId, text, { ai: true });
  }

  /** Ends the subscription; `onMessage` stays open for the next visit. Safe twice. */
  dispose(): void {
    this.messageSubscription?.();
    this.messageSubscription = null;
  }

  /** The channel has already read the line; it is stamped with the time it arrived. */
  handleMessageReceived(line: ReceivedMessage): void {
    this.onMessage.publish(Message.received(line, this.clock.now()));
  }
}
