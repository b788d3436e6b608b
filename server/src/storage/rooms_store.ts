import type { Kysely, Selectable } from "kysely";
import type { RoomRecord } from "./records";
import type { Database, RoomTable } from "./schema";

function toRoom(row: Selectable<RoomTable>): RoomRecord {
  return {
    id: row.id,
    name: row.name,
    type: row.type === "private" ? "private" : "general",
    capacity: row.capacity,
    method: row.method === "pomodoro" ? "pomodoro" : "free",
    pomodoroWork: row.pomodoro_work,
    pomodoroBreak: row.pomodoro_break,
    cameraEnabled: row.camera_enabled === 1,
    microphoneEnabled: row.microphone_enabled === 1,
    createdBy: row.created_by,
    createdAt: Number(row.created_at),
    lastUsedAt: Number(row.last_used_at),
  };
}

export class RoomsStore {
  constructor(private readonly db: Kysely<Database>) {}

  async add(room: RoomRecord): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const last = await trx
        .selectFrom("rooms")
        .select((eb) => eb.fn.max("position").as("position"))
        .executeTakeFirst();
      await trx
        .insertInto("rooms")
        .values({
          id: room.id,
          name: room.name,
          type: room.type,
          capacity: room.capacity,
          method: room.method,
          pomodoro_work: room.pomodoroWork,
          pomodoro_break: room.pomodoroBreak,
          camera_enabled: room.cameraEnabled ? 1 : 0,
          microphone_enabled: room.microphoneEnabled ? 1 : 0,
          created_by: room.createdBy,
          created_at: room.createdAt,
          position: Number(last?.position ?? 0) + 1,
          last_used_at: room.lastUsedAt,
        })
        .execute();
    });
  }

  async all(): Promise<RoomRecord[]> {
    const rows = await this.db.selectFrom("rooms").selectAll().orderBy("position").execute();
    return rows.map(toRoom);
  }

  /**
   * Rooms last used at or after `since`, and the rooms listed in `ids` whenever they were used;
   * newest first.
   */
  async usedSinceOrIn(since: number, ids: string[]): Promise<RoomRecord[]> {
    const rows = await this.db
      .selectFrom("rooms")
      .selectAll()
      .where((eb) =>
        ids.length === 0
          ? eb("last_used_at", ">=", since)
          : eb.or([eb("last_used_at", ">=", since), eb("id", "in", ids)]),
      )
      .orderBy("position", "desc")
      .execute();
    return rows.map(toRoom);
  }

  async byId(id: string): Promise<RoomRecord | undefined> {
    const row = await this.db.selectFrom("rooms").selectAll().where("id", "=", id).executeTakeFirst();
    return row && toRoom(row);
  }

  async setLastUsed(id: string, at: number): Promise<void> {
    await this.db.updateTable("rooms").set({ last_used_at: at }).where("id", "=", id).execute();
  }

  async exists(id: string): Promise<boolean> {
    const row = await this.db.selectFrom("rooms").select("id").where("id", "=", id).executeTakeFirst();
    return row !== undefined;
  }

  /** When the room was created, in ms since 1970; null when there is no such room. */
  async createdAt(id: string): Promise<number | null> {
    const row = await this.db
      .selectFrom("rooms")
      .select("created_at")
      .where("id", "=", id)
      .executeTakeFirst();
    return row === undefined ? null : Number(row.created_at);
  }

  async capacity(id: string): Promise<number | null> {
    const row = await this.db.selectFrom("rooms").select("capacity").where("id", "=", id).executeTakeFirst();
    return row === undefined ? null : row.capacity;
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom("rooms")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Removes the room and its chat history together. */
  async delete(id: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom("messages").where("room_id", "=", id).execute();
      const result = await trx.deleteFrom("rooms").where("id", "=", id).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    });
  }
}
