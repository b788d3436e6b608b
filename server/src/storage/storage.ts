import type { Kysely } from "kysely";
import { AiStore } from "./ai_store";
import { openDatabase } from "./database";
import { FriendsStore } from "./friends_store";
import { MessagesStore } from "./messages_store";
import { RoomListCache, RoomsStore } from "./rooms_store";
import type { Database } from "./schema";
import { TokensStore } from "./tokens_store";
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

  private constructor(private readonly db: Kysely<Database>) {
    const roomList = new RoomListCache();
    this.users = new UsersStore(db, roomList);
    this.tokens = new TokensStore(db);
    this.rooms = new RoomsStore(db, roomList);
    this.friends = new FriendsStore(db);
    this.messages = new MessagesStore(db);
    this.ai = new AiStore(db);
  }

  static async open(path: string): Promise<Storage> {
    return new Storage(await openDatabase(path));
  }

  /** Safe to call twice. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.messages.settled();
    await this.db.destroy();
  }
}
