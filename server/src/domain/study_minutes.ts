import type { Storage } from "../storage/storage";

/** Nobody studies more than a day in a day: past this, reported minutes are not credited. */
export const DAILY_MINUTES_CAP = 24 * 60;

/**
 * Reported study minutes: whole numbers from 1 to 600 count, anything else is ignored, and one UTC
 * day credits at most `DAILY_MINUTES_CAP` in all, however many reports arrive.
 */
export class StudyMinutes {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
  ) {}

  /** Gives the minutes credited. */
  async add(userId: string, minutes: number): Promise<number> {
    if (!Number.isInteger(minutes) || minutes < 1 || minutes > 600) return 0;
    const day = new Date(this.now()).toISOString().slice(0, 10);
    return this.storage.users.addMinutes(userId, minutes, day, DAILY_MINUTES_CAP);
  }
}
