import type { FriendsReply, RankingEntryReply, RoomReply, UserReply } from "../../../protocol/rest";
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

/** Each room's reply as JSON text, kept while its record (a new one after every change) and its people stay the same. */
const roomReplyTexts = new WeakMap<RoomRecord, { participants: string; json: string }>();

/**
 * The room list as the JSON text of its `RoomReply[]`. Turning fifty rooms into JSON was the largest
 * part of answering the list, which every screen asks for, while most rooms stay as they were.
 */
export function roomListJson(
  rooms: readonly RoomRecord[],
  participantsOf: (roomId: string) => string[],
): string {
  const texts = rooms.map((room) => {
    const participants = participantsOf(room.id);
    const key = JSON.stringify(participants);
    const held = roomReplyTexts.get(room);
    if (held?.participants === key) return held.json;
    const json = JSON.stringify(presentRoom(room, participants));
    roomReplyTexts.set(room, { participants: key, json });
    return json;
  });
  return `[${texts.join(",")}]`;
}

/** Friend lists' replies as JSON text, kept with the held list (a new one after every change). */
const friendListTexts = new WeakMap<readonly UserRecord[], string>();

/** The JSON text of a `FriendsReply`; the home screen asks for it often and it seldom changes. */
export function friendListJson(friends: readonly UserRecord[]): string {
  let json = friendListTexts.get(friends);
  if (json === undefined) {
    const reply: FriendsReply = { friends: friends.map(presentUser) };
    json = JSON.stringify(reply);
    friendListTexts.set(friends, json);
  }
  return json;
}
