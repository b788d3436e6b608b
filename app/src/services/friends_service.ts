import type { FriendReply } from "../../../protocol/rest";
import { Broadcast } from "../core/broadcast";
import { type User, userFromBackend } from "../models/user";
import { type ApiClient, decodeJson, isJsonObject } from "./api_client";

/** Whether a friend had the app open when the list was fetched. */
export const FriendStatus = { online: "online", offline: "offline" } as const;
export type FriendStatus = (typeof FriendStatus)[keyof typeof FriendStatus];

export const FRIEND_LABEL = "Arkadaş";

export interface FriendInfoFields {
  readonly user: User;
  readonly status: FriendStatus;
  readonly label: string;
  /** This user added the friend; when not, the friend added them and may be added back. */
  readonly youAdded: boolean;
}

/** One entry of the friend list. */
export class FriendInfo implements FriendInfoFields {
  readonly user: User;
  readonly status: FriendStatus;
  readonly label: string;
  readonly youAdded: boolean;

  constructor(fields: FriendInfoFields) {
    this.user = fields.user;
    this.status = fields.status;
    this.label = fields.label;
    this.youAdded = fields.youAdded;
    Object.freeze(this);
  }

  copyWith(changes: Partial<FriendInfoFields>): FriendInfo {
    return new FriendInfo({ ...this, ...changes });
  }
}

/** What the friend list needs from the account client. */
export interface FriendsAccount {
  readonly token: string | null;
  readonly currentUser: User | null;
  refreshDiscoverableUsers(): Promise<unknown>;
  getAllUsers(): readonly User[];
}

/** A 200 reply whose body is not the friend list's shape. */
export class FriendsReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FriendsReplyError";
  }
}

/**
 * The signed-in user's friends, in memory only, fetched again after every start and sign-in. A
 * refused request keeps what is held; connection and format failures reach the caller.
 */
export class FriendsService {
  private friends = new Map<string, FriendInfo>();
  /** The list each time it has been read from the server. */
  readonly listed = new Broadcast<readonly FriendInfo[]>();
  private initialized = false;

  constructor(
    private readonly api: ApiClient,
    private readonly account: FriendsAccount,
  ) {}

  /** Loads the list once per process when a sign-in is held; later calls do nothing. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    if (this.signedIn()) await this.refresh();
  }

  /** The friend list and the users who can be added, both from the server. */
  async refresh(): Promise<void> {
    if (!this.signedIn()) {
      this.friends.clear();
      return;
    }
    await this.account.refreshDiscoverableUsers();
    await this.refreshFriends();
  }

  /** The friend list alone from the server: someone may have added this user meanwhile. */
  async refreshFriends(): Promise<void> {
    if (!this.signedIn()) {
      this.friends.clear();
      return;
    }
    const reply = await this.api.request("GET", "/friends");
    if (reply.status !== 200) return;
    const decoded = decodeJson(reply.body);
    if (!isJsonObject(decoded)) throw new FriendsReplyError("arkadaş yanıtı bir nesne değil");
    const listed = decoded.friends ?? [];
    if (!Array.isArray(listed)) throw new FriendsReplyError('"friends" bir liste değil');
    // Refilled in one synchronous step: no reader sees the list between two elements.
    this.friends.clear();
    for (const element of listed) {
      if (!isJsonObject(element)) throw new FriendsReplyError("arkadaş bir nesne değil");
      const user = userFromBackend(element);
      const online: keyof FriendReply = "online";
      const added: keyof FriendReply = "youAdded";
      const status = element[online] === true ? FriendStatus.online : FriendStatus.offline;
      // A server that does not tell counts every friend as added by both.
      const youAdded = element[added] !== false;
      this.friends.set(user.id, new FriendInfo({ user, status, label: FRIEND_LABEL, youAdded }));
    }
    this.listed.publish(this.getAllFriends());
  }

  /**
   * Adds a friend by the id as typed, or adds back a friend who added this user; true when the
   * refreshed list then holds that id as added by this user.
   */
  async addFriendById(id: string): Promise<boolean> {
    const me = this.account.currentUser;
    const held = this.friends.get(id);
    if (!this.signedIn() || me === null || id === me.id || me.isAdmin || held?.youAdded === true)
      return false;
    const reply = await this.api.request("POST", "/friends", { body: { friendId: id } });
    if (reply.status !== 200) return false;
    await this.refresh();
    return this.friends.get(id)?.youAdded === true;
  }

  getAllFriends(): FriendInfo[] {
    return [...this.friends.values()];
  }

  isFriend(id: string): boolean {
    return this.friends.has(id);
  }

  /** Friends whose name or e-mail contains the query, ignoring case, or whose id contains it. */
  searchFriends(query: string): FriendInfo[] {
    const needle = query.trim().toLowerCase();
    if (needle === "") return this.getAllFriends();
    return this.getAllFriends().filter(
      ({ user }) =>
        user.name.toLowerCase().includes(needle) ||
        user.email.toLowerCase().includes(needle) ||
        user.id.includes(needle),
    );
  }

  /** Discoverable users that can still be added: no administrators, not the user, no friends. */
  getDiscoverableUsers(): User[] {
    const me = this.account.currentUser;
    if (me === null) return [];
    return this.account
      .getAllUsers()
      .filter((user) => !user.isAdmin && user.id !== me.id && !this.friends.has(user.id));
  }

  clearLocal(): void {
    this.friends.clear();
  }

  private signedIn(): boolean {
    return this.account.token !== null && this.account.currentUser !== null;
  }
}
