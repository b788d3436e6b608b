import type { Storage } from "../storage/storage";
import { randomId } from "./ids";

/** Room chat lines are kept; they are what the administrator counts as messages. */
export class Chat {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
  ) {}

  async save(message: { roomId: string; senderId: string; text: string }): Promise<{ id: string }> {
    const id = randomId();
    await this.storage.messages.add({ ...message, id, createdAt: this.now() });
    return { id };
  }
}
