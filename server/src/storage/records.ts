// Records the storage hands to the domain; plain immutable data, no SQL shapes.

export interface UserRecord {
  readonly id: string;
  readonly email: string;
  readonly name: string;
  readonly school: string;
  readonly isAdmin: boolean;
  readonly totalMinutes: number;
  readonly createdAt: number;
}

/** A friend as one user's list holds them: who of the two added the other. */
export interface FriendRecord extends UserRecord {
  /** The list's owner added this friend. */
  readonly youAdded: boolean;
  /** This friend added the list's owner. */
  readonly addedYou: boolean;
}

export interface RoomRecord {
  readonly id: string;
  readonly name: string;
  readonly type: "general" | "private";
  readonly capacity: number;
  readonly method: "pomodoro" | "free";
  readonly pomodoroWork: number;
  readonly pomodoroBreak: number;
  readonly cameraEnabled: boolean;
  readonly microphoneEnabled: boolean;
  readonly createdBy: string;
  readonly createdAt: number;
  /** When someone was last in the room (its creation, at first). */
  readonly lastUsedAt: number;
  /** A locked room takes in nobody new; those inside stay. */
  readonly locked: boolean;
  /** The secret part of the room's invite link; "" while the bare room link still opens it. */
  readonly inviteToken: string;
}

export interface MessageRecord {
  readonly id: string;
  readonly roomId: string;
  readonly senderId: string;
  readonly text: string;
  readonly createdAt: number;
  /** The sender's own id for the line, the same on every resend; null from an older client. */
  readonly clientKey: string | null;
}

/** Where a chat line is kept: under its own id, or under an earlier line's sent with the same key. */
export interface StoredLine {
  readonly id: string;
  /** True when the line's key was stored before: nothing new was stored. */
  readonly repeated: boolean;
}

/** A user's document: what their client called it, the text it sent and the hash of that text. */
export interface UserDocument {
  readonly userId: string;
  /** The hash the client sent (of the file's bytes); it leads only to this user's own documents. */
  readonly fileHash: string;
  /** SHA-256 of `text`, computed by the server: the key of the analysis. */
  readonly contentHash: string;
  readonly fileName: string;
  readonly text: string;
}

export interface UserSource {
  readonly fileHash: string;
  readonly fileName: string;
  readonly text: string;
  readonly documentJson: string;
}

export interface ProgressRecord {
  readonly streakDays: number;
  readonly totalStudyMinutes: number;
  readonly badges: readonly string[];
  readonly xp: number;
  readonly coins: number;
  readonly plantStage: number;
  readonly equippedFrame: string | null;
  readonly purchasedFrames: readonly string[];
  /** The device's local date ("2026-12-20") of the last credit; null before the first. */
  readonly lastStudyDate: string | null;
  /** Minutes credited on `lastStudyDate`. */
  readonly lastStudyDateMinutes: number;
}

export const EMPTY_PROGRESS: ProgressRecord = Object.freeze({
  streakDays: 0,
  totalStudyMinutes: 0,
  badges: Object.freeze([]),
  xp: 0,
  coins: 0,
  plantStage: 0,
  equippedFrame: null,
  purchasedFrames: Object.freeze([]),
  lastStudyDate: null,
  lastStudyDateMinutes: 0,
});

/** A purchase's or an equip's decision: the record it makes, or why it is refused (Turkish). */
export type ChangeOutcome =
  | { readonly kind: "changed"; readonly record: ProgressRecord }
  | { readonly kind: "refused"; readonly status: 400 | 409; readonly error: string };

export interface RoomFileRecord {
  readonly id: string;
  readonly roomId: string;
  readonly roomName: string;
  readonly sharerId: string;
  /** The sharer's name as it is now. */
  readonly sharerName: string;
  readonly name: string;
  readonly size: number;
  readonly contentType: string;
  readonly createdAt: number;
}

/** A file being sent in parts. */
export interface FileUploadRecord {
  readonly id: string;
  readonly roomId: string;
  readonly sharerId: string;
  readonly name: string;
  readonly contentType: string;
  /** The whole file's size, declared with its first part. */
  readonly size: number;
  readonly received: number;
}

export type ReportReason = "spam" | "harassment" | "inappropriate" | "other";

/** One chat line as a report shows it. */
export interface ReportLine {
  readonly id: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly text: string;
  readonly createdAt: number;
}

export interface ReportRecord {
  readonly id: string;
  readonly reporterId: string;
  readonly reportedId: string;
  readonly roomId: string | null;
  readonly messageId: string | null;
  readonly reason: ReportReason;
  readonly note: string;
  /** The reported line and up to five lines before and after it, as they stood when it was reported. */
  readonly context: readonly ReportLine[];
  readonly status: "open" | "closed";
  readonly createdAt: number;
}

export interface ModerationEntry {
  readonly id: string;
  readonly actorId: string;
  readonly action: string;
  readonly targetUserId: string | null;
  readonly roomId: string | null;
  readonly reportId: string | null;
  readonly createdAt: number;
}
