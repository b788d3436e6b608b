import type {
  FriendsReply,
  ProgressReply,
  RankingEntryReply,
  ReportReply,
  RoomReply,
  UserReply,
} from "../../../protocol/rest";
import { isConfirmed } from "../domain/friends";
import type { ReportView } from "../domain/moderation";
import type { ProgressView, RankingPlace } from "../domain/progress";
import type { LiveRoom } from "../domain/rooms";
import type { FriendRecord, RoomRecord, UserRecord } from "../storage/records";
import { maskEmail } from "./privacy";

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

export function presentRankingEntry(row: RankingPlace): RankingEntryReply {
  return { position: row.position, id: row.userId, name: row.name, xp: row.xp };
}

export function presentProgress(view: ProgressView): ProgressReply {
  const { record } = view;
  return {
    streakDays: record.streakDays,
    totalStudyMinutes: record.totalStudyMinutes,
    badges: [...record.badges],
    xp: record.xp,
    coins: record.coins,
    plantStage: record.plantStage,
    equippedFrame: record.equippedFrame,
    purchasedFrames: [...record.purchasedFrames],
    lastStudyDate: record.lastStudyDate,
    lastStudyDateMinutes: record.lastStudyDateMinutes,
    rank: view.rank,
  };
}

export function presentRoom(room: RoomRecord, participants: readonly string[]): RoomReply {
  return {
    id: room.id,
    name: room.name,
    type: room.type,
    capacity: room.capacity,
    participants: [...participants],
    invitedFriendIds: [],
    method: room.method,
    pomodoroWork: room.pomodoroWork,
    pomodoroBreak: room.pomodoroBreak,
    cameraEnabled: room.cameraEnabled,
    microphoneEnabled: room.microphoneEnabled,
    ownerId: room.createdBy,
    locked: room.locked,
  };
}

/** Each room's reply as JSON text, kept while its record (a new one after every change) and its people stay the same. */
const roomReplyTexts = new WeakMap<RoomRecord, { participants: string; json: string }>();

/** Room lists' bodies, kept with the held list (a new one after every change to the rooms or their people). */
const roomListBodies = new WeakMap<readonly LiveRoom[], Buffer>();

/**
 * The room list as the UTF-8 bytes of its `RoomReply[]` JSON. Every screen asks for the list, and
 * turning fifty rooms into JSON and then into bytes was most of what answering it cost; when the
 * people in one room change, the other rooms' texts are reused.
 */
export function roomListBody(list: readonly LiveRoom[]): Buffer {
  let body = roomListBodies.get(list);
  if (body === undefined) {
    const texts = list.map(({ room, participants }) => {
      const key = JSON.stringify(participants);
      const held = roomReplyTexts.get(room);
      if (held?.participants === key) return held.json;
      const json = JSON.stringify(presentRoom(room, participants));
      roomReplyTexts.set(room, { participants: key, json });
      return json;
    });
    body = Buffer.from(`[${texts.join(",")}]`);
    roomListBodies.set(list, body);
  }
  return body;
}

/** Each friend with whether they have the app open now. */
/** A friend's address shows only once both added each other: a one-sided add reveals nothing. */
export function friendsReply(
  friends: readonly FriendRecord[],
  online: (userId: string) => boolean,
): FriendsReply {
  return {
    friends: friends.map((friend) => {
      const shown = presentUser(friend);
      return {
        ...shown,
        email: isConfirmed(friend) ? shown.email : maskEmail(friend.email),
        online: online(friend.id),
        youAdded: friend.youAdded,
        addedYou: friend.addedYou,
      };
    }),
  };
}

/**
 * Friend lists' bodies, kept with the held list (a new one after every change) and who of them was
 * online, one letter per friend.
 */
const friendListBodies = new WeakMap<readonly FriendRecord[], { online: string; body: Buffer }>();

/** The UTF-8 bytes of a `FriendsReply`'s JSON; the home screen asks for it often and it seldom changes. */
export function friendListBody(
  friends: readonly FriendRecord[],
  online: (userId: string) => boolean,
): Buffer {
  let key = "";
  for (const friend of friends) key += online(friend.id) ? "1" : "0";
  const held = friendListBodies.get(friends);
  if (held?.online === key) return held.body;
  const body = Buffer.from(JSON.stringify(friendsReply(friends, online)));
  friendListBodies.set(friends, { online: key, body });
  return body;
}

export function presentReport(view: ReportView): ReportReply {
  const { report } = view;
  return {
    id: report.id,
    reporterId: report.reporterId,
    reporterName: view.reporterName,
    reportedId: report.reportedId,
    reportedName: view.reportedName,
    roomId: report.roomId,
    messageId: report.messageId,
    reason: report.reason,
    note: report.note,
    lines: view.lines.map((line) => ({ ...line })),
    createdAt: report.createdAt,
  };
}
