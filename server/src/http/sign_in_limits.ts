import type { BucketLimit, RateLimitStore } from "../domain/rate_limits";
import { MESSAGES, Refusal } from "../domain/refusal";

/**
 * Limits on registration and sign-in. Per address, generous enough for a class of forty behind one
 * school address to register and sign in within a minute. Failed sign-ins are also counted per
 * account and address together, so that guessing one account's password is slow, while its owner,
 * signing in from anywhere else, is never locked out by the guesser. Each server process counts
 * its own attempts, unless the processes share their buckets in Redis.
 */
export class SignInLimits {
  constructor(
    private readonly store: RateLimitStore,
    private readonly limits: { perAddress: BucketLimit; failuresPerAccount: BucketLimit },
  ) {}

  async checkAddress(address: string): Promise<void> {
    if (!(await this.store.take(`auth:${address}`, this.limits.perAddress))) {
      throw new Refusal(429, MESSAGES.tooManyAttempts);
    }
  }

  /**
   * Runs one sign-in attempt for the account from the address; the attempt is charged only when it
   * fails with the wrong credentials.
   */
  async attempt<T>(emailKey: string, address: string, signIn: () => Promise<T>): Promise<T> {
    const key = `auth-failure:${address}:${emailKey}`;
    if (!(await this.store.take(key, this.limits.failuresPerAccount))) {
      throw new Refusal(429, MESSAGES.tooManyAccountAttempts);
    }
    try {
      const result = await signIn();
      await this.store.giveBack(key, this.limits.failuresPerAccount);
      return result;
    } catch (error) {
      if (!(error instanceof Refusal && error.status === 401)) {
        await this.store.giveBack(key, this.limits.failuresPerAccount);
      }
      throw error;
    }
  }
}
