// Row shapes of the tables. Flags are stored as 0/1 integers and times as epoch milliseconds
// so that the same queries run on SQLite and PostgreSQL.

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
}

export interface FriendshipTable {
  user_id: string;
  friend_id: string;
  created_at: number;
}

export interface MessageTable {
  id: string;
  room_id: string;
  sender_id: string;
  text: string;
  created_at: number;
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
}
