import type { Kysely, Selectable } from "kysely";
import type { UserRecord } from "./records";
import type { Database, UserTable } from "./schema";

/** The columns a user record is made of; the friend list selects just these. */
type UserRecordRow = Pick<
  Selectable<UserTable>,
  "id" | "email" | "name" | "school" | "is_admin" | "total_minutes" | "created_at"
>;

export function toUser(row: UserRecordRow): UserRecord {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    school: row.school,
    isAdmin: row.is_admin === 1,
    totalMinutes: Number(row.total_minutes),
    createdAt: Number(row.created_at),
  };
}

export interface NewUser {
  email: string;
  emailKey: string;
  name: string;
  school: string;
  passwordHash: string;
  isAdmin: boolean;
  createdAt: number;
}

export type CreateUserResult = { kind: "created"; user: UserRecord } | { kind: "emailTaken" };

export class UsersStore {
  constructor(private readonly db: Kysely<Database>) {}

  async byId(id: string): Promise<UserRecord | undefined> {
    const row = await this.db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
    return row && toUser(row);
  }

  async credentialsByEmailKey(
    emailKey: string,
  ): Promise<{ user: UserRecord; passwordHash: string } | undefined> {
    const row = await this.db
      .selectFrom("users")
      .selectAll()
      .where("email_key", "=", emailKey)
      .executeTakeFirst();
    return row && { user: toUser(row), passwordHash: row.password_hash };
  }

  async all(): Promise<UserRecord[]> {
    const rows = await this.db.selectFrom("users").selectAll().orderBy("created_at").orderBy("id").execute();
    return rows.map(toUser);
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom("users")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Creates the user under the first candidate id never issued before. The e-mail check and the
   * insert share one transaction, so two registrations of one address cannot both succeed.
   */
  async create(fields: NewUser, nextId: () => string, attempts = 50): Promise<CreateUserResult> {
    return this.db.transaction().execute(async (trx) => {
      const taken = await trx
        .selectFrom("users")
        .select("id")
        .where("email_key", "=", fields.emailKey)
        .executeTakeFirst();
      if (taken) return { kind: "emailTaken" } as const;
      for (let i = 0; i < attempts; i++) {
        const id = nextId();
        const claimed = await trx
          .insertInto("user_ids")
          .values({ id })
          .onConflict((oc) => oc.column("id").doNothing())
          .executeTakeFirst();
        if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) continue;
        const row = {
          id,
          email: fields.email,
          email_key: fields.emailKey,
          name: fields.name,
          school: fields.school,
          password_hash: fields.passwordHash,
          is_admin: fields.isAdmin ? 1 : 0,
          total_minutes: 0,
          created_at: fields.createdAt,
        };
        // The unique address decides, also where a concurrent transaction got past the check above
        // (PostgreSQL's default isolation lets two of them through).
        const inserted = await trx
          .insertInto("users")
          .values(row)
          .onConflict((oc) => oc.column("email_key").doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return { kind: "emailTaken" } as const;
        return { kind: "created", user: toUser(row) } as const;
      }
      throw new Error("no free user id found");
    });
  }

  /** Changes the given profile fields; "emailTaken" when another account holds the new address. */
  async updateProfile(
    id: string,
    changes: { name?: string; school?: string; email?: string; emailKey?: string },
  ): Promise<{ kind: "updated"; user: UserRecord } | { kind: "emailTaken" } | { kind: "missing" }> {
    return this.db.transaction().execute(async (trx) => {
      if (changes.emailKey !== undefined) {
        const holder = await trx
          .selectFrom("users")
          .select("id")
          .where("email_key", "=", changes.emailKey)
          .where("id", "<>", id)
          .executeTakeFirst();
        if (holder) return { kind: "emailTaken" } as const;
      }
      const values = {
        ...(changes.name !== undefined && { name: changes.name }),
        ...(changes.school !== undefined && { school: changes.school }),
        ...(changes.email !== undefined && { email: changes.email, email_key: changes.emailKey }),
      };
      if (Object.keys(values).length > 0) {
        await trx.updateTable("users").set(values).where("id", "=", id).execute();
      }
      const row = await trx.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
      return row ? ({ kind: "updated", user: toUser(row) } as const) : ({ kind: "missing" } as const);
    });
  }

  async setAdminAndPassword(id: string, passwordHash: string): Promise<void> {
    await this.db
      .updateTable("users")
      .set({ is_admin: 1, password_hash: passwordHash })
      .where("id", "=", id)
      .execute();
  }

  /**
   * Adds minutes to the user's total, as far as the day's count stays within `dailyCap`; gives
   * the minutes added.
   */
  async addMinutes(id: string, minutes: number, day: string, dailyCap: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom("study_days")
        .select("minutes")
        .where("user_id", "=", id)
        .where("day", "=", day)
        .executeTakeFirst();
      const used = Number(row?.minutes ?? 0);
      const added = Math.min(minutes, dailyCap - used);
      if (added <= 0) return 0;
      const updated = await trx
        .updateTable("users")
        .set((eb) => ({ total_minutes: eb("total_minutes", "+", added) }))
        .where("id", "=", id)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) return 0;
      if (row === undefined) {
        await trx.insertInto("study_days").values({ user_id: id, day, minutes: added }).execute();
      } else {
        await trx
          .updateTable("study_days")
          .set({ minutes: used + added })
          .where("user_id", "=", id)
          .where("day", "=", day)
          .execute();
      }
      return added;
    });
  }

  /** Removes the user with everything that is theirs alone; their id stays retired. */
  async delete(id: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom("tokens").where("user_id", "=", id).execute();
      await trx
        .deleteFrom("friendships")
        .where((eb) => eb.or([eb("user_id", "=", id), eb("friend_id", "=", id)]))
        .execute();
      await trx.deleteFrom("messages").where("sender_id", "=", id).execute();
      await trx.deleteFrom("user_documents").where("user_id", "=", id).execute();
      await trx.deleteFrom("ai_usage").where("user_id", "=", id).execute();
      await trx.deleteFrom("study_days").where("user_id", "=", id).execute();
      const result = await trx.deleteFrom("users").where("id", "=", id).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    });
  }

  /** Removes every non-admin user, all rooms, messages and friendships in one transaction. */
  async resetKeepingAdmins(): Promise<string[]> {
    return this.db.transaction().execute(async (trx) => {
      const removed = await trx.selectFrom("users").select("id").where("is_admin", "=", 0).execute();
      const ids = removed.map((r) => r.id);
      const admins = trx.selectFrom("users").select("id").where("is_admin", "=", 1);
      await trx.deleteFrom("tokens").where("user_id", "not in", admins).execute();
      await trx.deleteFrom("user_documents").where("user_id", "not in", admins).execute();
      await trx.deleteFrom("ai_usage").where("user_id", "not in", admins).execute();
      await trx.deleteFrom("study_days").where("user_id", "not in", admins).execute();
      await trx.deleteFrom("friendships").execute();
      await trx.deleteFrom("messages").execute();
      await trx.deleteFrom("rooms").execute();
      await trx.deleteFrom("users").where("is_admin", "=", 0).execute();
      return ids;
    });
  }
}
