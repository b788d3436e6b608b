import type { Storage } from "../storage/storage";
import { timeOrderedId } from "./ids";

/** Room chat lines are kept; they are what the administrator counts as messages. */
export class Chat {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
  ) {}

  /** The stored line's id; null when its room or sender was deleted meanwhile. */
  async save(message: { roomId: string; senderId: string; text: string }): Promise<{ id: string } | null> {
    const createdAt = this.now();
    const id = timeOrderedId(createdAt);
    const stored = await this.storage.messages.add({ ...message, id, createdAt });
    return stored ? { id } : null;
  }
}
