import { type Kysely, type Selectable, sql, type Transaction, type Updateable } from "kysely";
import { type HeldRanking, type RankingMoves, touchedByArrival, type XpRange } from "./held_ranking";
import { aroundEvery, type HeldViews } from "./held_views";
import { prepared } from "./prepared";
import { type ChangeOutcome, EMPTY_PROGRESS, type ProgressRecord } from "./records";
import type { Database, ProgressTable } from "./schema";
import { claimDay } from "./study_days";

type Trx = Transaction<Database>;

/** What a change did: applied, found already applied under its key (nothing done again), or refused. */
export type StoredChange =
  | { readonly kind: "applied"; readonly record: ProgressRecord; readonly minutes: number }
  | { readonly kind: "replayed"; readonly record: ProgressRecord }
  | { readonly kind: "refused"; readonly status: 400 | 409; readonly error: string };

export type CreditRefusal = "noVisit" | "visitCredited" | "visitTooOld" | "dailyCap";

/** Rolls a transaction back with the refusal it ends in. */
class Refused extends Error {
  constructor(readonly outcome: StoredChange & { kind: "refused" }) {
    super(outcome.error);
  }
}

const ATTEMPTS = 50;

function toRecord(row: Selectable<ProgressTable> | undefined): ProgressRecord {
  if (row === undefined) return EMPTY_PROGRESS;
  return {
    streakDays: Number(row.streak_days),
    totalStudyMinutes: Number(row.total_study_minutes),
    badges: JSON.parse(row.badges) as string[],
    xp: Number(row.xp),
    coins: Number(row.coins),
    plantStage: Number(row.plant_stage),
    equippedFrame: row.equipped_frame,
    purchasedFrames: JSON.parse(row.purchased_frames) as string[],
    lastStudyDate: row.last_study_date,
    lastStudyDateMinutes: Number(row.last_study_date_minutes),
  };
}

function toRow(record: ProgressRecord) {
  return {
    xp: record.xp,
    coins: record.coins,
    streak_days: record.streakDays,
    total_study_minutes: record.totalStudyMinutes,
    plant_stage: record.plantStage,
    badges: JSON.stringify(record.badges),
    equipped_frame: record.equippedFrame,
    purchased_frames: JSON.stringify(record.purchasedFrames),
    last_study_date: record.lastStudyDate,
    last_study_date_minutes: record.lastStudyDateMinutes,
  };
}

/** The row every account starts with, written in the same transaction as the account. */
export async function insertProgressRow(
  trx: Trx,
  userId: string,
  ranked: boolean,
  moved: RankingMoves,
): Promise<void> {
  await trx
    .insertInto("progress")
    .values({
      user_id: userId,
      ranked: ranked ? 1 : 0,
      ...toRow(EMPTY_PROGRESS),
      unmerged_minutes: 0,
      version: 0,
    })
    .execute();
  if (ranked) await moveCounts(trx, [[0, 1]], moved);
}

/** The width of the XP blocks whose counts let a place be summed over few rows. */
export const XP_BLOCK = 1000;

/**
 * Moves ranked accounts into (+1) or out of (−1) the counts of their XP and XP block. Rows are
 * taken in one order (blocks, then XP values, each ascending), so two transactions never wait on
 * each other. Each move is told to `moved`, for the ranking's held answers.
 */
export async function moveCounts(
  trx: Trx,
  moves: readonly (readonly [xp: number, by: 1 | -1])[],
  moved: RankingMoves,
) {
  for (const [xp, by] of moves) moved.add(xp, by);
  const blocks = moves.map(([xp, by]) => [Math.floor(xp / XP_BLOCK), by] as const);
  for (const [block, by] of [...blocks].sort((a, b) => a[0] - b[0])) {
    await trx
      .insertInto("progress_blocks")
      .values({ block, accounts: by })
      .onConflict((oc) =>
        oc.column("block").doUpdateSet((eb) => ({ accounts: eb("progress_blocks.accounts", "+", by) })),
      )
      .execute();
  }
  for (const [xp, by] of [...moves].sort((a, b) => a[0] - b[0])) {
    await trx
      .insertInto("progress_counts")
      .values({ xp, accounts: by })
      .onConflict((oc) =>
        oc.column("xp").doUpdateSet((eb) => ({ accounts: eb("progress_counts.accounts", "+", by) })),
      )
      .execute();
  }
}

/** Takes an account out of the ranking and removes its progress (the account goes, or becomes administrator). */
export async function unrankProgress(
  trx: Trx,
  userId: string,
  remove: boolean,
  moved: RankingMoves,
): Promise<void> {
  const row = await trx
    .selectFrom("progress")
    .select(["ranked", "xp"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (row?.ranked === 1) await moveCounts(trx, [[Number(row.xp), -1]], moved);
  if (remove) {
    await trx.deleteFrom("progress").where("user_id", "=", userId).execute();
    await trx.deleteFrom("progress_keys").where("user_id", "=", userId).execute();
    await trx.deleteFrom("room_visits").where("user_id", "=", userId).execute();
  } else {
    await trx.updateTable("progress").set({ ranked: 0 }).where("user_id", "=", userId).execute();
  }
}

/** A place in the ranking: the record's owner and the number of ranked accounts with more XP, plus one. */
export interface RankedRow {
  readonly position: number;
  readonly userId: string;
  readonly xp: number;
}

/**
 * Each account's progress, changed only inside transactions that claim the change's key first (a
 * key seen before changes nothing again) and write the record by compare-and-set on its version,
 * so parallel changes from several devices or processes each start from the other's result.
 */
export class ProgressStore {
  /** The ranking's reads, compiled once: every dashboard asks for them. */
  private readonly reads;

  constructor(
    private readonly db: Kysely<Database>,
    /** Answers held elsewhere that show users' rows (their total minutes). */
    private readonly heldViews: readonly Pick<HeldViews<unknown>, "withDropped" | "spread">[],
    private readonly heldRanking: HeldRanking,
  ) {
    const ranked = () => db.selectFrom("progress").select(["user_id", "xp"]).where("ranked", "=", sql.lit(1));
    const sum = sql<number | string | null>`sum(accounts)`.as("n");
    this.reads = {
      placeOf: prepared(db, (id: string) =>
        db.selectFrom("progress").select(["xp", "ranked"]).where("user_id", "=", id),
      ),
      top: prepared(db, (limit: number) =>
        ranked().orderBy("xp", "desc").orderBy("user_id", "desc").limit(limit),
      ),
      // The rows before the account (nearest last) and from it on, in one read. Each half names
      // the account twice: once for its XP, once for its id.
      around: prepared(
        db,
        (
          beforeXpOf: string,
          beforeId: string,
          above: number,
          fromXpOf: string,
          fromId: string,
          below: number,
        ) => {
          const key = (xpOf: string, id: string) =>
            sql`((select xp from progress where user_id = ${xpOf}), ${id})`;
          const before = ranked()
            .select(sql<number>`0`.as("part"))
            .where(sql<boolean>`(xp, user_id) > ${key(beforeXpOf, beforeId)}`)
            .orderBy("xp", "asc")
            .orderBy("user_id", "asc")
            .limit(above);
          const from = ranked()
            .select(sql<number>`1`.as("part"))
            .where(sql<boolean>`(xp, user_id) <= ${key(fromXpOf, fromId)}`)
            .orderBy("xp", "desc")
            .orderBy("user_id", "desc")
            .limit(below);
          return db
            .selectFrom(before.as("b"))
            .selectAll()
            .unionAll(db.selectFrom(from.as("f")).selectAll());
        },
      ),
      // The counts of the window's XP values, with the accounts above its top: whole blocks
      // (xp −1) and the values above it in its own block (xp −2).
      counts: prepared(db, (top: number, bottom: number, block: number, above: number, end: number) =>
        db
          .selectFrom("progress_counts")
          .select(["xp", "accounts"])
          .where("xp", "<=", top)
          .where("xp", ">=", bottom)
          .unionAll(
            db
              .selectFrom("progress_blocks")
              .select([sql<number>`-1`.as("xp"), sql<number>`coalesce(sum(accounts), 0)`.as("accounts")])
              .where("block", ">", block),
          )
          .unionAll(
            db
              .selectFrom("progress_counts")
              .select([sql<number>`-2`.as("xp"), sql<number>`coalesce(sum(accounts), 0)`.as("accounts")])
              .where("xp", ">", above)
              .where("xp", "<", end),
          ),
      ),
      above: prepared(db, (block: number, xp: number, end: number) =>
        db
          .selectFrom("progress_blocks")
          .select(sum)
          .where("block", ">", block)
          .unionAll(db.selectFrom("progress_counts").select(sum).where("xp", ">", xp).where("xp", "<", end)),
      ),
    };
  }

  async get(userId: string): Promise<ProgressRecord> {
    const row = await this.db
      .selectFrom("progress")
      .selectAll()
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return toRecord(row);
  }

  /** Records an accepted join; a user's visits older than `keepMs` go at the same time. */
  async recordVisit(
    visit: { id: string; userId: string; roomId: string; minutes: number; day: string; joinedAt: number },
    keepMs: number,
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom("room_visits")
        .where("user_id", "=", visit.userId)
        .where("joined_at", "<", visit.joinedAt - keepMs)
        .execute();
      await trx
        .insertInto("room_visits")
        .values({
          id: visit.id,
          user_id: visit.userId,
          room_id: visit.roomId,
          minutes: visit.minutes,
          day: visit.day,
          joined_at: visit.joinedAt,
          credited: 0,
        })
        .execute();
    });
  }

  /**
   * Credits the visit's minutes once: the visit must be the user's, not credited yet and joined
   * after `joinedAfter`; the minutes count against the visit's day (at most `dailyCap`, the rest
   * cut off) and go into the account's total minutes as well.
   */
  credit(
    userId: string,
    key: string,
    now: number,
    request: { visitId: string; joinedAfter: number; dailyCap: number },
    apply: (record: ProgressRecord, minutes: number) => ProgressRecord,
    refusals: Record<CreditRefusal, string>,
  ): Promise<StoredChange> {
    const refuse = (reason: CreditRefusal) =>
      new Refused({ kind: "refused", status: 409, error: refusals[reason] });
    return this.change(userId, key, now, async (trx, moved) => {
      const visit = await trx
        .selectFrom("room_visits")
        .select(["minutes", "day", "joined_at", "credited"])
        .where("id", "=", request.visitId)
        .where("user_id", "=", userId)
        .executeTakeFirst();
      if (visit === undefined) throw refuse("noVisit");
      if (visit.credited !== 0) throw refuse("visitCredited");
      if (Number(visit.joined_at) < request.joinedAfter) throw refuse("visitTooOld");
      const marked = await trx
        .updateTable("room_visits")
        .set({ credited: 1 })
        .where("id", "=", request.visitId)
        .where("credited", "=", 0)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) === 0) throw refuse("visitCredited");
      const minutes = await claimDay(
        trx,
        userId,
        visit.day,
        Number(visit.minutes),
        request.dailyCap,
        ATTEMPTS,
      );
      if (minutes === 0) throw refuse("dailyCap");
      await trx
        .updateTable("users")
        .set((eb) => ({ total_minutes: eb("total_minutes", "+", minutes) }))
        .where("id", "=", userId)
        .execute();
      const record = await writeRecord(trx, userId, moved, (current) => apply(current, minutes));
      return { record, minutes };
    });
  }

  /** A purchase or an equip: `decide` gives the new record or a refusal, from the current record. */
  update(
    userId: string,
    key: string,
    now: number,
    decide: (record: ProgressRecord) => ChangeOutcome,
  ): Promise<StoredChange> {
    return this.change(userId, key, now, async (trx, moved) => {
      const record = await writeRecord(trx, userId, moved, (current) => {
        const outcome = decide(current);
        if (outcome.kind === "refused") throw new Refused(outcome);
        return outcome.record;
      });
      return { record, minutes: 0 };
    });
  }

  /**
   * Adds a device's earlier record once per device id. `merge` is given the minutes the account had
   * reported before its progress was kept here and that no device has brought yet: the bound of
   * what a device can bring. What it brings is taken off that bound.
   */
  async mergeDevice(
    userId: string,
    deviceId: string,
    now: number,
    merge: (record: ProgressRecord, allowance: number) => ProgressRecord,
  ): Promise<StoredChange> {
    const stored = await this.heldRanking.around((moved) =>
      this.db.transaction().execute(async (trx): Promise<StoredChange> => {
        const claimed = await trx
          .insertInto("progress_merges")
          .values({ device_id: deviceId, user_id: userId, merged_at: now })
          .onConflict((oc) => oc.column("device_id").doNothing())
          .executeTakeFirst();
        if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) {
          return { kind: "replayed", record: await this.readIn(trx, userId) } as const;
        }
        const record = await writeRecord(
          trx,
          userId,
          moved,
          (current, row) => merge(current, Number(row.unmerged_minutes)),
          (current, next, row) => ({
            unmerged_minutes:
              Number(row.unmerged_minutes) - (next.totalStudyMinutes - current.totalStudyMinutes),
          }),
        );
        return { kind: "applied", record, minutes: 0 } as const;
      }),
    );
    await this.heldRanking.spread();
    return stored;
  }

  /**
   * The ranked account's place, or undefined for an administrator or an unknown id. Held in
   * memory for a ranked account until a change touches its XP value or one above it.
   */
  async positionOf(userId: string): Promise<RankedRow | undefined> {
    const key = `place:${userId}`;
    const held = await this.heldRanking.get<RankedRow>(key);
    if (held !== undefined) return held;
    const version = this.heldRanking.version();
    const [me] = await this.reads.placeOf(userId);
    if (me === undefined || me.ranked !== 1) return undefined;
    const xp = Number(me.xp);
    const place = { position: (await this.accountsAbove(xp)) + 1, userId, xp };
    this.heldRanking.remember(key, place, { low: xp, high: xp }, version);
    return place;
  }

  /**
   * Ranked accounts around one: `above` of them before it in the order (most XP first, equal XP by
   * id, highest first), then it and `below` after; from the top when `userId` is not ranked.
   * Equal XP share a place. Reads of the ranking index alone: no account outside the window is
   * visited, and no account row at all.
   */
  async window(userId: string, above: number, below: number): Promise<readonly RankedRow[]> {
    const key = `window:${userId}:${above}:${below}`;
    const held = await this.heldRanking.get<readonly RankedRow[]>(key);
    if (held !== undefined) return held;
    const version = this.heldRanking.version();
    const read = await this.readWindow(userId, above, below);
    if (read.range !== undefined) this.heldRanking.remember(key, read.rows, read.range, version);
    return read.rows;
  }

  /**
   * The window with the XP values it was read from; none for a window from the top, which an
   * unranked account's change to its own standing would turn into one around it.
   */
  private async readWindow(
    userId: string,
    above: number,
    below: number,
  ): Promise<{ rows: readonly RankedRow[]; range: XpRange | undefined }> {
    const around = await this.reads.around(userId, userId, above, userId, userId, below + 1);
    const from = around.filter((row) => Number(row.part) === 1);
    const ranked = from[0]?.user_id === userId;
    const rows: readonly { user_id: string; xp: number }[] = ranked
      ? [...around.filter((row) => Number(row.part) === 0).reverse(), ...from]
      : await this.reads.top(above + below + 1);
    const first = rows[0];
    const last = rows[rows.length - 1];
    if (first === undefined || last === undefined) return { rows: [], range: undefined };
    // Places of the XP values in the window, counted down from the accounts above its highest XP.
    const top = Number(first.xp);
    const block = Math.floor(top / XP_BLOCK);
    const counts = await this.reads.counts(top, Number(last.xp), block, top, (block + 1) * XP_BLOCK);
    let ahead = counts
      .filter((row) => Number(row.xp) < 0)
      .reduce((sum, row) => sum + Number(row.accounts), 0);
    const placeOf = new Map<number, number>();
    for (const count of counts
      .filter((row) => Number(row.xp) >= 0)
      .sort((a, b) => Number(b.xp) - Number(a.xp))) {
      placeOf.set(Number(count.xp), ahead + 1);
      ahead += Number(count.accounts);
    }
    const places = rows.map((row) => ({
      position: placeOf.get(Number(row.xp)) ?? ahead + 1,
      userId: row.user_id,
      xp: Number(row.xp),
    }));
    if (!ranked) return { rows: places, range: undefined };
    // A window that reaches the last place would take in an account arriving below it.
    const reachesLast = from.length <= below;
    return {
      rows: places,
      range: reachesLast ? touchedByArrival(top) : { low: Number(last.xp), high: top },
    };
  }

  /** Ranked accounts with more XP: whole blocks above the XP's own, then the values above it in its block. */
  private async accountsAbove(xp: number): Promise<number> {
    const block = Math.floor(xp / XP_BLOCK);
    const sums = await this.reads.above(block, xp, (block + 1) * XP_BLOCK);
    return sums.reduce((total, row) => total + Number(row.n ?? 0), 0);
  }

  private async readIn(trx: Trx, userId: string): Promise<ProgressRecord> {
    return toRecord(
      await trx.selectFrom("progress").selectAll().where("user_id", "=", userId).executeTakeFirst(),
    );
  }

  /** Claims the key, then runs `work`; a refusal inside rolls everything back, the key included. */
  private async change(
    userId: string,
    key: string,
    now: number,
    work: (trx: Trx, moved: RankingMoves) => Promise<{ record: ProgressRecord; minutes: number }>,
  ): Promise<StoredChange> {
    try {
      return await aroundEvery(this.heldViews, [userId], () =>
        this.heldRanking.around((moved) =>
          this.db.transaction().execute(async (trx): Promise<StoredChange> => {
            const claimed = await trx
              .insertInto("progress_keys")
              .values({ user_id: userId, key, created_at: now })
              .onConflict((oc) => oc.columns(["user_id", "key"]).doNothing())
              .executeTakeFirst();
            if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) {
              return { kind: "replayed", record: await this.readIn(trx, userId) };
            }
            return { kind: "applied", ...(await work(trx, moved)) };
          }),
        ),
      );
    } catch (error) {
      if (error instanceof Refused) return error.outcome;
      throw error;
    }
  }
}

/**
 * Writes the record `next` makes of the stored one, by compare-and-set on its version (read
 * again after a lost race), and moves the account between XP counts.
 */
async function writeRecord(
  trx: Trx,
  userId: string,
  moved: RankingMoves,
  next: (record: ProgressRecord, row: Selectable<ProgressTable>) => ProgressRecord,
  alsoSet: (
    current: ProgressRecord,
    record: ProgressRecord,
    row: Selectable<ProgressTable>,
  ) => Updateable<ProgressTable> = () => ({}),
): Promise<ProgressRecord> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const row = await trx.selectFrom("progress").selectAll().where("user_id", "=", userId).executeTakeFirst();
    if (row === undefined) throw new Error(`no progress row for user ${userId}`);
    const current = toRecord(row);
    const record = next(current, row);
    const written = await trx
      .updateTable("progress")
      .set({ ...toRow(record), ...alsoSet(current, record, row), version: Number(row.version) + 1 })
      .where("user_id", "=", userId)
      .where("version", "=", row.version)
      .executeTakeFirst();
    if (Number(written.numUpdatedRows) === 0) continue;
    if (row.ranked === 1 && record.xp !== current.xp) {
      await moveCounts(
        trx,
        [
          [current.xp, -1],
          [record.xp, 1],
        ],
        moved,
      );
    }
    return record;
  }
  throw new Error("the progress record kept changing");
}
