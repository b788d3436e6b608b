import type { RankedRow, StoredChange } from "../storage/progress_store";
import type { ProgressRecord } from "../storage/records";
import type { Storage } from "../storage/storage";
import { randomId } from "./ids";
import {
  applyCredit,
  applyEquip,
  applyPurchase,
  dayNumber,
  mergeDevice,
  PROGRESS_MESSAGES,
} from "./progress_rules";
import { Refusal } from "./refusal";
import { DAILY_MINUTES_CAP } from "./study_minutes";

/** A credit may arrive this long after its join (a device offline for days sends it later). */
export const VISIT_CREDIT_WINDOW_MS = 14 * 24 * 60 * 60 * 1000;
/** What a free-study room credits; a Pomodoro room credits one work period. */
const FREE_STUDY_MINUTES = 10;
const RANKING_ABOVE = 3;
const RANKING_BELOW = 11;

/** An account's progress with its place in the ranking (null for an administrator). */
export interface ProgressView {
  readonly record: ProgressRecord;
  readonly rank: number | null;
}

export interface ProgressChange {
  readonly view: ProgressView;
  /** False when the change's key had been applied before: nothing was done again. */
  readonly applied: boolean;
  readonly creditedMinutes: number;
}

/** A place of the ranking list, with the name it shows. */
export interface RankingPlace extends RankedRow {
  readonly name: string;
}

export interface CreditRequest {
  readonly key: string;
  readonly visitId: string;
  /** The device's local date and clock hour at the moment of the credit. */
  readonly localDate: string;
  readonly localHour: number;
}

/**
 * Progress kept by the account: credits bounded by the visits the server saw, purchases checked
 * against the stored coins, equips, the one-time merge of a device's earlier record, and the
 * ranking by XP. Every applied change is told to `changed` (the account's other devices).
 */
export class Progress {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    private readonly changed: (userId: string, view: ProgressView) => void,
  ) {}

  async view(userId: string): Promise<ProgressView> {
    const [record, place] = await Promise.all([
      this.storage.progress.get(userId),
      this.storage.progress.positionOf(userId),
    ]);
    return { record, rank: place?.position ?? null };
  }

  /**
   * Records a join the server accepted and gives its visit id; its minutes are fixed now, as the
   * room screen credits them: the room's work length for a Pomodoro room, 10 otherwise.
   */
  async startVisit(userId: string, roomId: string): Promise<string | null> {
    const room = await this.storage.rooms.byId(roomId);
    if (room === undefined) return null;
    const id = randomId();
    const joinedAt = this.now();
    await this.storage.progress.recordVisit(
      {
        id,
        userId,
        roomId,
        minutes: room.method === "pomodoro" ? room.pomodoroWork : FREE_STUDY_MINUTES,
        day: new Date(joinedAt).toISOString().slice(0, 10),
        joinedAt,
      },
      VISIT_CREDIT_WINDOW_MS,
    );
    return id;
  }

  async credit(userId: string, request: CreditRequest): Promise<ProgressChange> {
    if (dayNumber(request.localDate) === null) throw new Refusal(400, PROGRESS_MESSAGES.badDate);
    const now = this.now();
    const stored = await this.storage.progress.credit(
      userId,
      request.key,
      now,
      { visitId: request.visitId, joinedAfter: now - VISIT_CREDIT_WINDOW_MS, dailyCap: DAILY_MINUTES_CAP },
      (record, minutes) => applyCredit(record, minutes, request.localDate, request.localHour),
      {
        noVisit: PROGRESS_MESSAGES.noVisit,
        visitCredited: PROGRESS_MESSAGES.visitCredited,
        visitTooOld: PROGRESS_MESSAGES.visitTooOld,
        dailyCap: PROGRESS_MESSAGES.dailyCap,
      },
    );
    return this.settle(userId, stored);
  }

  async purchase(userId: string, key: string, frame: string): Promise<ProgressChange> {
    return this.settle(
      userId,
      await this.storage.progress.update(userId, key, this.now(), (record) => applyPurchase(record, frame)),
    );
  }

  async equip(userId: string, key: string, frame: string | null): Promise<ProgressChange> {
    return this.settle(
      userId,
      await this.storage.progress.update(userId, key, this.now(), (record) => applyEquip(record, frame)),
    );
  }

  async merge(userId: string, deviceId: string, device: ProgressRecord): Promise<ProgressChange> {
    return this.settle(
      userId,
      await this.storage.progress.mergeDevice(userId, deviceId, this.now(), (record, allowance) =>
        mergeDevice(record, device, allowance),
      ),
    );
  }

  /**
   * Three places above the user's own and eleven below; an administrator sees the first fifteen.
   * Names come from the names held in memory (every chat line needs them too).
   */
  async ranking(userId: string): Promise<RankingPlace[]> {
    const rows = await this.storage.progress.window(userId, RANKING_ABOVE, RANKING_BELOW);
    const names = await this.storage.users.namesOf(rows.map((row) => row.userId));
    return rows.map((row, index) => ({ ...row, name: names[index] ?? "" }));
  }

  private async settle(userId: string, stored: StoredChange): Promise<ProgressChange> {
    if (stored.kind === "refused") throw new Refusal(stored.status, stored.error);
    const place = await this.storage.progress.positionOf(userId);
    const view = { record: stored.record, rank: place?.position ?? null };
    if (stored.kind === "applied") this.changed(userId, view);
    return {
      view,
      applied: stored.kind === "applied",
      creditedMinutes: stored.kind === "applied" ? stored.minutes : 0,
    };
  }
}
