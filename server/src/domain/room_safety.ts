import { randomBytes } from "node:crypto";
import type { RoomRecord } from "../storage/records";
import type { Storage } from "../storage/storage";
import type { ModerationLog } from "./moderation_log";
import { MESSAGES, Refusal } from "./refusal";

/** How long a member the owner removed stays out of the room. */
export const REMOVAL_MS = 24 * 60 * 60 * 1000;

export const SAFETY_MESSAGES = {
  ownerOnly: "Bu işlemi yalnızca oda sahibi yapabilir.",
  removeSelf: "Kendinizi odadan çıkaramazsınız.",
  removed: "Oda sahibi sizi odadan çıkardı.",
  banned: "Bu odaya şu an katılamazsınız.",
  locked: "Bu oda kilitli.",
  staleLink: "Bu davet bağlantısı artık geçerli değil.",
  roomGone: "Bu çalışma odası artık mevcut değil.",
  roomClosed: "Bu oda kapatıldı.",
} as const;

/** What the live connections do when an owner acts. */
export interface RoomSafetyLive {
  /** Takes the user's sockets out of the room and tells them why. */
  removeMember(roomId: string, userId: string): void;
  /** Takes everyone out of a removed room and tells them it was closed. */
  closeRoom(roomId: string): void;
}

/** The room owner's controls: the owner is whoever created the room. */
export class RoomSafety {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    private readonly live: RoomSafetyLive,
    private readonly log: ModerationLog,
  ) {}

  private async ownedRoom(ownerId: string, roomId: string): Promise<RoomRecord> {
    const room = await this.storage.rooms.byId(roomId);
    if (room === undefined) throw new Refusal(404, MESSAGES.roomNotFound);
    if (room.createdBy !== ownerId) throw new Refusal(403, SAFETY_MESSAGES.ownerOnly);
    return room;
  }

  /** The member leaves at once and may not come back for `REMOVAL_MS`. */
  async removeMember(ownerId: string, roomId: string, memberId: string): Promise<void> {
    await this.ownedRoom(ownerId, roomId);
    if (memberId === ownerId) throw new Refusal(400, SAFETY_MESSAGES.removeSelf);
    await this.storage.rooms.ban(roomId, memberId, this.now() + REMOVAL_MS);
    await this.storage.files.forgetMember(roomId, memberId);
    this.live.removeMember(roomId, memberId);
    await this.log.record(ownerId, "remove_member", { roomId, targetUserId: memberId });
  }

  async setLocked(ownerId: string, roomId: string, locked: boolean): Promise<RoomRecord> {
    await this.ownedRoom(ownerId, roomId);
    if (!(await this.storage.rooms.setLocked(roomId, locked))) throw new Refusal(404, MESSAGES.roomNotFound);
    await this.log.record(ownerId, locked ? "lock_room" : "unlock_room", { roomId });
    return this.ownedRoom(ownerId, roomId);
  }

  /** A new invite token: every link made before stops opening the room. */
  async renewInvite(ownerId: string, roomId: string): Promise<string> {
    await this.ownedRoom(ownerId, roomId);
    const token = randomBytes(16).toString("base64url");
    if (!(await this.storage.rooms.setInviteToken(roomId, token)))
      throw new Refusal(404, MESSAGES.roomNotFound);
    await this.log.record(ownerId, "renew_invite", { roomId });
    return token;
  }

  /**
   * The token of the room's current link, for its owner and those in the room now (who share it
   * from the invitation sheet); "" while the bare room link still works.
   */
  async inviteToken(userId: string, roomId: string, present: boolean): Promise<string> {
    const room = await this.storage.rooms.byId(roomId);
    if (room === undefined) throw new Refusal(404, SAFETY_MESSAGES.roomGone);
    if (room.createdBy !== userId && !present) throw new Refusal(403, SAFETY_MESSAGES.ownerOnly);
    return room.inviteToken;
  }

  /** The room an invite link leads to, while the link is the room's current one. */
  async openLink(roomId: string, token: string | undefined): Promise<RoomRecord> {
    const room = await this.storage.rooms.byId(roomId);
    if (room === undefined) throw new Refusal(404, SAFETY_MESSAGES.roomGone);
    if ((token ?? "") !== room.inviteToken) throw new Refusal(410, SAFETY_MESSAGES.staleLink);
    return room;
  }

  /** Why the user may not come into the room now; null when they may (or there is no such room). */
  async entryRefusal(roomId: string, userId: string): Promise<string | null> {
    const room = await this.storage.rooms.byId(roomId);
    if (room === undefined) return null;
    if (await this.storage.rooms.isBanned(roomId, userId, this.now())) return SAFETY_MESSAGES.banned;
    if (room.locked && room.createdBy !== userId) return SAFETY_MESSAGES.locked;
    return null;
  }

  /** The owner closes the room for good: it is removed with its chat, and its members are told. */
  async close(ownerId: string, roomId: string): Promise<void> {
    await this.ownedRoom(ownerId, roomId);
    if (!(await this.storage.rooms.delete(roomId))) throw new Refusal(404, MESSAGES.roomNotFound);
    this.live.closeRoom(roomId);
    await this.log.record(ownerId, "close_room", { roomId });
  }
}
