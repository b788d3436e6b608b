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
}

export interface MessageRecord {
  readonly id: string;
  readonly roomId: string;
  readonly senderId: string;
  readonly text: string;
  readonly createdAt: number;
}

export interface StoredDocument {
  readonly fileHash: string;
  readonly fileName: string;
  /** The text the document was analysed from. */
  readonly text: string;
  /** The analysis as the AI engine produced it, kept as JSON text. */
  readonly documentJson: string;
}

export interface UserSource {
  readonly fileHash: string;
  readonly fileName: string;
  readonly text: string;
  readonly documentJson: string;
}
