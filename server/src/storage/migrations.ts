import { createHash } from "node:crypto";
import { type Kysely, type Migration, type MigrationProvider, PostgresAdapter, sql } from "kysely";
import { changesChannel } from "./change_notices";

/**
 * Gives 64 lowercase hex digits. They are stored as keys, so another encoding or digest form would
 * give the same text a different key.
 */
const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/** The AI tables as 0001 made them, for the migration that re-keys them. */
interface LegacyAiTables {
  /**
   * Only the columns the migration works with are typed; the table also has `file_name`, which is
   * not carried over to `ai_analyses`.
   */
  ai_documents: { file_hash: string; text: string; document_json: string; created_at: number };
  ai_analyses: { content_hash: string; document_json: string; created_at: number };
  /**
   * `content_hash` is not there at first: the migration adds it before it uses this type to fill
   * it.
   */
  user_documents: { user_id: string; file_hash: string; text: string; content_hash: string };
}

// Migrations live in code, keyed by name in the order they apply; a released one never changes.
const migrations: Record<string, Migration> = {
  "0001_initial": {
    // No foreign keys are declared in these tables, so deleting a user or a room removes nothing
    // else by itself. Times are `bigint` because a time in milliseconds does not fit PostgreSQL's
    // `integer`, which ends at 2147483647. Yes-or-no columns are integers, as SQLite has no
    // boolean type.
    async up(db: Kysely<unknown>) {
      // Every id ever issued stays here, so a deleted user's id is never given out again.
      await db.schema
        .createTable("user_ids")
        .addColumn("id", "text", (c) => c.primaryKey())
        .execute();
      // Uniqueness rests on `email_key` alone; `email` may repeat as far as the database is
      // concerned.
      await db.schema
        .createTable("users")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("email", "text", (c) => c.notNull())
        .addColumn("email_key", "text", (c) => c.notNull().unique())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("school", "text", (c) => c.notNull())
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("is_admin", "integer", (c) => c.notNull())
        .addColumn("total_minutes", "bigint", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("tokens")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
      // The primary key finds a token by its hash only; this index serves finding the tokens of
      // one user.
      await db.schema.createIndex("tokens_user").on("tokens").column("user_id").execute();
      // The unique `position` means that of two rooms inserted with the same number, the second
      // fails instead of sharing a place.
      await db.schema
        .createTable("rooms")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("type", "text", (c) => c.notNull())
        .addColumn("capacity", "integer", (c) => c.notNull())
        .addColumn("method", "text", (c) => c.notNull())
        .addColumn("pomodoro_work", "integer", (c) => c.notNull())
        .addColumn("pomodoro_break", "integer", (c) => c.notNull())
        .addColumn("camera_enabled", "integer", (c) => c.notNull())
        .addColumn("microphone_enabled", "integer", (c) => c.notNull())
        .addColumn("created_by", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        // Creation order, counted by the store (rooms made in the same millisecond stay in order).
        .addColumn("position", "bigint", (c) => c.notNull().unique())
        .execute();
      // The key is directed: (a, b) and (b, a) are two different rows, and only a repeat of the
      // same direction is refused.
      await db.schema
        .createTable("friendships")
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("friend_id", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("friendships_pk", ["user_id", "friend_id"])
        .execute();
      await db.schema
        .createTable("messages")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("room_id", "text", (c) => c.notNull())
        .addColumn("sender_id", "text", (c) => c.notNull())
        .addColumn("text", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("messages_room").on("messages").column("room_id").execute();
      await db.schema
        .createTable("ai_documents")
        .addColumn("file_hash", "text", (c) => c.primaryKey())
        .addColumn("file_name", "text", (c) => c.notNull())
        .addColumn("text", "text", (c) => c.notNull())
        .addColumn("document_json", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      // The user is part of the key, so two users can each hold a document under the same file
      // hash, with different texts.
      await db.schema
        .createTable("user_documents")
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("file_hash", "text", (c) => c.notNull())
        .addColumn("file_name", "text", (c) => c.notNull())
        .addColumn("text", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("user_documents_pk", ["user_id", "file_hash"])
        .execute();
      await db.schema
        .createTable("ai_usage")
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("day", "text", (c) => c.notNull())
        .addColumn("tokens", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("ai_usage_pk", ["user_id", "day"])
        .execute();
    },
  },
  // Analyses were kept under the hash a client sent with them, so one account could plant an analysis
  // under the hash of a file others would later have. They are now kept under the hash of the text
  // the server analysed, computed here; a client's hash only leads to its own user's documents.
  "0002_ai_analyses_by_content": {
    async up(untyped: Kysely<unknown>) {
      const db = untyped as Kysely<LegacyAiTables>;
      await db.schema
        .createTable("ai_analyses")
        .addColumn("content_hash", "text", (c) => c.primaryKey())
        .addColumn("document_json", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      // A NOT NULL column cannot be added to a table with rows unless it has a default; the loop
      // over `links` then sets the real hash in every row.
      await db.schema
        .alterTable("user_documents")
        .addColumn("content_hash", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      for (const row of await db.selectFrom("ai_documents").selectAll().execute()) {
        // Two file hashes with the same text lead to one content hash, so the second insert would
        // break the primary key. `doNothing` keeps the row that came first; the select has no
        // order, so which one that is is not fixed.
        await db
          .insertInto("ai_analyses")
          .values({
            content_hash: sha256(row.text),
            document_json: row.document_json,
            created_at: row.created_at,
          })
          .onConflict((oc) => oc.column("content_hash").doNothing())
          .execute();
      }
      // Each hash comes from the text in the user's own row, not from the analysis once stored
      // under the same file hash. A document therefore leads to an analysis only when their texts
      // are equal.
      const links = await db.selectFrom("user_documents").select(["user_id", "file_hash", "text"]).execute();
      for (const link of links) {
        // Both key columns are needed to reach one row: by `file_hash` alone, another user's
        // document with a different text would get this hash too.
        await db
          .updateTable("user_documents")
          .set({ content_hash: sha256(link.text) })
          .where("user_id", "=", link.user_id)
          .where("file_hash", "=", link.file_hash)
          .execute();
      }
      // Must come after the copy above, since these rows are the only source of the old analyses.
      await db.schema.dropTable("ai_documents").execute();
      // Not unique, because several documents may hold the same text.
      await db.schema
        .createIndex("user_documents_content")
        .on("user_documents")
        .column("content_hash")
        .execute();
    },
  },
  "0003_study_days": {
    async up(db: Kysely<unknown>) {
      // One row for each user and day. The table starts empty: minutes already in
      // `users.total_minutes` are not divided into days.
      await db.schema
        .createTable("study_days")
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("day", "text", (c) => c.notNull())
        .addColumn("minutes", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("study_days_pk", ["user_id", "day"])
        .execute();
    },
  },
  // The room list shows live rooms: those someone was in lately. Until now, only creation is known.
  "0004_rooms_last_used": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("rooms")
        .addColumn("last_used_at", "bigint", (c) => c.notNull().defaultTo(0))
        .execute();
      // Replaces the 0 that existing rooms got from the column's default, so a room created at
      // 5000 starts as last used at 5000. The default stays in force for later inserts that leave
      // the column out.
      await sql`update rooms set last_used_at = created_at`.execute(db);
      await db.schema.createIndex("rooms_last_used").on("rooms").column("last_used_at").execute();
    },
  },
  // Several processes hold answers from these tables in memory (see `ChangeNotices`): on PostgreSQL,
  // every commit that changes them tells all processes which ones, in the same transaction.
  "0005_change_notices": {
    async up(db: Kysely<unknown>) {
      // SQLite has neither `pg_notify` nor PL/pgSQL. The migration still counts as applied there,
      // having changed nothing.
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      // `text` is an SQL expression pasted unescaped into a function body, so it must come from
      // the fixed strings below and not from data. PostgreSQL delivers the notice when the
      // transaction commits; a rollback sends none.
      const notice = (text: string) => sql.raw(`perform pg_notify('${changesChannel}', ${text});`);
      // The user and token triggers fire on update and delete, where `old` holds the row: changing
      // user 100001 sends "user:100001". Friendships also fire on insert, which has only `new`,
      // hence the `case`. A friendship row names just its `user_id`; the friend hears of it
      // through the row of the opposite direction, if that changes too.
      const functions = [
        ["velmora_user_changed", notice("'user:' || old.id")],
        [
          "velmora_friendship_changed",
          notice(`'user:' || case when tg_op = 'INSERT' then new.user_id else old.user_id end`),
        ],
        ["velmora_token_changed", notice("'token:' || old.token_hash")],
        ["velmora_rooms_changed", notice("'rooms'")],
      ] as const;
      // PostgreSQL ignores what an AFTER trigger returns, so `return null` does not cancel the
      // change. The functions must exist before the triggers that name them.
      for (const [name, body] of functions) {
        await sql`create function ${sql.raw(name)}() returns trigger language plpgsql as $$
          begin ${body} return null; end $$`.execute(db);
      }
      // Inserting a user sends no notice; the same holds for tokens below.
      await sql`create trigger user_changed after update or delete on users
        for each row execute function velmora_user_changed()`.execute(db);
      await sql`create trigger friendship_changed after insert or update or delete on friendships
        for each row execute function velmora_friendship_changed()`.execute(db);
      await sql`create trigger token_changed after update or delete on tokens
        for each row execute function velmora_token_changed()`.execute(db);
      // Fires once a statement, because the notice names no room: an update of 500 rooms sends one
      // "rooms", and so does a statement that matches no row.
      await sql`create trigger rooms_changed after insert or update or delete on rooms
        for each statement execute function velmora_rooms_changed()`.execute(db);
    },
  },
  // Progress is kept by the account. `progress_counts` holds how many ranked accounts have each XP
  // and `progress_blocks` how many have XP in each block of 1,000, so a place is a sum over a few
  // blocks and the XP values of one block rather than a count of every account ahead.
  "0006_progress": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("progress")
        .addColumn("user_id", "text", (c) => c.primaryKey())
        .addColumn("ranked", "integer", (c) => c.notNull())
        .addColumn("xp", "bigint", (c) => c.notNull())
        .addColumn("coins", "bigint", (c) => c.notNull())
        .addColumn("streak_days", "bigint", (c) => c.notNull())
        .addColumn("total_study_minutes", "bigint", (c) => c.notNull())
        .addColumn("plant_stage", "integer", (c) => c.notNull())
        .addColumn("badges", "text", (c) => c.notNull())
        .addColumn("equipped_frame", "text")
        .addColumn("purchased_frames", "text", (c) => c.notNull())
        .addColumn("last_study_date", "text")
        .addColumn("last_study_date_minutes", "integer", (c) => c.notNull())
        // Minutes the account reported before its progress was kept here, not yet merged from a device.
        .addColumn("unmerged_minutes", "bigint", (c) => c.notNull())
        .addColumn("version", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("progress_ranking")
        .on("progress")
        .columns(["ranked", "xp", "user_id"])
        .execute();
      await db.schema
        .createTable("progress_counts")
        .addColumn("xp", "bigint", (c) => c.primaryKey())
        .addColumn("accounts", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("progress_blocks")
        .addColumn("block", "bigint", (c) => c.primaryKey())
        .addColumn("accounts", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("progress_keys")
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("key", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("progress_keys_pk", ["user_id", "key"])
        .execute();
      await db.schema
        .createTable("progress_merges")
        .addColumn("device_id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("merged_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("room_visits")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("room_id", "text", (c) => c.notNull())
        .addColumn("minutes", "integer", (c) => c.notNull())
        .addColumn("day", "text", (c) => c.notNull())
        .addColumn("joined_at", "bigint", (c) => c.notNull())
        .addColumn("credited", "integer", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("room_visits_user")
        .on("room_visits")
        .columns(["user_id", "joined_at"])
        .execute();
      await sql`insert into progress (user_id, ranked, xp, coins, streak_days, total_study_minutes,
          plant_stage, badges, equipped_frame, purchased_frames, last_study_date,
          last_study_date_minutes, unmerged_minutes, version)
        select id, 1 - is_admin, 0, 0, 0, 0, 0, '[]', null, '[]', null, 0, total_minutes, 0 from users`.execute(
        db,
      );
      await sql`insert into progress_counts (xp, accounts)
        select 0, count(*) from users where is_admin = 0 having count(*) > 0`.execute(db);
      await sql`insert into progress_blocks (block, accounts)
        select 0, count(*) from users where is_admin = 0 having count(*) > 0`.execute(db);
    },
  },
  // Who added whom: until now a friendship was two rows written together, whoever asked. Rows from
  // before are marked as added by neither side, since it is not known who asked: the two stay
  // friends, but their e-mail addresses are shown to each other only once each side has added.
  "0007_friendships_added": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("friendships")
        .addColumn("added", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  // Files shared in rooms, the members who may read them, and (where every process must serve every
  // file) the files' bytes in pieces.
  "0008_room_files": {
    async up(db: Kysely<unknown>) {
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      await db.schema
        .createTable("room_files")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("room_id", "text", (c) => c.notNull())
        .addColumn("sharer_id", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("size", "bigint", (c) => c.notNull())
        .addColumn("content_type", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("room_files_room").on("room_files").column("room_id").execute();
      await db.schema.createIndex("room_files_sharer").on("room_files").column("sharer_id").execute();
      await db.schema
        .createTable("room_members")
        .addColumn("room_id", "text", (c) => c.notNull())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("joined_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("room_members_pk", ["room_id", "user_id"])
        .execute();
      await db.schema.createIndex("room_members_user").on("room_members").column("user_id").execute();
      await db.schema
        .createTable("file_chunks")
        .addColumn("file_id", "text", (c) => c.notNull())
        .addColumn("seq", "integer", (c) => c.notNull())
        .addColumn("data", postgres ? "bytea" : "blob", (c) => c.notNull())
        // When it was written: chunks of an upload cut off by a crash are swept once they are old.
        .addColumn("written_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("file_chunks_pk", ["file_id", "seq"])
        .execute();
      // A file sent in parts, between its first part and its last.
      await db.schema
        .createTable("file_uploads")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("room_id", "text", (c) => c.notNull())
        .addColumn("sharer_id", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("content_type", "text", (c) => c.notNull())
        .addColumn("size", "bigint", (c) => c.notNull())
        .addColumn("received", "bigint", (c) => c.notNull())
        .addColumn("updated_at", "bigint", (c) => c.notNull())
        .execute();
      // Most shared files are compressed already (PDF, images, archives): trying again costs time
      // on every chunk written and read.
      if (postgres) await sql`alter table file_chunks alter column data set storage external`.execute(db);
    },
  },
  // Room safety: an owner can lock a room and renew its invite link (an empty token keeps the links
  // made before tokens existed working until the first renewal), remove a member for a while; users
  // block each other and report; administrators warn and suspend, and every such act is recorded.
  "0009_room_safety": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("rooms")
        .addColumn("locked", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable("rooms")
        .addColumn("invite_token", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      await db.schema
        .createTable("room_bans")
        .addColumn("room_id", "text", (c) => c.notNull())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("until", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("room_bans_pk", ["room_id", "user_id"])
        .execute();
      await db.schema
        .createTable("blocks")
        .addColumn("blocker_id", "text", (c) => c.notNull())
        .addColumn("blocked_id", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("blocks_pk", ["blocker_id", "blocked_id"])
        .execute();
      await db.schema.createIndex("blocks_blocked").on("blocks").column("blocked_id").execute();
      await db.schema
        .createTable("reports")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("reporter_id", "text", (c) => c.notNull())
        .addColumn("reported_id", "text", (c) => c.notNull())
        .addColumn("room_id", "text")
        .addColumn("message_id", "text")
        .addColumn("reason", "text", (c) => c.notNull())
        .addColumn("note", "text", (c) => c.notNull())
        // The reported line and the lines around it as they stood when the report was made.
        .addColumn("context_json", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("closed_at", "bigint")
        .execute();
      await db.schema.createIndex("reports_status").on("reports").column("status").execute();
      await db.schema
        .createTable("warnings")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("seen_at", "bigint")
        .execute();
      await db.schema.createIndex("warnings_user").on("warnings").column("user_id").execute();
      await db.schema
        .createTable("suspensions")
        .addColumn("user_id", "text", (c) => c.primaryKey())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("moderation_log")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("actor_id", "text", (c) => c.notNull())
        .addColumn("action", "text", (c) => c.notNull())
        .addColumn("target_user_id", "text")
        .addColumn("room_id", "text")
        .addColumn("report_id", "text")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("moderation_log_time").on("moderation_log").column("created_at").execute();
    },
  },
  // Processes hold places of the ranking in memory: on PostgreSQL, every commit that moves a ranked
  // account tells all processes the XP values it touched. An account that moved changes the values
  // between its old XP and its new; one that came or went changes every value up to its own.
  "0010_ranking_notices": {
    async up(db: Kysely<unknown>) {
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      await sql`create function velmora_ranking_changed() returns trigger language plpgsql as $$
        declare
          was_ranked boolean := tg_op <> 'INSERT' and old.ranked = 1;
          is_ranked boolean := tg_op <> 'DELETE' and new.ranked = 1;
          low bigint;
          high bigint;
        begin
          if was_ranked and is_ranked then
            low := least(old.xp, new.xp);
            high := greatest(old.xp, new.xp);
          elsif was_ranked then
            low := 0;
            high := old.xp;
          elsif is_ranked then
            low := 0;
            high := new.xp;
          else
            return null;
          end if;
          perform pg_notify(${sql.lit(changesChannel)}, 'ranking:' || low || ':' || high);
          return null;
        end $$`.execute(db);
      await sql`create trigger progress_ranking_changed after insert or delete on progress
        for each row execute function velmora_ranking_changed()`.execute(db);
      await sql`create trigger progress_ranking_moved after update of xp, ranked on progress
        for each row when (old.xp is distinct from new.xp or old.ranked is distinct from new.ranked)
        execute function velmora_ranking_changed()`.execute(db);
    },
  },
  // A chat line carries its sender's own key, the same on every resend, so that a line whose
  // acknowledgement was lost is stored once however often it comes again. Lines of older clients
  // have none; the index holds only keyed lines, so building it reads the table but stores nothing.
  // The key leads: the app's keys begin with the time, so new entries go to the index's end, where
  // a batch touches a page or two (led by the sender, each line wrote a page of its own: on SQLite
  // a batch took three times as long).
  "0011_chat_line_keys": {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("messages").addColumn("client_key", "text").execute();
      await sql`create unique index messages_sender_key on messages (client_key, sender_id)
        where client_key is not null`.execute(db);
    },
  },
};

/**
 * The migrator gets the whole record each time and works out for itself which names are still to
 * be applied.
 */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
