import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { closeDatabase, openDatabase } from "./database";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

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

test("a SQLite batch handed in while another transaction is open waits for it, and outlives its rollback", async () => {
  const folder = mkdtempSync(join(tmpdir(), "velmora-lines-"));
  folders.push(folder);
  const opened = await openDatabase(join(folder, "velmora.db"));
  try {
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
    const line = { id: "satir-1", roomId: "oda", senderId: "100001", text: "merhaba", createdAt: 2 };

    let written: Promise<boolean[]> | undefined;
    const rolledBack = opened.db.transaction().execute(async (trx) => {
      await trx.insertInto("users").values(user("100002")).execute();
      // The line arrives while this transaction holds the connection; were it to join it, it would
      // be rolled back with it although it was reported stored.
      written = opened.writeLines([line, { ...line, id: "satir-2", roomId: "olmayan-oda" }]);
      throw new Error("geri alındı");
    });
    await expect(rolledBack).rejects.toThrow("geri alındı");
    expect(await written).toEqual([true, false]);

    const stored = await opened.db.selectFrom("messages").select(["id", "text"]).execute();
    expect(stored).toEqual([{ id: "satir-1", text: "merhaba" }]);
    const users = await opened.db.selectFrom("users").select("id").execute();
    expect(users).toEqual([{ id: "100001" }]);
  } finally {
    await closeDatabase(opened);
  }
});
