import type { BlockedUser } from "../storage/safety_store";
import type { Storage } from "../storage/storage";
import type { ModerationLog } from "./moderation_log";
import type { BucketLimit, RateLimitStore } from "./rate_limits";
import { MESSAGES, Refusal } from "./refusal";

/**
 * A user blocks another: the friendship between them ends, and the blocked user can no longer
 * invite the blocker or add them as a friend. The blocker's app hides the blocked user's lines.
 */
export class Blocks {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    private readonly log: ModerationLog,
    private readonly limits: { store: RateLimitStore; limit: BucketLimit },
  ) {}

  private async take(userId: string): Promise<void> {
    if (!(await this.limits.store.take(`block:${userId}`, this.limits.limit))) {
      throw new Refusal(429, "Çok fazla engelleme işlemi yaptınız. Lütfen biraz sonra tekrar deneyin.");
    }
  }

  async block(userId: string, targetId: string): Promise<void> {
    if (targetId === userId) throw new Refusal(400, "Kendinizi engelleyemezsiniz.");
    await this.take(userId);
    if (!(await this.storage.safety.block(userId, targetId, this.now()))) {
      throw new Refusal(404, MESSAGES.userNotFound);
    }
    await this.log.record(userId, "block", { targetUserId: targetId });
  }

  async unblock(userId: string, targetId: string): Promise<void> {
    await this.take(userId);
    if (!(await this.storage.safety.unblock(userId, targetId))) {
      throw new Refusal(404, "Bu kullanıcı engellenmemiş.");
    }
    await this.log.record(userId, "unblock", { targetUserId: targetId });
  }

  list(userId: string): Promise<BlockedUser[]> {
    return this.storage.safety.blockedBy(userId);
  }

  hasBlocked(blockerId: string, otherId: string): Promise<boolean> {
    return this.storage.safety.hasBlocked(blockerId, otherId);
  }
}
