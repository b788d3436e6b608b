import type { ClientEventName } from "../../../protocol/events";
import type { BucketLimit, RateLimitStore } from "../domain/rate_limits";
import { storeUserLimits, type UserLimits } from "./user_limits";

/**
 * One bucket per client event, plus questions to the assistant, which cost more than a chat line;
 * the invitations one user receives from everyone together; and the prompts for one room that one
 * user is shown (a second invitation to the same room while the first is still open is dropped).
 */
export type LimitedAction = ClientEventName | "ai_question" | "invite_received" | "invite_prompt";
export type EventLimits = Record<LimitedAction, BucketLimit>;

export const defaultEventLimits: EventLimits = {
  join: { capacity: 10, refillPerSecond: 1 },
  leave: { capacity: 10, refillPerSecond: 1 },
  message: { capacity: 10, refillPerSecond: 1 },
  ai_question: { capacity: 3, refillPerSecond: 0.2 },
  // Entering a full room exchanges an offer or answer and a dozen candidates with every member.
  webrtc_signal: { capacity: 300, refillPerSecond: 100 },
  update_minutes: { capacity: 5, refillPerSecond: 0.1 },
  invite: { capacity: 10, refillPerSecond: 0.2 },
  invite_received: { capacity: 10, refillPerSecond: 0.1 },
  invite_prompt: { capacity: 1, refillPerSecond: 1 / 60 },
  // Through the forwarding unit: one publication per (re)join, one answer per other member, and
  // a dozen candidates per connection.
  sfu_join: { capacity: 10, refillPerSecond: 1 },
  sfu_answer: { capacity: 60, refillPerSecond: 20 },
  sfu_candidate: { capacity: 600, refillPerSecond: 200 },
  // A new layer each time the tiles cross a size step as members come and go.
  sfu_layer: { capacity: 20, refillPerSecond: 2 },
  media_state: { capacity: 20, refillPerSecond: 2 },
};

/**
 * The event limits of one user: every socket of the user draws on the same buckets, so opening
 * more sockets buys no more events. The user's own buckets go through `own`; what is charged to
 * others (receivers of invitations) goes to the store.
 */
export class EventRateLimiter {
  constructor(
    private readonly limits: EventLimits,
    private readonly store: RateLimitStore,
    private readonly userId: string,
    private readonly own: UserLimits = storeUserLimits(store),
  ) {}

  allow(action: LimitedAction): boolean | Promise<boolean> {
    return this.own.take(this.userId, action, this.limits[action]);
  }

  /** Charges `action` to another key: the receiver of an invitation, or receiver and room. */
  allowFor(key: string, action: LimitedAction): boolean | Promise<boolean> {
    return this.store.take(`${action}:${key}`, this.limits[action]);
  }
}
