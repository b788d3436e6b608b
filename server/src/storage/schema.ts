// Row shapes of the tables. Flags are stored as 0/1 integers and times as epoch milliseconds
// so that the same queries run on SQLite and PostgreSQL.

import type { Generated } from "kysely";

export interface UserIdTable {
  id: string;
}

export interface UserTable {
  id: string;
  email: string;
  email_key: string;
  name: string;
  school: string;
  password_hash: string;
  is_admin: number;
  total_minutes: number;
  created_at: number;
}

export interface TokenTable {
  token_hash: string;
  user_id: string;
  expires_at: number;
}

export interface RoomTable {
  id: string;
  name: string;
  type: string;
  capacity: number;
  method: string;
  pomodoro_work: number;
  pomodoro_break: number;
  camera_enabled: number;
  microphone_enabled: number;
  created_by: string;
  created_at: number;
  position: number;
  last_used_at: number;
  locked: Generated<number>;
  /** "" for a room whose invite link was never renewed: the bare room link still opens it. */
  invite_token: Generated<string>;
}

export interface FriendshipTable {
  user_id: string;
  friend_id: string;
  created_at: number;
  /** 1 when `user_id` added `friend_id` itself; 0 when only the other side added. */
  added: Generated<number>;
}

export interface MessageTable {
  id: string;
  room_id: string;
  sender_id: string;
  text: string;
  created_at: number;
  /** Unique with `sender_id` where set (see migration 0011). */
  client_key: string | null;
}

/** Analyses by the SHA-256 of the text the server analysed (never a hash a client claims). */
export interface AiAnalysisTable {
  content_hash: string;
  document_json: string;
  created_at: number;
}

/** A document a user had analysed: the hash their client sent, the text they sent and its hash. */
export interface UserDocumentTable {
  user_id: string;
  file_hash: string;
  content_hash: string;
  file_name: string;
  text: string;
  created_at: number;
}

export interface AiUsageTable {
  user_id: string;
  day: string;
  tokens: number;
}

/** Minutes credited to a user per UTC day ("2026-12-20"), to bound what one day can add. */
export interface StudyDayTable {
  user_id: string;
  day: string;
  minutes: number;
}

/** An account's progress; lists are JSON texts, `version` moves with every change. */
export interface ProgressTable {
  user_id: string;
  /** 0 for an administrator, who takes no place in the ranking. */
  ranked: number;
  xp: number;
  coins: number;
  streak_days: number;
  total_study_minutes: number;
  plant_stage: number;
  badges: string;
  equipped_frame: string | null;
  purchased_frames: string;
  last_study_date: string | null;
  last_study_date_minutes: number;
  /**
   * Minutes the account had reported when progress began to be kept here, less what devices'
   * earlier records brought since: the most a device's record can still add.
   */
  unmerged_minutes: number;
  version: number;
}

/** How many ranked accounts have each XP. */
export interface ProgressCountTable {
  xp: number;
  accounts: number;
}

/** How many ranked accounts have XP in each block of `XP_BLOCK` (block = XP / XP_BLOCK, rounded down). */
export interface ProgressBlockTable {
  block: number;
  accounts: number;
}

/** Idempotency keys of progress changes already applied. */
export interface ProgressKeyTable {
  user_id: string;
  key: string;
  created_at: number;
}

/** Devices whose earlier progress went into an account, each once. */
export interface ProgressMergeTable {
  device_id: string;
  user_id: string;
  merged_at: number;
}

/** A room join the server accepted: the one study credit it allows, and its minutes. */
export interface RoomVisitTable {
  id: string;
  user_id: string;
  room_id: string;
  minutes: number;
  /** UTC day of the join, whose daily minutes the credit counts against. */
  day: string;
  joined_at: number;
  credited: number;
}

/** A file shared in a room; its bytes are kept by the file store under `id`. */
export interface RoomFileTable {
  id: string;
  room_id: string;
  sharer_id: string;
  name: string;
  size: number;
  content_type: string;
  created_at: number;
}

/** Who has been in a room: they may read the files shared there. */
export interface RoomMemberTable {
  room_id: string;
  user_id: string;
  joined_at: number;
}

/** A file being sent in parts: how much of it has arrived. */
export interface FileUploadTable {
  id: string;
  room_id: string;
  sharer_id: string;
  name: string;
  content_type: string;
  size: number;
  received: number;
  updated_at: number;
}

/** A piece of a file's bytes, on the database that every process shares. */
export interface FileChunkTable {
  file_id: string;
  seq: number;
  data: Buffer;
  written_at: number;
}

/** A member the room's owner removed, kept out until `until`. */
export interface RoomBanTable {
  room_id: string;
  user_id: string;
  until: number;
}

export interface BlockTable {
  blocker_id: string;
  blocked_id: string;
  created_at: number;
}

export interface ReportTable {
  id: string;
  reporter_id: string;
  reported_id: string;
  room_id: string | null;
  message_id: string | null;
  reason: string;
  note: string;
  context_json: string;
  status: string;
  created_at: number;
  closed_at: number | null;
}

export interface WarningTable {
  id: string;
  user_id: string;
  created_at: number;
  seen_at: number | null;
}

export interface SuspensionTable {
  user_id: string;
  created_at: number;
}

export interface ModerationLogTable {
  id: string;
  actor_id: string;
  action: string;
  target_user_id: string | null;
  room_id: string | null;
  report_id: string | null;
  created_at: number;
}

export interface Database {
  user_ids: UserIdTable;
  users: UserTable;
  tokens: TokenTable;
  rooms: RoomTable;
  friendships: FriendshipTable;
  messages: MessageTable;
  ai_analyses: AiAnalysisTable;
  user_documents: UserDocumentTable;
  ai_usage: AiUsageTable;
  study_days: StudyDayTable;
  progress: ProgressTable;
  progress_counts: ProgressCountTable;
  progress_blocks: ProgressBlockTable;
  progress_keys: ProgressKeyTable;
  progress_merges: ProgressMergeTable;
  room_visits: RoomVisitTable;
  room_files: RoomFileTable;
  room_members: RoomMemberTable;
  file_chunks: FileChunkTable;
  file_uploads: FileUploadTable;
  room_bans: RoomBanTable;
  blocks: BlockTable;
  reports: ReportTable;
  warnings: WarningTable;
  suspensions: SuspensionTable;
  moderation_log: ModerationLogTable;
}
