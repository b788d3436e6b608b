import { type Kysely, PostgresAdapter, type Selectable, type Transaction } from "kysely";
import type { FileUploadRecord, RoomFileRecord } from "./records";
import type { Database, RoomFileTable } from "./schema";

/** What `add` made of a file whose bytes are stored. */
export type FileAdded = "added" | "no-room" | "room-full";

/** The new file's row, before it has a room name or a sharer name. */
export type NewRoomFile = Omit<RoomFileRecord, "roomName" | "sharerName">;

/**
 * Removes the rows of the files that match, with their chunks, inside the caller's transaction,
 * and gives their ids so that bytes kept elsewhere can go once it is committed.
 */
export async function removeFileRows(
  trx: Transaction<Database>,
  which: { roomId: string } | { sharerId: string } | "all",
): Promise<string[]> {
  const ids: string[] = [];
  // Shared files and uploads still under way are matched alike.
  for (const table of ["room_files", "file_uploads"] as const) {
    let select = trx.selectFrom(table).select("id");
    if (which !== "all") {
      select =
        "roomId" in which
          ? select.where("room_id", "=", which.roomId)
          : select.where("sharer_id", "=", which.sharerId);
    }
    ids.push(...(await select.execute()).map((row) => row.id));
  }
  if (ids.length === 0) return ids;
  await trx.deleteFrom("file_chunks").where("file_id", "in", ids).execute();
  await trx.deleteFrom("room_files").where("id", "in", ids).execute();
  await trx.deleteFrom("file_uploads").where("id", "in", ids).execute();
  return ids;
}

type FileRow = Selectable<RoomFileTable> & { room_name: string; sharer_name: string };

function toFile(row: FileRow): RoomFileRecord {
  return Object.freeze({
    id: row.id,
    roomId: row.room_id,
    roomName: row.room_name,
    sharerId: row.sharer_id,
    sharerName: row.sharer_name,
    name: row.name,
    size: Number(row.size),
    contentType: row.content_type,
    createdAt: Number(row.created_at),
  });
}

/** The rows of shared files and of the rooms' members; the bytes are the file store's. */
export class FilesStore {
  private readonly postgres: boolean;

  constructor(private readonly db: Kysely<Database>) {
    this.postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  }

  private files() {
    return this.db
      .selectFrom("room_files")
      .innerJoin("rooms", "rooms.id", "room_files.room_id")
      .innerJoin("users", "users.id", "room_files.sharer_id")
      .selectAll("room_files")
      .select(["rooms.name as room_name", "users.name as sharer_name"])
      .orderBy("room_files.created_at")
      .orderBy("room_files.id");
  }

  async recordMember(roomId: string, userId: string, at: number): Promise<void> {
    await this.db
      .insertInto("room_members")
      .values({ room_id: roomId, user_id: userId, joined_at: at })
      .onConflict((oc) => oc.columns(["room_id", "user_id"]).doNothing())
      .execute();
  }

  /** A member the owner removed loses the room's files with the room; a later join records them again. */
  async forgetMember(roomId: string, userId: string): Promise<void> {
    await this.db
      .deleteFrom("room_members")
      .where("room_id", "=", roomId)
      .where("user_id", "=", userId)
      .execute();
  }

  async isMember(roomId: string, userId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom("room_members")
      .select("user_id")
      .where("room_id", "=", roomId)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async bytesOfRoom(roomId: string): Promise<number> {
    const row = await this.db
      .selectFrom("room_files")
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("size"), eb.lit(0)).as("bytes"))
      .where("room_id", "=", roomId)
      .executeTakeFirstOrThrow();
    return Number(row.bytes);
  }

  /**
   * Adds the row of a file whose bytes are stored, when its room still exists and keeps within
   * `roomLimit` bytes with it. The room's row is locked meanwhile, so two uploads into one room
   * cannot both take its last space (SQLite runs one write at a time anyway).
   */
  add(file: NewRoomFile, roomLimit: number): Promise<FileAdded> {
    return this.db.transaction().execute(async (trx) => {
      // A file sent in parts stops being an upload as it becomes a file (or is refused).
      await trx.deleteFrom("file_uploads").where("id", "=", file.id).execute();
      let room = trx.selectFrom("rooms").select("id").where("id", "=", file.roomId);
      if (this.postgres) room = room.forUpdate();
      if ((await room.executeTakeFirst()) === undefined) return "no-room";
      const used = await trx
        .selectFrom("room_files")
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("size"), eb.lit(0)).as("bytes"))
        .where("room_id", "=", file.roomId)
        .executeTakeFirstOrThrow();
      if (Number(used.bytes) + file.size > roomLimit) return "room-full";
      await trx
        .insertInto("room_files")
        .values({
          id: file.id,
          room_id: file.roomId,
          sharer_id: file.sharerId,
          name: file.name,
          size: file.size,
          content_type: file.contentType,
          created_at: file.createdAt,
        })
        .execute();
      return "added";
    });
  }

  async byId(fileId: string): Promise<RoomFileRecord | undefined> {
    const row = await this.files().where("room_files.id", "=", fileId).executeTakeFirst();
    return row && toFile(row);
  }

  /** The room's files, oldest first. */
  async ofRoom(roomId: string): Promise<RoomFileRecord[]> {
    return (await this.files().where("room_files.room_id", "=", roomId).execute()).map(toFile);
  }

  /** The files a user shared, in every room, oldest first. */
  async ofSharer(userId: string): Promise<RoomFileRecord[]> {
    return (await this.files().where("room_files.sharer_id", "=", userId).execute()).map(toFile);
  }

  /** Ids of every file and every upload under way. */
  async allIds(): Promise<ReadonlySet<string>> {
    const files = await this.db.selectFrom("room_files").select("id").execute();
    const uploads = await this.db.selectFrom("file_uploads").select("id").execute();
    return new Set([...files, ...uploads].map((row) => row.id));
  }

  async startUpload(upload: FileUploadRecord, at: number): Promise<void> {
    await this.db
      .insertInto("file_uploads")
      .values({
        id: upload.id,
        room_id: upload.roomId,
        sharer_id: upload.sharerId,
        name: upload.name,
        content_type: upload.contentType,
        size: upload.size,
        received: upload.received,
        updated_at: at,
      })
      .execute();
  }

  async uploadById(id: string): Promise<FileUploadRecord | undefined> {
    const row = await this.db.selectFrom("file_uploads").selectAll().where("id", "=", id).executeTakeFirst();
    return (
      row && {
        id: row.id,
        roomId: row.room_id,
        sharerId: row.sharer_id,
        name: row.name,
        contentType: row.content_type,
        size: Number(row.size),
        received: Number(row.received),
      }
    );
  }

  /**
   * Takes the span from `from` to `to` for a part about to be written; false when another part
   * took it first (the same part sent twice at once).
   */
  async claimPart(id: string, from: number, to: number, at: number): Promise<boolean> {
    const result = await this.db
      .updateTable("file_uploads")
      .set({ received: to, updated_at: at })
      .where("id", "=", id)
      .where("received", "=", from)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async removeUpload(id: string): Promise<void> {
    await this.db.deleteFrom("file_uploads").where("id", "=", id).execute();
  }

  /** Forgets the uploads nobody added to since `before`, and gives their ids. */
  async removeUploadsBefore(before: number): Promise<string[]> {
    const stale = await this.db
      .selectFrom("file_uploads")
      .select("id")
      .where("updated_at", "<", before)
      .execute();
    const ids = stale.map((row) => row.id);
    if (ids.length > 0) await this.db.deleteFrom("file_uploads").where("id", "in", ids).execute();
    return ids;
  }

  /** Removes the file's row and its chunks; false when it was not there. */
  remove(fileId: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom("file_chunks").where("file_id", "=", fileId).execute();
      const result = await trx.deleteFrom("room_files").where("id", "=", fileId).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    });
  }
}
