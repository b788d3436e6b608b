import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterEach, describe, expect, inject, test } from "vitest";
import { createDatabase } from "../test/services";
import { closeDatabase, type OpenedDatabase, openDatabase } from "./database";
import { chatLinesApplicationName } from "./line_writers";
import type { StoredLine } from "./records";

const folders: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so a later test does not remove them
// again.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * `email_key` is unique in the schema, so it is built from the id: "100001" and "100002" can then
 * be stored side by side.
 */
const user = (id: string) => ({
  id,
  email: `${id}@okul.edu.tr`,
  email_key: `${id}@okul.edu.tr`,
  name: `Öğrenci ${id}`,
  school: "",
  password_hash: "x",
  is_admin: 0,
  total_minutes: 0,
  created_at: 1,
});

/** A user "100001" and the room "oda" they made. */
async function withSenderAndRoom(opened: OpenedDatabase): Promise<void> {
  await opened.db.insertInto("users").values(user("100001")).execute();
  await opened.db
    .insertInto("rooms")
    .values({
      id: "oda",
      name: "Fizik",
      type: "general",
      capacity: 6,
      method: "free",
      pomodoro_work: 25,
      pomodoro_break: 5,
      camera_enabled: 1,
      microphone_enabled: 1,
      created_by: "100001",
      created_at: 1,
      position: 1,
      last_used_at: 1,
    })
    .execute();
}

const line = (id: string, text = "merhaba", clientKey: string | null = null) => ({
  id,
  roomId: "oda",
  senderId: "100001",
  text,
  createdAt: 2,
  clientKey,
});

const storedAs = (id: string) => ({ id, repeated: false });

/**
 * Sorted by id, so that comparisons do not depend on the order in which the database returns rows.
 */
async function storedIds(opened: OpenedDatabase): Promise<string[]> {
  const rows = await opened.db.selectFrom("messages").select("id").orderBy("id").execute();
  return rows.map((row) => row.id);
}

test("a SQLite batch handed in while another transaction is open waits for it, and outlives its rollback", async () => {
  const folder = mkdtempSync(join(tmpdir(), "velmora-lines-"));
  folders.push(folder);
  const opened = await openDatabase(join(folder, "velmora.db"));
  try {
    await withSenderAndRoom(opened);
    let written: Promise<(StoredLine | null)[]> | undefined;
    const rolledBack = opened.db.transaction().execute(async (trx) => {
      await trx.insertInto("users").values(user("100002")).execute();
      // The line arrives while this transaction holds the connection; were it to join it, it would
      // be rolled back with it although it was reported stored.
      written = opened.lines.write([line("satir-1"), { ...line("satir-2"), roomId: "olmayan-oda" }]);
      throw new Error("geri alındı");
    });
    await expect(rolledBack).rejects.toThrow("geri alındı");
    expect(await written).toEqual([storedAs("satir-1"), null]);

    const stored = await opened.db.selectFrom("messages").select(["id", "text"]).execute();
    expect(stored).toEqual([{ id: "satir-1", text: "merhaba" }]);
    const users = await opened.db.selectFrom("users").select("id").execute();
    expect(users).toEqual([{ id: "100001" }]);
  } finally {
    await closeDatabase(opened);
  }
});

const cluster = inject("postgresClusterUrl");

describe.runIf(cluster)("on PostgreSQL, batches sent one behind the other on one connection", () => {
  async function opened(): Promise<OpenedDatabase> {
    const database = await openDatabase(await createDatabase(cluster as string));
    await withSenderAndRoom(database);
    return database;
  }

  test("a batch the database refuses fails alone: the batches sent before and after it are stored", async () => {
    const database = await opened();
    try {
      // PostgreSQL refuses U+0000 in a text, so the middle batch fails at the database.
      const sent = [
        database.lines.write([line("a-1"), line("a-2")]),
        database.lines.write([line("b-1"), line("b-2", "bo\u0000zuk")]),
        database.lines.write([line("c-1")]),
      ];
      const [first, refused, last] = await Promise.allSettled(sent);
      expect(first).toEqual({ status: "fulfilled", value: [storedAs("a-1"), storedAs("a-2")] });
      expect(refused?.status).toBe("rejected");
      expect(last).toEqual({ status: "fulfilled", value: [storedAs("c-1")] });
      expect(await storedIds(database)).toEqual(["a-1", "a-2", "c-1"]);
    } finally {
      await closeDatabase(database);
    }
  });

  test("a connection cut by the database fails at most the batch sent on it; the next opens a new one", async () => {
    const database = await opened();
    const admin = new pg.Client({ connectionString: cluster as string });
    await admin.connect();
    try {
      expect(await database.lines.write([line("once-1")])).toEqual([storedAs("once-1")]);
      const cut = await admin.query<{ cut: boolean }>(
        "select pg_terminate_backend(pid, 5000) as cut from pg_stat_activity where application_name = $1",
        [chatLinesApplicationName],
      );
      expect(cut.rows.map((row) => row.cut)).toContain(true);

      // The first batch after the cut may still go down the dead connection and fail; the one after
      // it must find a new connection.
      const onDead = await database.lines.write([line("then-1")]).then(
        (written) => written,
        () => [null],
      );
      expect(await database.lines.write([line("then-2")])).toEqual([storedAs("then-2")]);
      expect(await storedIds(database)).toEqual(["once-1", ...(onDead[0] ? ["then-1"] : []), "then-2"]);
    } finally {
      await admin.end();
      await closeDatabase(database);
    }
  });
});
