import type { RoomRecord, UserRecord } from "../storage/records";
import type { Storage } from "../storage/storage";
import { MESSAGES, Refusal } from "./refusal";

export interface Stats {
  totalUsers: number;
  totalRooms: number;
  totalMessages: number;
}

/** Administrator operations; `endSessions` drops a removed user's live connections at once. */
export class Admin {
  constructor(
    private readonly storage: Storage,
    private readonly endSessions: (userId: string) => void,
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

  rooms(): Promise<RoomRecord[]> {
    return this.storage.rooms.all();
  }

  async deleteRoom(roomId: string): Promise<void> {
    if (!(await this.storage.rooms.delete(roomId))) throw new Refusal(404, MESSAGES.roomNotFound);
  }

  async deleteUser(userId: string): Promise<void> {
    const user = await this.storage.users.byId(userId);
    if (!user) throw new Refusal(404, MESSAGES.userNotFound);
    if (user.isAdmin) throw new Refusal(403, "Yönetici hesapları silinemez");
    await this.storage.users.delete(userId);
    this.endSessions(userId);
  }

  /** Removes every non-admin user, all rooms, messages and friendships; admins stay. */
  async reset(): Promise<{ removedUsers: number }> {
    const removed = await this.storage.users.resetKeepingAdmins();
    for (const id of removed) this.endSessions(id);
    return { removedUsers: removed.length };
  }
}
