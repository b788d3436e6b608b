/**
 * The first run of a new account on this device: the introduction cards are due once, after the
 * account has been created here, and never again once shown (or skipped).
 */
import type { PreferenceStore } from "../platform/preferences";
import { StateHolder } from "./holder";

const pendingKey = "first_run_pending";
const shownKey = "first_run_shown";

/** The id of the account whose cards are due, or null. */
export class FirstRun extends StateHolder<string | null> {
  constructor(private readonly store: PreferenceStore) {
    super(store.getString(pendingKey));
  }

  /** A sign-up on this device just created this account. */
  accountCreated(userId: string): void {
    if ((this.store.getStringList(shownKey) ?? []).includes(userId)) return;
    this.store.setString(pendingKey, userId);
    this.publish(userId);
  }

  /** Whether the cards are due for this user now; true once, then they count as shown. */
  take(userId: string | null): boolean {
    if (userId === null || this.state !== userId) return false;
    this.store.setStringList(shownKey, [...(this.store.getStringList(shownKey) ?? []), userId]);
    this.store.remove(pendingKey);
    this.publish(null);
    return true;
  }
}
