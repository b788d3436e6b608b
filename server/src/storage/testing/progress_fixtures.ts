import { closeDatabase, openDatabase } from "../database";

/**
 * Gives an account what the progress migration gives one that had reported `minutes` before the
 * server kept progress: minutes a device's earlier record may bring. For tests, which cannot make
 * an account before the migration ran.
 */
export async function setReportedBeforeProgress(location: string, userId: string, minutes: number) {
  const opened = await openDatabase(location);
  try {
    await opened.db
      .updateTable("progress")
      .set({ unmerged_minutes: minutes })
      .where("user_id", "=", userId)
      .execute();
  } finally {
    await closeDatabase(opened);
  }
}
