import { definedOnly } from "./fields";

/** One chat line as received. Immutable: a change builds a new record with `copyWith`. */
export interface MessageFields {
  readonly id: string;
  readonly senderId: string;
  readonly senderName: string;
  /** Absent when the sender sent no text. */
  readonly text: string | null;
  /** When this client received the line. */
  readonly timestamp: Date;
}

export class Message implements MessageFields {
  readonly id: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly text: string | null;
  readonly timestamp: Date;

  constructor(fields: MessageFields) {
    this.id = fields.id;
    this.senderId = fields.senderId;
    this.senderName = fields.senderName;
    this.text = fields.text;
    this.timestamp = fields.timestamp;
    Object.freeze(this);
  }

  copyWith(changes: Partial<MessageFields> = {}): Message {
    return new Message({ ...this, ...definedOnly(changes) });
  }

  /** The assistant's answers ("ai") and the AI chat's own lines ("me_ai…") belong to the AI tab. */
  get isAiChat(): boolean {
    return isAiSender(this.senderId);
  }

  /** A line as the channel read it off the wire, received at `receivedAt`. */
  static received(line: Omit<MessageFields, "timestamp">, receivedAt: Date): Message {
    const { id, senderId, senderName, text } = line;
    return new Message({ id, senderId, senderName, text, timestamp: receivedAt });
  }
}

export function isAiSender(senderId: string): boolean {
  return senderId === "ai" || senderId.startsWith("me_ai");
}
