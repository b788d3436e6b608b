import type { Kysely, Selectable } from "kysely";
import type { HeldViews } from "./held_views";
import type { FriendRecord, ModerationEntry, ReportLine, ReportReason, ReportRecord } from "./records";
import type { Database, ModerationLogTable, ReportTable } from "./schema";
import type { HeldOwner } from "./tokens_store";

const reasons: readonly ReportReason[] = ["spam", "harassment", "inappropriate", "other"];

function toReport(row: Selectable<ReportTable>): ReportRecord {
  const reason = reasons.find((r) => r === row.reason) ?? "other";
  return {
    id: row.id,
    reporterId: row.reporter_id,
    reportedId: row.reported_id,
    roomId: row.room_id,
    messageId: row.message_id,
    reason,
    note: row.note,
    context: JSON.parse(row.context_json) as ReportLine[],
    status: row.status === "open" ? "open" : "closed",
    createdAt: Number(row.created_at),
  };
}

function toEntry(row: Selectable<ModerationLogTable>): ModerationEntry {
  return {
    id: row.id,
    actorId: row.actor_id,
    action: row.action,
    targetUserId: row.target_user_id,
    roomId: row.room_id,
    reportId: row.report_id,
    createdAt: Number(row.created_at),
  };
}

/** A blocked user as the blocker's list shows them. */
export interface BlockedUser {
  readonly id: string;
  readonly name: string;
  readonly blockedAt: number;
}

/** Blocks between users, reports, warnings, suspensions and the record of moderation acts. */
export class SafetyStore {
  constructor(
    private readonly db: Kysely<Database>,
    /** Friend lists held in memory: a block ends a friendship. */
    private readonly friendLists: HeldViews<readonly FriendRecord[]>,
    /** Sign-ins held in memory: a suspension ends them. */
    private readonly tokenOwners: HeldViews<HeldOwner>,
  ) {}

  /**
   * Records the block and ends a friendship between the two in one transaction; false when either
   * account is missing.
   */
  async block(blockerId: string, blockedId: string, now: number): Promise<boolean> {
    return this.friendLists.around([blockerId, blockedId], () => this.writeBlock(blockerId, blockedId, now));
  }

  private writeBlock(blockerId: string, blockedId: string, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const found = await trx
        .selectFrom("users")
        .select("id")
        .where("id", "in", [blockerId, blockedId])
        .execute();
      if (found.length < 2) return false;
      await trx
        .insertInto("blocks")
        .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now })
        .onConflict((oc) => oc.columns(["blocker_id", "blocked_id"]).doNothing())
        .execute();
      await trx
        .deleteFrom("friendships")
        .where((eb) =>
          eb.or([
            eb.and([eb("user_id", "=", blockerId), eb("friend_id", "=", blockedId)]),
            eb.and([eb("user_id", "=", blockedId), eb("friend_id", "=", blockerId)]),
          ]),
        )
        .execute();
      return true;
    });
  }

  /** False when there was no such block. */
  async unblock(blockerId: string, blockedId: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom("blocks")
      .where("blocker_id", "=", blockerId)
      .where("blocked_id", "=", blockedId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async hasBlocked(blockerId: string, blockedId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom("blocks")
      .select("blocker_id")
      .where("blocker_id", "=", blockerId)
      .where("blocked_id", "=", blockedId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The users `blockerId` blocked, earliest first; blocks of removed accounts are left out. */
  async blockedBy(blockerId: string): Promise<BlockedUser[]> {
    const rows = await this.db
      .selectFrom("blocks")
      .innerJoin("users", "users.id", "blocks.blocked_id")
      .select(["users.id", "users.name", "blocks.created_at"])
      .where("blocks.blocker_id", "=", blockerId)
      .orderBy("blocks.created_at")
      .orderBy("users.id")
      .execute();
    return rows.map((row) => ({ id: row.id, name: row.name, blockedAt: Number(row.created_at) }));
  }

  /** The line with its sender's name, and up to `around` lines of its room before and after it. */
  async linesAround(messageId: string, around: number): Promise<ReportLine[] | null> {
    const line = await this.db
      .selectFrom("messages")
      .selectAll()
      .where("id", "=", messageId)
      .executeTakeFirst();
    if (line === undefined) return null;
    const columns = [
      "messages.id",
      "messages.sender_id",
      "messages.text",
      "messages.created_at",
      "users.name",
    ] as const;
    const room = this.db
      .selectFrom("messages")
      .leftJoin("users", "users.id", "messages.sender_id")
      .select(columns)
      .where("messages.room_id", "=", line.room_id)
      .where("messages.id", "!=", line.id);
    const at = Number(line.created_at);
    const before = await room
      .where((eb) =>
        eb.or([
          eb("messages.created_at", "<", at),
          eb.and([eb("messages.created_at", "=", at), eb("messages.id", "<", line.id)]),
        ]),
      )
      .orderBy("messages.created_at", "desc")
      .orderBy("messages.id", "desc")
      .limit(around)
      .execute();
    const after = await room
      .where((eb) =>
        eb.or([
          eb("messages.created_at", ">", at),
          eb.and([eb("messages.created_at", "=", at), eb("messages.id", ">", line.id)]),
        ]),
      )
      .orderBy("messages.created_at")
      .orderBy("messages.id")
      .limit(around)
      .execute();
    const own = await this.db
      .selectFrom("messages")
      .leftJoin("users", "users.id", "messages.sender_id")
      .select(columns)
      .where("messages.id", "=", line.id)
      .executeTakeFirstOrThrow();
    return [...before.reverse(), own, ...after].map((row) => ({
      id: row.id,
      senderId: row.sender_id,
      senderName: row.name ?? "",
      text: row.text,
      createdAt: Number(row.created_at),
    }));
  }

  /** The room and sender of a stored line; undefined when there is no such line. */
  async lineOwner(messageId: string): Promise<{ roomId: string; senderId: string } | undefined> {
    const row = await this.db
      .selectFrom("messages")
      .select(["room_id", "sender_id"])
      .where("id", "=", messageId)
      .executeTakeFirst();
    return row && { roomId: row.room_id, senderId: row.sender_id };
  }

  async addReport(report: ReportRecord): Promise<void> {
    await this.db
      .insertInto("reports")
      .values({
        id: report.id,
        reporter_id: report.reporterId,
        reported_id: report.reportedId,
        room_id: report.roomId,
        message_id: report.messageId,
        reason: report.reason,
        note: report.note,
        context_json: JSON.stringify(report.context),
        status: report.status,
        created_at: report.createdAt,
        closed_at: null,
      })
      .execute();
  }

  async openReports(): Promise<ReportRecord[]> {
    const rows = await this.db
      .selectFrom("reports")
      .selectAll()
      .where("status", "=", "open")
      .orderBy("created_at")
      .orderBy("id")
      .execute();
    return rows.map(toReport);
  }

  async report(id: string): Promise<ReportRecord | undefined> {
    const row = await this.db.selectFrom("reports").selectAll().where("id", "=", id).executeTakeFirst();
    return row && toReport(row);
  }

  /** False when the report is not open (closed before, or unknown). */
  async closeReport(id: string, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable("reports")
      .set({ status: "closed", closed_at: now })
      .where("id", "=", id)
      .where("status", "=", "open")
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async addWarning(id: string, userId: string, now: number): Promise<void> {
    await this.db
      .insertInto("warnings")
      .values({ id, user_id: userId, created_at: now, seen_at: null })
      .execute();
  }

  async unseenWarnings(userId: string): Promise<number> {
    const row = await this.db
      .selectFrom("warnings")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_id", "=", userId)
      .where("seen_at", "is", null)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async markWarningsSeen(userId: string, now: number): Promise<void> {
    await this.db
      .updateTable("warnings")
      .set({ seen_at: now })
      .where("user_id", "=", userId)
      .where("seen_at", "is", null)
      .execute();
  }

  /**
   * Suspends the account and ends its sign-ins in one transaction; false when there is no such
   * account. The tokens' removal is what every process's held sign-ins hear of.
   */
  async suspend(userId: string, now: number): Promise<boolean> {
    return this.tokenOwners.around([userId], () => this.writeSuspension(userId, now));
  }

  private writeSuspension(userId: string, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const found = await trx.selectFrom("users").select("id").where("id", "=", userId).executeTakeFirst();
      if (found === undefined) return false;
      await trx
        .insertInto("suspensions")
        .values({ user_id: userId, created_at: now })
        .onConflict((oc) => oc.column("user_id").doNothing())
        .execute();
      await trx.deleteFrom("tokens").where("user_id", "=", userId).execute();
      return true;
    });
  }

  /** False when the account was not suspended. */
  async lift(userId: string): Promise<boolean> {
    const result = await this.db.deleteFrom("suspensions").where("user_id", "=", userId).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async isSuspended(userId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom("suspensions")
      .select("user_id")
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async suspended(): Promise<{ userId: string; name: string; since: number }[]> {
    const rows = await this.db
      .selectFrom("suspensions")
      .leftJoin("users", "users.id", "suspensions.user_id")
      .select(["suspensions.user_id", "suspensions.created_at", "users.name"])
      .orderBy("suspensions.created_at")
      .execute();
    return rows.map((row) => ({ userId: row.user_id, name: row.name ?? "", since: Number(row.created_at) }));
  }

  async record(entry: ModerationEntry): Promise<void> {
    await this.db
      .insertInto("moderation_log")
      .values({
        id: entry.id,
        actor_id: entry.actorId,
        action: entry.action,
        target_user_id: entry.targetUserId,
        room_id: entry.roomId,
        report_id: entry.reportId,
        created_at: entry.createdAt,
      })
      .execute();
  }

  /** The latest entries, newest first. */
  async log(limit: number): Promise<ModerationEntry[]> {
    const rows = await this.db
      .selectFrom("moderation_log")
      .selectAll()
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(limit)
      .execute();
    return rows.map(toEntry);
  }
}
