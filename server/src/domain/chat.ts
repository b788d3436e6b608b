import type { Storage } from "../storage/storage";
import { randomId } from "./ids";

/** Room chat lines are kept; they are what the administrator counts as messages. */
export class Chat {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
  ) {}

  /** The stored line's id; null when its room or sender was deleted meanwhile. */
  async save(message: { roomId: string; senderId: string; text: string }): Promise<{ id: string } | null> {
    const id = randomId();
    const stored = await this.storage.messages.add({ ...message, id, createdAt: this.now() });
    return stored ? { id } : null;
  }
}
