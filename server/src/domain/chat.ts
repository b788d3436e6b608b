import type { StoredLine } from "../storage/records";
import type { Storage } from "../storage/storage";
import { timeOrderedId } from "./ids";

/** A chat line as its sender sent it; `key` is the sender's own id for it, null from older clients. */
export interface NewLine {
  readonly roomId: string;
  readonly senderId: string;
  readonly text: string;
  readonly key: string | null;
}

/** Room chat lines are kept; they are what the administrator counts as messages. */
export class Chat {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
  ) {}

  /**
   * Where the line is kept; null when its room or sender was deleted meanwhile. A line whose key its
   * sender sent before is the line stored then (`repeated`), however often it comes again.
   */
  save(message: NewLine): Promise<StoredLine | null> {
    const createdAt = this.now();
    const { key, ...line } = message;
    return this.storage.messages.add({ ...line, clientKey: key, id: timeOrderedId(createdAt), createdAt });
  }
}
