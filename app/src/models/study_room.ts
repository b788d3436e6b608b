import type { RoomReply } from "../../../protocol/rest";
import { definedOnly, optionalField } from "./fields";

/** The kinds of room. Only "general" and "private" exist on the wire; the others never come from it. */
export const RoomType = {
  general: "general",
  private: "private",
  silent: "silent",
  focus: "focus",
} as const;

export type RoomType = (typeof RoomType)[keyof typeof RoomType];

const roomTypeNames: Readonly<Record<RoomType, string>> = {
  general: "Genel",
  private: "Özel",
  silent: "Sessiz",
  focus: "Odak",
};

/** The kind's Turkish name where it is shown, e.g. "Genel". */
export function roomTypeText(type: RoomType): string {
  return roomTypeNames[type];
}

/** The study method's Turkish name where it is shown: "Pomodoro", or "Serbest" for free study. */
export function roomMethodText(method: string): string {
  return method === "pomodoro" ? "Pomodoro" : "Serbest";
}

/** The wire form of a kind: "private" for private rooms, "general" for every other kind. */
export function roomTypeToWire(type: RoomType): "general" | "private" {
  return type === RoomType.private ? "private" : "general";
}

export interface StudyRoomFields {
  readonly id: string;
  readonly name: string;
  readonly type: RoomType;
  readonly capacity: number;
  readonly participants: readonly string[];
  readonly invitedFriendIds: readonly string[];
  readonly method: string;
  readonly pomodoroWork: number;
  readonly pomodoroBreak: number;
  readonly cameraEnabled: boolean;
  readonly microphoneEnabled: boolean;
  /** The room's creator, who alone may remove members, lock it, renew its link and close it. */
  readonly ownerId: string;
  readonly locked: boolean;
}

/**
 * A room as the client reads it from the wire: the server's `RoomReply`, except that a method the
 * client does not know is kept as sent. Its keys are the reply's, so a renamed field on the server
 * breaks this file's compile.
 */
export type RoomRead = Omit<RoomReply, "method"> & { method: string };

/** A room object whose known keys do not have the types the reader requires. */
export class RoomFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RoomFormatError";
  }
}

/** A read-only copy of a room held by the backend. Owns frozen copies of its lists. */
export class StudyRoom implements StudyRoomFields {
  readonly id: string;
  readonly name: string;
  readonly type: RoomType;
  readonly capacity: number;
  readonly participants: readonly string[];
  readonly invitedFriendIds: readonly string[];
  readonly method: string;
  readonly pomodoroWork: number;
  readonly pomodoroBreak: number;
  readonly cameraEnabled: boolean;
  readonly microphoneEnabled: boolean;
  readonly ownerId: string;
  readonly locked: boolean;

  constructor(fields: StudyRoomFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type;
    this.capacity = fields.capacity;
    this.participants = Object.freeze([...fields.participants]);
    this.invitedFriendIds = Object.freeze([...fields.invitedFriendIds]);
    this.method = fields.method;
    this.pomodoroWork = fields.pomodoroWork;
    this.pomodoroBreak = fields.pomodoroBreak;
    this.cameraEnabled = fields.cameraEnabled;
    this.microphoneEnabled = fields.microphoneEnabled;
    this.ownerId = fields.ownerId;
    this.locked = fields.locked;
    Object.freeze(this);
  }

  copyWith(changes: Partial<StudyRoomFields> = {}): StudyRoom {
    return new StudyRoom({ ...this, ...definedOnly(changes) });
  }

  /** Reads a decoded room object (see `readRoomReply`) into a room. */
  static fromJson(json: Record<string, unknown>): StudyRoom {
    return StudyRoom.fromReply(readRoomReply(json));
  }

  static fromReply(reply: RoomRead): StudyRoom {
    return new StudyRoom({
      ...reply,
      type: reply.type === "private" ? RoomType.private : RoomType.general,
    });
  }

  toJson(): RoomRead {
    return {
      id: this.id,
      name: this.name,
      type: roomTypeToWire(this.type),
      capacity: this.capacity,
      participants: [...this.participants],
      invitedFriendIds: [...this.invitedFriendIds],
      method: this.method,
      pomodoroWork: this.pomodoroWork,
      pomodoroBreak: this.pomodoroBreak,
      cameraEnabled: this.cameraEnabled,
      microphoneEnabled: this.microphoneEnabled,
      ownerId: this.ownerId,
      locked: this.locked,
    };
  }
}

/**
 * The client's reader of a room reply. A missing or null key takes its default; a present key of the
 * wrong kind throws `RoomFormatError`. Any "type" other than exactly "private" reads as general.
 */
export function readRoomReply(json: Record<string, unknown>): RoomRead {
  return {
    id: read(json, "id", "", isString, "a string"),
    name: read(json, "name", "", isString, "a string"),
    type: json.type === "private" ? "private" : "general",
    capacity: read(json, "capacity", 6, isInteger, "an integer"),
    participants: read(json, "participants", [], isStringList, "a list of strings"),
    invitedFriendIds: read(json, "invitedFriendIds", [], isStringList, "a list of strings"),
    method: read(json, "method", "free", isString, "a string"),
    pomodoroWork: read(json, "pomodoroWork", 25, isInteger, "an integer"),
    pomodoroBreak: read(json, "pomodoroBreak", 5, isInteger, "an integer"),
    cameraEnabled: read(json, "cameraEnabled", true, isBoolean, "a boolean"),
    microphoneEnabled: read(json, "microphoneEnabled", true, isBoolean, "a boolean"),
    ownerId: read(json, "ownerId", "", isString, "a string"),
    locked: read(json, "locked", false, isBoolean, "a boolean"),
  };
}

function present(json: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** The key's value by `optionalField`'s rule, refused as "not <what>". */
function read<T>(
  json: Record<string, unknown>,
  key: keyof RoomReply,
  fallback: T,
  accepts: (value: unknown) => value is T,
  what: string,
): T {
  return optionalField(
    present(json, key),
    fallback,
    accepts,
    () => new RoomFormatError(`"${key}" is not ${what}`),
  );
}

const isString = (value: unknown): value is string => typeof value === "string";

/**
 * Only a plain JSON number without fraction or exponent counts. The REST reader hands numbers written
 * with a fraction or exponent (6.0, 1e2) in as non-numbers, so they fail here too.
 */
const isInteger = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);
const isBoolean = (value: unknown): value is boolean => typeof value === "boolean";
const isStringList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isString);
