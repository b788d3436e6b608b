import type { Accounts } from "./domain/accounts";
import type { AiDocuments } from "./domain/ai_documents";
import type { Blocks } from "./domain/blocks";
import type { Chat } from "./domain/chat";
import type { Friends } from "./domain/friends";
import type { Progress } from "./domain/progress";
import type { RoomFiles } from "./domain/room_files";
import type { RoomSafety } from "./domain/room_safety";
import type { Rooms } from "./domain/rooms";
import type { StudyMinutes } from "./domain/study_minutes";
import type { RealtimeDeps } from "./realtime";

/** The facts and writes the socket layer needs, served by the domain modules. */
export function realtimeDeps(parts: {
  accounts: Accounts;
  rooms: Rooms;
  friends: Friends;
  chat: Chat;
  minutes: StudyMinutes;
  progress: Progress;
  ai: AiDocuments;
  files: RoomFiles;
  blocks: Blocks;
  roomSafety: RoomSafety;
}): RealtimeDeps {
  return {
    async authenticate(token) {
      const user = await parts.accounts.authenticate(token);
      return user ? { id: user.id } : null;
    },
    userName: async (userId) => (await parts.accounts.nameOf(userId)) ?? null,
    roomExists: (roomId) => parts.rooms.exists(roomId),
    roomTimerStartedAt: (roomId) => parts.rooms.timerStartedAt(roomId),
    roomCapacity: (roomId) => parts.rooms.capacityOf(roomId),
    roomUsed: (roomId) => parts.rooms.recordUse(roomId),
    memberEntered: (roomId, userId) => parts.files.memberEntered(roomId, userId),
    areFriends: (userId, otherId) => parts.friends.areFriends(userId, otherId),
    hasBlocked: (blockerId, otherId) => parts.blocks.hasBlocked(blockerId, otherId),
    entryRefusal: (roomId, userId) => parts.roomSafety.entryRefusal(roomId, userId),
    saveMessage: (message) => parts.chat.save(message),
    addStudyMinutes: async (userId, minutes) => {
      await parts.minutes.add(userId, minutes);
    },
    visitStarted: (userId, roomId) => parts.progress.startVisit(userId, roomId),
    answerQuestion: (userId, question) => parts.ai.answer(userId, question),
  };
}
