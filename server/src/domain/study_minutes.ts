import type { Storage } from "../storage/storage";

/** Reported study minutes: whole numbers from 1 to 600 count, anything else is ignored. */
export class StudyMinutes {
  constructor(private readonly storage: Storage) {}

  async add(userId: string, minutes: number): Promise<void> {
    if (!Number.isInteger(minutes) || minutes < 1 || minutes > 600) return;
    await this.storage.users.addMinutes(userId, minutes);
  }
}
