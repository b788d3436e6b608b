import { type Kysely, type Selectable, sql } from "kysely";
import type { Engine } from "./database";
import { removeFileRows } from "./files_store";
import { GatheredReads } from "./gathered_reads";
import type { HeldRanking } from "./held_ranking";
import { aroundEvery, type HeldViews } from "./held_views";
import { prepared } from "./prepared";
import { insertProgressRow, unrankProgress } from "./progress_store";
import type { RoomRecord, UserRecord } from "./records";
import type { Database, UserTable } from "./schema";
import { claimDay } from "./study_days";

/** The columns a user record is made of; the friend list selects just these. */
type UserRecordRow = Pick<
  Selectable<UserTable>,
  "id" | "email" | "name" | "school" | "is_admin" | "total_minutes" | "created_at"
>;

/** Those columns as a select list of a query that joins users to another table. */
export const userRecordColumns = [
  "users.id",
  "users.email",
  "users.name",
  "users.school",
  "users.is_admin",
  "users.total_minutes",
  "users.created_at",
] as const;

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

/**
 * Names of users, held in memory: every chat line and invitation shows its sender's name. Each
 * change made through this store drops the name; a commit by another connection to the same SQLite
 * file drops them all, and a change made by another server process arrives as `forget`.
 */
class NameCache {
  private readonly names = new Map<string, string>();
  /** Counts changes, so that a load that raced one does not store the name it read before it. */
  private changes = 0;
  private seenOutside: number;

  constructor(
    private readonly outsideChanges: () => number,
    private readonly limit = 50_000,
  ) {
    this.seenOutside = outsideChanges();
  }

  get(id: string): string | undefined {
    const outside = this.outsideChanges();
    if (outside !== this.seenOutside) {
      this.seenOutside = outside;
      this.forgetAll();
    }
    return this.names.get(id);
  }

  version(): number {
    return this.changes;
  }

  /** Keeps a name read from the database, unless a change happened since `version`. */
  remember(id: string, name: string, version: number): void {
    if (version !== this.changes) return;
    if (this.names.size >= this.limit) this.names.clear();
    this.names.set(id, name);
  }

  forget(id: string): void {
    this.changes += 1;
    this.names.delete(id);
  }

  forgetAll(): void {
    this.changes += 1;
    this.names.clear();
  }
}

class MissingUser extends Error {}

export class UsersStore {
  private readonly names: NameCache;
  private readonly changeListeners: ((id: string) => void)[] = [];
  private readonly nameById;
  private readonly userById;
  /**
   * On PostgreSQL, names asked for at the same moment are read by one query. After a start every
   * member's first line asks for its sender's name: 3,000 single reads queued for the pool held the
   * first lines back by two seconds.
   */
  private readonly gatheredNames: GatheredReads<string, string> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    engine: Engine,
    /** A reset removes every room as well. */
    private readonly roomList: HeldViews<readonly RoomRecord[]>,
    outsideChanges: () => number,
    /** Answers held elsewhere that show users' rows (friend lists, token owners). */
    private readonly heldViews: readonly Pick<HeldViews<unknown>, "withDropped" | "spread">[],
    /** Told, once committed, of the files that went with the users removed. */
    private readonly filesRemoved: (fileIds: readonly string[]) => Promise<void>,
    /** An account that comes, goes or becomes administrator changes the ranking. */
    private readonly heldRanking: HeldRanking,
  ) {
    this.names = new NameCache(outsideChanges);
    this.nameById = prepared(db, (id: string) => db.selectFrom("users").select("name").where("id", "=", id));
    this.userById = prepared(db, (id: string) => db.selectFrom("users").selectAll().where("id", "=", id));
    this.gatheredNames =
      engine === "postgres"
        ? new GatheredReads(async (ids) => {
            const rows = await db
              .selectFrom("users")
              .select(["id", "name"])
              .where("id", "=", sql<string>`any(${[...ids]})`)
              .execute();
            return new Map(rows.map((row) => [row.id, row.name]));
          }, 2)
        : undefined;
  }

  /** The user's current name, from memory when known; undefined when there is no such account. */
  async nameOf(id: string): Promise<string | undefined> {
    const known = this.names.get(id);
    if (known !== undefined) return known;
    const version = this.names.version();
    const name = this.gatheredNames ? await this.gatheredNames.read(id) : (await this.nameById(id))[0]?.name;
    if (name !== undefined) this.names.remember(id, name, version);
    return name;
  }

  /** Several users' names in their order; when all are held in memory, without a wait for each. */
  async namesOf(ids: readonly string[]): Promise<(string | undefined)[]> {
    const known = ids.map((id) => this.names.get(id));
    if (known.every((name) => name !== undefined)) return known;
    return Promise.all(ids.map((id, index) => known[index] ?? this.nameOf(id)));
  }

  /** Drops what is held in memory of the user, after another process changed or removed them. */
  forgetCached(id: string): void {
    this.names.forget(id);
  }

  /** Hears of every user renamed or removed through this store, once it is committed. */
  onChange(listener: (id: string) => void): void {
    this.changeListeners.push(listener);
  }

  private changed(ids: Iterable<string>): void {
    for (const id of ids) for (const listener of this.changeListeners) listener(id);
  }

  async byId(id: string): Promise<UserRecord | undefined> {
    const [row] = await this.userById(id);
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
    const created = await this.heldRanking.around((moved) =>
      this.db.transaction().execute(async (trx) => {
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
          await insertProgressRow(trx, id, !fields.isAdmin, moved);
          return { kind: "created", user: toUser(row) } as const;
        }
        throw new Error("no free user id found");
      }),
    );
    // A new account takes the last place: the ranking's held answers elsewhere must see it.
    await this.heldRanking.spread();
    return created;
  }

  /** Changes the given profile fields; "emailTaken" when another account holds the new address. */
  async updateProfile(
    id: string,
    changes: { name?: string; school?: string; email?: string; emailKey?: string },
  ): Promise<{ kind: "updated"; user: UserRecord } | { kind: "emailTaken" } | { kind: "missing" }> {
    // Forgotten before and after: a name read while the change is in flight is not kept.
    this.names.forget(id);
    const result = await aroundEvery(this.heldViews, [id], () => this.writeProfile(id, changes));
    this.names.forget(id);
    if (result.kind === "updated") this.changed([id]);
    return result;
  }

  private writeProfile(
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
    await aroundEvery(this.heldViews, [id], () =>
      this.heldRanking.around((moved) =>
        this.db.transaction().execute(async (trx) => {
          await trx
            .updateTable("users")
            .set({ is_admin: 1, password_hash: passwordHash })
            .where("id", "=", id)
            .execute();
          // An administrator takes no place in the ranking.
          await unrankProgress(trx, id, false, moved);
        }),
      ),
    );
  }

  /**
   * Adds minutes to the user's total, as far as the day's count stays within `dailyCap`; gives
   * the minutes added. The day's count is claimed by a compare-and-set, so parallel additions
   * (several sockets, several processes on PostgreSQL) cannot both spend the same headroom.
   */
  async addMinutes(
    id: string,
    minutes: number,
    day: string,
    dailyCap: number,
    attempts = 50,
  ): Promise<number> {
    try {
      return await aroundEvery(this.heldViews, [id], () =>
        this.claimMinutes(id, minutes, day, dailyCap, attempts),
      );
    } catch (error) {
      if (error instanceof MissingUser) return 0;
      throw error;
    }
  }

  private claimMinutes(id: string, minutes: number, day: string, dailyCap: number, attempts: number) {
    return this.db.transaction().execute(async (trx) => {
      const added = await claimDay(trx, id, day, minutes, dailyCap, attempts);
      if (added === 0) return 0;
      const updated = await trx
        .updateTable("users")
        .set((eb) => ({ total_minutes: eb("total_minutes", "+", added) }))
        .where("id", "=", id)
        .executeTakeFirst();
      // Rolls the claimed day back: the account is gone.
      if (Number(updated.numUpdatedRows) === 0) throw new MissingUser();
      return added;
    });
  }

  /** Removes the user with everything that is theirs alone; their id stays retired. */
  async delete(id: string): Promise<boolean> {
    this.names.forget(id);
    const { deleted, fileIds } = await aroundEvery(this.heldViews, [id], () => this.deleteRows(id));
    this.names.forget(id);
    if (deleted) this.changed([id]);
    await this.filesRemoved(fileIds);
    return deleted;
  }

  private deleteRows(id: string): Promise<{ deleted: boolean; fileIds: string[] }> {
    return this.heldRanking.around((moved) =>
      this.db.transaction().execute(async (trx) => {
        // The account row goes first: its lock makes a friendship being added wait, and be removed below.
        const result = await trx.deleteFrom("users").where("id", "=", id).executeTakeFirst();
        await trx.deleteFrom("tokens").where("user_id", "=", id).execute();
        await trx
          .deleteFrom("friendships")
          .where((eb) => eb.or([eb("user_id", "=", id), eb("friend_id", "=", id)]))
          .execute();
        await trx.deleteFrom("messages").where("sender_id", "=", id).execute();
        await trx.deleteFrom("user_documents").where("user_id", "=", id).execute();
        await trx.deleteFrom("ai_usage").where("user_id", "=", id).execute();
        await trx.deleteFrom("study_days").where("user_id", "=", id).execute();
        await unrankProgress(trx, id, true, moved);
        await trx.deleteFrom("room_members").where("user_id", "=", id).execute();
        await trx
          .deleteFrom("blocks")
          .where((eb) => eb.or([eb("blocker_id", "=", id), eb("blocked_id", "=", id)]))
          .execute();
        await trx.deleteFrom("room_bans").where("user_id", "=", id).execute();
        await trx.deleteFrom("warnings").where("user_id", "=", id).execute();
        await trx.deleteFrom("suspensions").where("user_id", "=", id).execute();
        const fileIds = await removeFileRows(trx, { sharerId: id });
        return { deleted: Number(result.numDeletedRows) > 0, fileIds };
      }),
    );
  }

  /** Removes every non-admin user, all rooms, messages and friendships in one transaction. */
  async resetKeepingAdmins(): Promise<string[]> {
    this.names.forgetAll();
    const { removed, fileIds } = await aroundEvery([...this.heldViews, this.roomList], "everyone", () =>
      this.heldRanking.around((moved) =>
        this.db.transaction().execute(async (trx) => {
          moved.all();
          const removed = await trx.selectFrom("users").select("id").where("is_admin", "=", 0).execute();
          const ids = removed.map((r) => r.id);
          const admins = trx.selectFrom("users").select("id").where("is_admin", "=", 1);
          await trx.deleteFrom("tokens").where("user_id", "not in", admins).execute();
          await trx.deleteFrom("user_documents").where("user_id", "not in", admins).execute();
          await trx.deleteFrom("ai_usage").where("user_id", "not in", admins).execute();
          await trx.deleteFrom("study_days").where("user_id", "not in", admins).execute();
          await trx.deleteFrom("progress").where("user_id", "not in", admins).execute();
          await trx.deleteFrom("progress_keys").where("user_id", "not in", admins).execute();
          await trx.deleteFrom("room_visits").where("user_id", "not in", admins).execute();
          // Administrators take no place, so nobody is left in the ranking.
          await trx.deleteFrom("progress_counts").execute();
          await trx.deleteFrom("progress_blocks").execute();
          await trx.deleteFrom("friendships").execute();
          await trx.deleteFrom("blocks").execute();
          await trx.deleteFrom("room_bans").execute();
          await trx.deleteFrom("warnings").where("user_id", "not in", admins).execute();
          await trx.deleteFrom("suspensions").where("user_id", "not in", admins).execute();
          await trx.deleteFrom("messages").execute();
          const fileIds = await removeFileRows(trx, "all");
          await trx.deleteFrom("room_members").execute();
          await trx.deleteFrom("rooms").execute();
          await trx.deleteFrom("users").where("is_admin", "=", 0).execute();
          return { removed: ids, fileIds };
        }),
      ),
    );
    this.names.forgetAll();
    this.changed(removed);
    await this.filesRemoved(fileIds);
    return removed;
  }
}
