import type { Transaction } from "kysely";
import type { Database } from "./schema";

/**
 * Claims up to `minutes` of the day's headroom under `dailyCap`; gives the minutes claimed. The
 * count is claimed by a compare-and-set, so parallel additions (several sockets, several
 * processes on PostgreSQL) cannot both spend the same headroom.
 */
export async function claimDay(
  trx: Transaction<Database>,
  userId: string,
  day: string,
  minutes: number,
  dailyCap: number,
  attempts: number,
): Promise<number> {
  await trx
    .insertInto("study_days")
    .values({ user_id: userId, day, minutes: 0 })
    .onConflict((oc) => oc.columns(["user_id", "day"]).doNothing())
    .execute();
  for (let attempt = 0; attempt < attempts; attempt++) {
    const row = await trx
      .selectFrom("study_days")
      .select("minutes")
      .where("user_id", "=", userId)
      .where("day", "=", day)
      .executeTakeFirst();
    const used = Number(row?.minutes ?? 0);
    const added = Math.min(minutes, dailyCap - used);
    if (added <= 0) return 0;
    const claimed = await trx
      .updateTable("study_days")
      .set({ minutes: used + added })
      .where("user_id", "=", userId)
      .where("day", "=", day)
      .where("minutes", "=", used)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) > 0) return added;
  }
  throw new Error("the day's study minutes kept changing");
}
