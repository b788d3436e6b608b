import type { StatsReply } from "../../../protocol/rest";
import type { StudyRoom } from "../models/study_room";
import { User } from "../models/user";
import { type ApiClient, isJsonObject, isSuccess } from "./api_client";
import { decodeJsonKeepingFractions, readRoomList } from "./room_service";

export type StatKey = keyof StatsReply;
export type AdminStats = Readonly<StatsReply>;

const statKeys: readonly StatKey[] = ["totalUsers", "totalRooms", "totalMessages"];

export const emptyStats: AdminStats = Object.freeze({ totalUsers: 0, totalRooms: 0, totalMessages: 0 });

/** The three counts of a stats reply; a key of another kind than an integer makes all three 0. */
export function readStats(body: string): AdminStats {
  // Read keeping 6.0 apart from 6: a count written with a fraction is not an integer.
  const decoded = decodeJsonKeepingFractions(body);
  if (!isJsonObject(decoded)) return emptyStats;
  const counts = { ...emptyStats };
  for (const key of statKeys) {
    const value = decoded[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== "number" || !Number.isSafeInteger(value)) return emptyStats;
    counts[key] = value;
  }
  return Object.freeze(counts);
}

/** The users of a user list reply ({"users": [...]}); one unreadable element empties the list. */
export function readUsers(body: string): User[] {
  const decoded = decodeJsonKeepingFractions(body);
  if (!isJsonObject(decoded) || !Array.isArray(decoded.users)) return [];
  try {
    return decoded.users.map((element) => {
      if (!isJsonObject(element)) throw new Error("user list element is not an object");
      return User.fromJson(element);
    });
  } catch {
    return [];
  }
}

/**
 * The administrator's REST client. Holds no state; the backend decides whether the account may act.
 * Nothing here throws: every failure is the neutral result (zero counts, an empty list, false).
 */
export class AdminService {
  constructor(private readonly api: ApiClient) {}

  getStats(): Promise<AdminStats> {
    return this.read("/admin/stats", readStats, emptyStats);
  }

  getUsers(): Promise<User[]> {
    return this.read("/admin/users", readUsers, []);
  }

  getRooms(): Promise<StudyRoom[]> {
    // The same list as the room service's.
    return this.read("/admin/rooms", readRoomList, []);
  }

  deleteRoom(roomId: string): Promise<boolean> {
    return this.deleteOne("/admin/rooms/", roomId);
  }

  deleteUser(userId: string): Promise<boolean> {
    return this.deleteOne("/admin/users/", userId);
  }

  resetDatabase(): Promise<boolean> {
    return this.act("POST", "/admin/reset");
  }

  private async read<T>(path: string, reader: (body: string) => T, neutral: T): Promise<T> {
    try {
      const reply = await this.api.request("GET", path);
      return isSuccess(reply) ? reader(reply.body) : neutral;
    } catch {
      return neutral;
    }
  }

  /**
   * An id that is not one path segment is refused unsent: empty it would address the whole
   * collection, and with "/" or dots it would address another route.
   */
  private deleteOne(collection: string, id: string): Promise<boolean> {
    if (id === "" || id === "." || id === ".." || id.includes("/")) return Promise.resolve(false);
    return this.act("DELETE", `${collection}${id}`);
  }

  private async act(method: "DELETE" | "POST", path: string): Promise<boolean> {
    try {
      return isSuccess(await this.api.request(method, path));
    } catch {
      return false;
    }
  }
}
