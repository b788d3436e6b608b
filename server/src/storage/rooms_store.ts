import { randomInt } from "node:crypto";
import type { Kysely, Selectable } from "kysely";
import type { Engine } from "./database";
import { removeFileRows } from "./files_store";
import { GatheredReads } from "./gathered_reads";
import type { HeldViews } from "./held_views";
import { prepared } from "./prepared";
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
    locked: row.locked === 1,
    inviteToken: row.invite_token,
  };
}

/** The one key the room list is held under. */
export const everyRoomKey = "rooms";

export class RoomsStore {
  private lastPosition = 0;

  private readonly everyRoom;
  private readonly roomById;
  /** On PostgreSQL, requests that find the list not held at the same moment share one read. */
  private readonly gathered;

  constructor(
    private readonly db: Kysely<Database>,
    engine: Engine,
    /**
     * The room list held between changes: every screen asks for it, and reading fifty rows
     * costs far more than answering. Every change made here drops it before and after its commit.
     */
    private readonly cache: HeldViews<readonly RoomRecord[]>,
    /** Told, once committed, of the files that went with a removed room. */
    private readonly filesRemoved: (fileIds: readonly string[]) => Promise<void>,
  ) {
    this.everyRoom = prepared(db, () => db.selectFrom("rooms").selectAll().orderBy("position"));
    this.roomById = prepared(db, (id: string) => db.selectFrom("rooms").selectAll().where("id", "=", id));
    this.gathered =
      engine === "postgres"
        ? new GatheredReads<typeof everyRoomKey, readonly RoomRecord[]>(
            async () => new Map([[everyRoomKey, await this.read()]]),
          )
        : undefined;
  }

  async add(room: RoomRecord): Promise<void> {
    await this.cache.aroundKey(everyRoomKey, () => this.insert(room));
  }

  /**
   * The room's place in creation order: its creation time in microseconds-like steps, after every
   * place this process gave out before, so rooms made in the same millisecond keep their order. No
   * place is read back from the table: where two processes pick the same place, the unique place
   * decides and the one that lost moves on by a random step (reading the last place and adding one
   * raced on PostgreSQL, where a place taken by a transaction not yet committed is not seen).
   */
  private async insert(room: RoomRecord, attempts = 50): Promise<void> {
    let position = Math.max(room.createdAt * 1000, this.lastPosition + 1);
    for (let attempt = 0; attempt < attempts; attempt++) {
      this.lastPosition = Math.max(this.lastPosition, position);
      const inserted = await this.db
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
          position,
          last_used_at: room.lastUsedAt,
          locked: room.locked ? 1 : 0,
          invite_token: room.inviteToken,
        })
        .onConflict((oc) => oc.column("position").doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return;
      position += 1 + randomInt(1000);
    }
    throw new Error("no free place in the room order found");
  }

  /** Every room, oldest first. */
  async all(): Promise<readonly RoomRecord[]> {
    const held = await this.cache.get(everyRoomKey);
    if (held !== undefined) return held;
    const version = this.cache.version();
    const rooms = this.gathered ? ((await this.gathered.read(everyRoomKey)) ?? []) : await this.read();
    this.cache.remember(everyRoomKey, rooms, version);
    return rooms;
  }

  private async read(): Promise<readonly RoomRecord[]> {
    const rows = await this.everyRoom();
    return Object.freeze(rows.map((row) => Object.freeze(toRoom(row))));
  }

  async byId(id: string): Promise<RoomRecord | undefined> {
    const [row] = await this.roomById(id);
    return row && toRoom(row);
  }

  async setLastUsed(id: string, at: number): Promise<void> {
    await this.cache.aroundKey(everyRoomKey, () =>
      this.db.updateTable("rooms").set({ last_used_at: at }).where("id", "=", id).execute(),
    );
  }

  /** False when there is no such room. */
  async setLocked(id: string, locked: boolean): Promise<boolean> {
    return this.cache.aroundKey(everyRoomKey, async () => {
      const result = await this.db
        .updateTable("rooms")
        .set({ locked: locked ? 1 : 0 })
        .where("id", "=", id)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    });
  }

  /** False when there is no such room. */
  async setInviteToken(id: string, token: string): Promise<boolean> {
    return this.cache.aroundKey(everyRoomKey, async () => {
      const result = await this.db
        .updateTable("rooms")
        .set({ invite_token: token })
        .where("id", "=", id)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    });
  }

  /** Keeps the user out of the room until `until`; a later removal moves the time on. */
  async ban(roomId: string, userId: string, until: number): Promise<void> {
    await this.db
      .insertInto("room_bans")
      .values({ room_id: roomId, user_id: userId, until })
      .onConflict((oc) => oc.columns(["room_id", "user_id"]).doUpdateSet({ until }))
      .execute();
  }

  /** Whether the user is kept out of the room at `now`. */
  async isBanned(roomId: string, userId: string, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom("room_bans")
      .select("until")
      .where("room_id", "=", roomId)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return row !== undefined && Number(row.until) > now;
  }

  async exists(id: string): Promise<boolean> {
    return (await this.byId(id)) !== undefined;
  }

  /** When the room was created, in ms since 1970; null when there is no such room. */
  async createdAt(id: string): Promise<number | null> {
    return (await this.byId(id))?.createdAt ?? null;
  }

  async capacity(id: string): Promise<number | null> {
    return (await this.byId(id))?.capacity ?? null;
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom("rooms")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Removes the room with its chat history, its members and its files together. */
  async delete(id: string): Promise<boolean> {
    const { deleted, fileIds } = await this.cache.aroundKey(everyRoomKey, () =>
      this.db.transaction().execute(async (trx) => {
        await trx.deleteFrom("messages").where("room_id", "=", id).execute();
        await trx.deleteFrom("room_members").where("room_id", "=", id).execute();
        const fileIds = await removeFileRows(trx, { roomId: id });
        await trx.deleteFrom("room_bans").where("room_id", "=", id).execute();
        const result = await trx.deleteFrom("rooms").where("id", "=", id).executeTakeFirst();
        return { deleted: Number(result.numDeletedRows) > 0, fileIds };
      }),
    );
    await this.filesRemoved(fileIds);
    return deleted;
  }
}
