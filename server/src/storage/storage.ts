import { dirname, join } from "node:path";
import { sql } from "kysely";
import { AiStore } from "./ai_store";
import { closeDatabase, type OpenedDatabase, openDatabase } from "./database";
import { DiskBlobs } from "./disk_blobs";
import type { FileBlobs } from "./file_blobs";
import { FilesStore } from "./files_store";
import { FriendsStore } from "./friends_store";
import { HeldRanking } from "./held_ranking";
import { HeldViews } from "./held_views";
import { MessagesStore } from "./messages_store";
import { PostgresBlobs } from "./postgres_blobs";
import { ProgressStore } from "./progress_store";
import type { FriendRecord, RoomRecord } from "./records";
import { everyRoomKey, RoomsStore } from "./rooms_store";
import type { S3Settings } from "./s3_blobs";
import { SafetyStore } from "./safety_store";
import { type HeldOwner, TokensStore } from "./tokens_store";
import { UsersStore } from "./users_store";

/** An upload nobody added a part to for this long is given up. */
const STALE_UPLOAD_MS = 60 * 60 * 1000;

/** The one place that holds SQL: a store per area over one migrated database. */
export class Storage {
  readonly users: UsersStore;
  readonly tokens: TokensStore;
  readonly rooms: RoomsStore;
  readonly friends: FriendsStore;
  readonly messages: MessagesStore;
  readonly ai: AiStore;
  readonly progress: ProgressStore;
  readonly files: FilesStore;
  /** The bytes of shared files: in an S3 bucket, the database every process shares, or a folder on this disk. */
  readonly blobs: FileBlobs;
  readonly safety: SafetyStore;
  private closed = false;

  private constructor(
    private readonly opened: OpenedDatabase,
    blobs: FileBlobs,
  ) {
    const { db, lines, engine, watch, notices } = opened;
    const filesRemoved = (ids: readonly string[]) => blobs.remove(ids);
    const roomList = new HeldViews<readonly RoomRecord[]>(watch, () => []);
    const friendLists = new HeldViews<readonly FriendRecord[]>(watch, (owner, friends) => [
      owner,
      ...friends.map((friend) => friend.id),
    ]);
    const tokenOwners = new HeldViews<HeldOwner>(watch, (_token, held) => [held.user.id]);
    const ranking = new HeldRanking(watch);
    notices?.onNotice((notice) => {
      if (notice.kind === "user") {
        friendLists.drop([notice.id]);
        tokenOwners.drop([notice.id]);
      } else if (notice.kind === "token") {
        tokenOwners.dropKey(notice.tokenHash);
      } else if (notice.kind === "ranking") {
        ranking.changed(notice.range);
      } else {
        roomList.dropKey(everyRoomKey);
      }
    });
    this.users = new UsersStore(
      db,
      engine,
      roomList,
      () => watch.seen(),
      [friendLists, tokenOwners],
      filesRemoved,
      ranking,
    );
    this.tokens = new TokensStore(db, tokenOwners);
    this.rooms = new RoomsStore(db, engine, roomList, filesRemoved);
    this.friends = new FriendsStore(db, friendLists);
    this.messages = new MessagesStore(db, lines);
    this.ai = new AiStore(db);
    this.progress = new ProgressStore(db, [friendLists, tokenOwners], ranking);
    this.files = new FilesStore(db);
    this.blobs = blobs;
    this.safety = new SafetyStore(db, friendLists, tokenOwners);
  }

  /**
   * A SQLite file's path, or a PostgreSQL database's `postgres://` address. Beside SQLite, shared
   * files go in `filesFolder` (a "files" folder next to the database file unless given); with `s3`,
   * on either engine, they go in its bucket.
   */
  static async open(
    location: string,
    filesFolder = join(dirname(location), "files"),
    s3?: S3Settings,
  ): Promise<Storage> {
    // The S3 client is loaded only by a server that uses it.
    const bucket = s3 && new (await import("./s3_blobs")).S3Blobs(s3);
    const opened = await openDatabase(location);
    const blobs =
      bucket ?? (opened.engine === "postgres" ? new PostgresBlobs(location) : new DiskBlobs(filesFolder));
    return new Storage(opened, blobs);
  }

  /** Whether the database answers a query now; any failure to answer counts as no. */
  answers(): Promise<boolean> {
    return sql`SELECT 1`.execute(this.opened.db).then(
      () => true,
      () => false,
    );
  }

  /** Queries waiting for a free PostgreSQL connection now; 0 on SQLite. */
  poolWaits(): number {
    return this.opened.pool?.waitingCount ?? 0;
  }

  /**
   * Forgets uploads a restart or a crash cut off: on SQLite every upload under way (this was the
   * only process), on PostgreSQL those nobody added to for an hour; then bytes that belong to no
   * file or upload (see `FileBlobs.sweep`).
   */
  async sweepFiles(): Promise<void> {
    const before = this.opened.engine === "postgres" ? Date.now() - STALE_UPLOAD_MS : Number.MAX_SAFE_INTEGER;
    await this.blobs.remove(await this.files.removeUploadsBefore(before));
    await this.blobs.sweep(() => this.files.allIds());
  }

  /** Safe to call twice. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.messages.settled();
    await this.blobs.close();
    await closeDatabase(this.opened);
  }
}
