import type { RoomRecord, UserRecord } from "../storage/records";
import type { Storage } from "../storage/storage";
import type { ModerationLog } from "./moderation_log";
import { MESSAGES, Refusal } from "./refusal";

export interface Stats {
  totalUsers: number;
  totalRooms: number;
  totalMessages: number;
}

/** The live connections, told of a removal once it is committed. */
export interface LiveConnections {
  /** Drops a removed user's connections at once. */
  endSessions(userId: string): void;
  /** Takes everyone out of a removed room and tells them it was closed. */
  closeRoom(roomId: string): void;
  closeAllRooms(): void;
}

/** Administrator operations. */
export class Admin {
  constructor(
    private readonly storage: Storage,
    private readonly live: LiveConnections,
    private readonly log: ModerationLog,
  ) {}

  async stats(): Promise<Stats> {
    return {
      totalUsers: await this.storage.users.count(),
      totalRooms: await this.storage.rooms.count(),
      totalMessages: await this.storage.messages.count(),
    };
  }

  users(): Promise<UserRecord[]> {
    return this.storage.users.all();
  }

  rooms(): Promise<readonly RoomRecord[]> {
    return this.storage.rooms.all();
  }

  async deleteRoom(adminId: string, roomId: string): Promise<void> {
    if (!(await this.storage.rooms.delete(roomId))) throw new Refusal(404, MESSAGES.roomNotFound);
    this.live.closeRoom(roomId);
    await this.log.record(adminId, "delete_room", { roomId });
  }

  async deleteUser(userId: string): Promise<void> {
    const user = await this.storage.users.byId(userId);
    if (!user) throw new Refusal(404, MESSAGES.userNotFound);
    if (user.isAdmin) throw new Refusal(403, "Yönetici hesapları silinemez");
    await this.storage.users.delete(userId);
    this.live.endSessions(userId);
  }

  /** Removes every non-admin user, all rooms, messages and friendships; admins stay. */
  async reset(): Promise<{ removedUsers: number }> {
    const removed = await this.storage.users.resetKeepingAdmins();
    // Administrators stay connected: they are only taken out of the rooms.
    this.live.closeAllRooms();
    for (const id of removed) this.live.endSessions(id);
    return { removedUsers: removed.length };
  }
}
