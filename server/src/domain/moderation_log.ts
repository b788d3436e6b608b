import type { ModerationEntry } from "../storage/records";
import type { Storage } from "../storage/storage";
import { randomId } from "./ids";

export type ModerationAction =
  | "remove_member"
  | "lock_room"
  | "unlock_room"
  | "renew_invite"
  | "close_room"
  | "delete_room"
  | "block"
  | "unblock"
  | "report"
  | "warn"
  | "suspend"
  | "lift_suspension"
  | "close_report";

export interface ModerationSubject {
  targetUserId?: string;
  roomId?: string;
  reportId?: string;
}

/** Who did which moderation act to whom, and when; kept for the administrator's console. */
export class ModerationLog {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
  ) {}

  async record(actorId: string, action: ModerationAction, subject: ModerationSubject): Promise<void> {
    await this.storage.safety.record({
      id: randomId(),
      actorId,
      action,
      targetUserId: subject.targetUserId ?? null,
      roomId: subject.roomId ?? null,
      reportId: subject.reportId ?? null,
      createdAt: this.now(),
    });
  }

  latest(limit: number): Promise<ModerationEntry[]> {
    return this.storage.safety.log(limit);
  }
}
