import type { RankingEntryReply, RoomReply, UserReply } from "../../../protocol/rest";
import type { RoomRecord, UserRecord } from "../storage/records";

// What goes on the wire; nothing else of a record (a password hash, an e-mail key) ever does.

export function presentUser(user: UserRecord): UserReply {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    school: user.school,
    totalMinutes: user.totalMinutes,
    isAdmin: user.isAdmin,
  };
}

export function presentRankingEntry(entry: { position: number; user: UserRecord }): RankingEntryReply {
  return {
    position: entry.position,
    id: entry.user.id,
    name: entry.user.name,
    totalMinutes: entry.user.totalMinutes,
  };
}

export function presentRoom(room: RoomRecord, participants: string[]): RoomReply {
  return {
    id: room.id,
    name: room.name,
    type: room.type,
    capacity: room.capacity,
    participants,
    invitedFriendIds: [],
    method: room.method,
    pomodoroWork: room.pomodoroWork,
    pomodoroBreak: room.pomodoroBreak,
    cameraEnabled: room.cameraEnabled,
    microphoneEnabled: room.microphoneEnabled,
  };
}
