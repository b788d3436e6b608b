// Request and reply bodies of the REST routes, shared by server and client as types only.
// Every refusal is a 4xx with an ErrorReply.

export interface ErrorReply {
  error: string;
}

export interface UserReply {
  id: string;
  name: string;
  email: string;
  school: string;
  totalMinutes: number;
  isAdmin: boolean;
}

/** POST /auth/register */
export interface RegisterRequest {
  email: string;
  password: string;
  name: string;
  school?: string;
}

/** POST /auth/login */
export interface LoginRequest {
  email: string;
  password: string;
}

/** Reply of POST /auth/register and POST /auth/login. */
export interface SessionReply {
  token: string;
  user: UserReply;
}

/** Reply of GET /auth/me and PATCH /users/me. */
export interface CurrentUserReply {
  user: UserReply;
}

/** PATCH /users/me: the fields given are changed. */
export interface ProfileUpdateRequest {
  name?: string;
  school?: string;
  email?: string;
}

/** GET /users/discover */
export interface DiscoverReply {
  users: UserReply[];
}

/** One place of the ranking by XP: a student's name and XP, no e-mail. Equal XP share a place. */
export interface RankingEntryReply {
  position: number;
  id: string;
  name: string;
  xp: number;
}

/** An account's progress, as GET /progress and every progress change answer and push it. */
export interface ProgressReply {
  streakDays: number;
  totalStudyMinutes: number;
  /** In the order earned. */
  badges: string[];
  xp: number;
  coins: number;
  plantStage: number;
  equippedFrame: string | null;
  /** In the order bought. */
  purchasedFrames: string[];
  /** The device's local date ("2026-12-20") of the last credit; null before the first. */
  lastStudyDate: string | null;
  lastStudyDateMinutes: number;
  /** The place in the ranking by XP, as GET /users/ranking counts it; null for an administrator. */
  rank: number | null;
}

/** GET /progress */
export interface ProgressStateReply {
  progress: ProgressReply;
}

/**
 * POST /progress/credits: credits the study of one room visit, whose id came with "room_visit".
 * `key` is the client's idempotency key: the same key is applied once, however often it is sent.
 */
export interface CreditRequest {
  key: string;
  visitId: string;
  /** The device's local date ("YYYY-MM-DD") and clock hour (0–23) at the moment of the credit. */
  localDate: string;
  localHour: number;
}

/** POST /progress/purchases: buys a catalogue frame at its catalogue price. */
export interface PurchaseRequest {
  key: string;
  frame: string;
}

/** POST /progress/equip: puts on an owned frame, or with null takes it off. */
export interface EquipRequest {
  key: string;
  frame: string | null;
}

/** The progress record a device kept before progress was kept by the account: all but the rank. */
export type DeviceProgress = Omit<ProgressReply, "rank">;

/** POST /progress/merge: adds a device's earlier record to the account, once per device id. */
export interface MergeRequest {
  deviceId: string;
  progress: DeviceProgress;
}

/** Reply of every progress change. `applied` is false when the key (or device) was seen before. */
export interface ProgressChangeReply {
  progress: ProgressReply;
  applied: boolean;
  /** Minutes the credit added (the day's remaining headroom may cut it short); 0 for other changes. */
  creditedMinutes: number;
}

/** GET /users/ranking: the caller's neighbourhood of the ranking, first place first. */
export interface RankingReply {
  ranking: RankingEntryReply[];
}

export type RoomTypeWire = "general" | "private";
export type RoomMethod = "pomodoro" | "free";

/** One room; GET /rooms and GET /admin/rooms answer with an array of them. */
export interface RoomReply {
  id: string;
  name: string;
  type: RoomTypeWire;
  capacity: number;
  /** Ids of the users connected in the room now. */
  participants: string[];
  invitedFriendIds: string[];
  method: RoomMethod;
  pomodoroWork: number;
  pomodoroBreak: number;
  cameraEnabled: boolean;
  microphoneEnabled: boolean;
  /** The room's creator, who alone may remove members, lock it, renew its link and close it. */
  ownerId: string;
  /** A locked room takes in nobody new. */
  locked: boolean;
}

/** POST /rooms; the reply is the created RoomReply. */
export interface CreateRoomRequest {
  name: string;
  type: RoomTypeWire;
  capacity: number;
  method: RoomMethod;
  pomodoroWork: number;
  pomodoroBreak: number;
  cameraEnabled: boolean;
  microphoneEnabled: boolean;
}

/**
 * A file shared in a room. POST /rooms/:id/files (the file's bytes as the body, its name in the
 * `name` query parameter) answers with it; its bytes come from
 * GET /rooms/:id/files/:fileId/content, with the requester's own bearer token.
 */
export interface RoomFileReply {
  id: string;
  roomId: string;
  roomName: string;
  name: string;
  /** Bytes. */
  size: number;
  /** The media type the sharer's device gave (information only: downloads are plain bytes). */
  contentType: string;
  sharedById: string;
  sharedByName: string;
  /** ISO 8601, UTC. */
  createdAt: string;
}

/**
 * A file larger than one request can carry in time goes in parts: the first with
 * POST /rooms/:id/files?name=…&size=<the whole file's bytes>, each next one with
 * POST /rooms/:id/files/uploads/:uploadId?offset=<received>. Every part but the last is a multiple
 * of 256 KiB (262,144 bytes). Until the last part, each answers with this; the last with the
 * RoomFileReply.
 */
export interface UploadProgressReply {
  uploadId: string;
  received: number;
}

/** GET /users/me/files: the caller's files, in every room, oldest first. */
export interface RoomFilesReply {
  files: RoomFileReply[];
}

/**
 * GET /rooms/:id/files: the room's files, oldest first, the room's owner (who may remove any of
 * them, as each sharer may remove their own) and the room's limits in bytes.
 */
export interface RoomFileListReply extends RoomFilesReply {
  ownerId: string;
  limits: { fileBytes: number; roomBytes: number; usedBytes: number };
}

/** A friend, and whether they have the app open now. */
/**
 * A friend in the list. `email` is masked ("a•••@o•••.tr") unless both sides added each other;
 * a friend who added you but whom you have not added yet may be added back (POST /friends).
 */
export interface FriendReply extends UserReply {
  online: boolean;
  /** You added this friend. */
  youAdded: boolean;
  /** This friend added you. */
  addedYou: boolean;
}

/** GET /friends, and the reply of POST /friends. */
export interface FriendsReply {
  friends: FriendReply[];
}

/** POST /friends */
export interface AddFriendRequest {
  friendId: string;
}

/** An analysed document; the engine may add keys beside these. */
export interface AiDocumentReply {
  summary: string;
  quizzes: { question: string; options: string[]; answer: string }[];
  flashcards: { front: string; back: string }[];
}

/** POST /api/ai/dedup-check */
export interface DedupCheckRequest {
  fileHash: string;
}

export interface DedupCheckReply {
  exists: boolean;
  document?: AiDocumentReply;
}

/** POST /api/ai/analyze */
export interface AnalyzeRequest {
  fileHash: string;
  fileName: string;
  fileContent: string;
  tokenCost: number;
}

export interface AnalyzeReply {
  cached: boolean;
  document: AiDocumentReply;
}

/** GET /admin/stats */
export interface StatsReply {
  totalUsers: number;
  totalRooms: number;
  totalMessages: number;
}

/** GET /admin/users */
export interface AdminUsersReply {
  users: UserReply[];
}

/** Reply of POST /auth/logout, DELETE /admin/rooms/:id, DELETE /admin/users/:id and POST /admin/reset. */
export interface DoneReply {
  ok: true;
}

/** GET /app/version */
export interface VersionReply {
  latestVersion: string;
  latestBuildNumber: number;
  apkUrl: string;
  forceUpdate: boolean;
  releaseNotes: string;
}

/** One entry of an RTCPeerConnection's `iceServers`. */
export interface IceServerEntry {
  urls: string[];
  username?: string;
  credential?: string;
}

/**
 * GET /rtc/ice-servers: the ICE servers for this user now (TURN credentials expire), and how the
 * room's media travel: "mesh" (one connection per other member) or "sfu" (through the server's
 * media router: one upload, one download per other member).
 */
export interface IceServersReply {
  iceServers: IceServerEntry[];
  media: "mesh" | "sfu";
}

/**
 * POST /rooms/:id/members/:userId/remove (the owner's) answers DoneReply: the member leaves and
 * stays out 24 hours. DELETE /rooms/:id (the owner's) closes the room.
 */

/** POST /rooms/:id/lock, the owner's; the reply is the RoomReply. */
export interface LockRoomRequest {
  locked: boolean;
}

/**
 * GET /rooms/:id/invite (the owner and those in the room) and POST /rooms/:id/invite (the owner:
 * a new token; every earlier link stops working). The link is `/invite/<room id>` while `token`
 * is "", else `/invite/<room id>/<token>`.
 */
export interface InviteTokenReply {
  token: string;
}

/**
 * POST /rooms/:id/link: the RoomReply when the link is the room's current one; 410 with
 * "Bu davet bağlantısı artık geçerli değil." for an earlier one, 404 when the room is gone.
 */
export interface OpenLinkRequest {
  /** The link's token; absent for a bare `/invite/<room id>` link. */
  token?: string;
}

/** GET /blocks */
export interface BlockedUserReply {
  id: string;
  name: string;
  blockedAt: number;
}

export interface BlocksReply {
  blocked: BlockedUserReply[];
}

/** POST /blocks; the reply is the BlocksReply. DELETE /blocks/:userId unblocks. */
export interface BlockRequest {
  userId: string;
}

export type ReportReasonWire = "spam" | "harassment" | "inappropriate" | "other";

/** POST /reports: a chat line (`messageId`) or a member (`userId`, with the room it happened in). */
export interface ReportRequest {
  userId?: string;
  messageId?: string;
  roomId?: string;
  reason: ReportReasonWire;
  note?: string;
}

export interface ReportLineReply {
  id: string;
  senderId: string;
  senderName: string;
  text: string;
  createdAt: number;
}

/** One open report in GET /admin/reports. */
export interface ReportReply {
  id: string;
  reporterId: string;
  reporterName: string;
  reportedId: string;
  reportedName: string;
  roomId: string | null;
  messageId: string | null;
  reason: ReportReasonWire;
  note: string;
  /** The reported line and up to five lines before and after it, oldest first. */
  lines: ReportLineReply[];
  createdAt: number;
}

export interface ReportsReply {
  reports: ReportReply[];
}

/** GET /admin/suspensions; DELETE /admin/suspensions/:userId lifts one. */
export interface SuspensionsReply {
  suspended: { userId: string; name: string; since: number }[];
}

/** GET /admin/moderation-log: newest first. */
export interface ModerationLogReply {
  entries: {
    id: string;
    actorId: string;
    actorName: string;
    action: string;
    targetUserId: string | null;
    targetName: string | null;
    roomId: string | null;
    reportId: string | null;
    createdAt: number;
  }[];
}

/** GET /users/me/warning: whether an administrator's warning waits to be shown; POST …/seen clears it. */
export interface WarningReply {
  warning: string | null;
}
