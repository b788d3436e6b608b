import type { Kysely } from "kysely";
import { AiStore } from "./ai_store";
import { closeDatabase, openDatabase } from "./database";
import { FriendsStore } from "./friends_store";
import { HeldViews } from "./held_views";
import { MessagesStore } from "./messages_store";
import type { RoomRecord, UserRecord } from "./records";
import { RoomsStore } from "./rooms_store";
import type { Database } from "./schema";
import { type HeldOwner, TokensStore } from "./tokens_store";
import { UsersStore } from "./users_store";

/** The one place that holds SQL: a store per area over one migrated database. */
export class Storage {
  readonly users: UsersStore;
  readonly tokens: TokensStore;
  readonly rooms: RoomsStore;
  readonly friends: FriendsStore;
  readonly messages: MessagesStore;
  readonly ai: AiStore;
  private closed = false;

  private constructor(
    private readonly db: Kysely<Database>,
    private readonly chatDb: Kysely<Database>,
    outsideChanges: (() => number) | undefined,
  ) {
    // Where other processes write (PostgreSQL), room lists, friend lists and token owners are read
    // from the database each time.
    const roomList = outsideChanges
      ? new HeldViews<readonly RoomRecord[]>(outsideChanges, () => [])
      : undefined;
    const friendLists = outsideChanges
      ? new HeldViews<readonly UserRecord[]>(outsideChanges, (owner, friends) => [
          owner,
          ...friends.map((friend) => friend.id),
        ])
      : undefined;
    const tokenOwners = outsideChanges
      ? new HeldViews<HeldOwner>(outsideChanges, (_token, held) => [held.user.id])
      : undefined;
    this.users = new UsersStore(
      db,
      roomList,
      outsideChanges,
      [friendLists, tokenOwners].filter((held) => held !== undefined),
    );
    this.tokens = new TokensStore(db, tokenOwners);
    this.rooms = new RoomsStore(db, roomList);
    this.friends = new FriendsStore(db, friendLists);
    this.messages = new MessagesStore(chatDb, outsideChanges === undefined ? "postgres" : "sqlite");
    this.ai = new AiStore(db);
  }

  /** A SQLite file's path, or a PostgreSQL database's `postgres://` address. */
  static async open(location: string): Promise<Storage> {
    const { db, chatDb, outsideChanges } = await openDatabase(location);
    return new Storage(db, chatDb, outsideChanges);
  }

  /** Safe to call twice. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.messages.settled();
    await closeDatabase({ db: this.db, chatDb: this.chatDb });
  }
}
