import type { UserReply } from "../../../protocol/rest";
import { definedOnly, optionalField } from "./fields";

/** An account as the client knows it. Immutable: a change builds a new record with `copyWith`. */
export interface UserFields {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly school: string;
  readonly totalMinutes: number;
  readonly verified: boolean;
  readonly permissionsGranted: boolean;
  readonly isAdmin: boolean;
}

/** The stored JSON form; the key order is fixed (it is the saved sign-in's text). */
export interface UserJson {
  id: string;
  name: string;
  email: string;
  school: string;
  totalMinutes: number;
  verified: boolean;
  permissionsGranted: boolean;
  isAdmin: boolean;
}

/** A user object whose keys do not have the types a reader requires. */
export class UserFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UserFormatError";
  }
}

export class User implements UserFields {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly school: string;
  readonly totalMinutes: number;
  readonly verified: boolean;
  readonly permissionsGranted: boolean;
  readonly isAdmin: boolean;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.school = fields.school;
    this.totalMinutes = fields.totalMinutes;
    this.verified = fields.verified;
    this.permissionsGranted = fields.permissionsGranted;
    this.isAdmin = fields.isAdmin;
    Object.freeze(this);
  }

  copyWith(changes: Partial<UserFields> = {}): User {
    return new User({ ...this.fields(), ...definedOnly(changes) });
  }

  toJson(): UserJson {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      school: this.school,
      totalMinutes: this.totalMinutes,
      verified: this.verified,
      permissionsGranted: this.permissionsGranted,
      isAdmin: this.isAdmin,
    };
  }

  /**
   * Reads stored data and the administrator's user list: ids as stored, both flags default to
   * false. A key present with another type throws `UserFormatError`.
   */
  static fromJson(json: Record<string, unknown>): User {
    return new User({
      id: optionalString(json, "id"),
      name: optionalString(json, "name"),
      email: optionalString(json, "email"),
      school: optionalString(json, "school"),
      totalMinutes: optionalInteger(json, "totalMinutes"),
      verified: optionalBoolean(json, "verified", false),
      permissionsGranted: optionalBoolean(json, "permissionsGranted", false),
      isAdmin: optionalBoolean(json, "isAdmin", false),
    });
  }

  private fields(): UserFields {
    return this.toJson();
  }
}

/**
 * A user as the client reads it from a backend reply: the server's `UserReply` without the study
 * total (never taken from the backend), with the two flags a reply may carry. Its keys are the
 * reply's, so a renamed field on the server breaks this file's compile.
 */
export type UserRead = Pick<UserReply, "id" | "name" | "email" | "school" | "isAdmin"> & {
  readonly verified: boolean;
  readonly permissionsGranted: boolean;
};

/**
 * The client's reader of a user in a backend reply: the id is taken in any JSON form and filled on
 * the left with "0" to six characters (the form users copy and type), both flags default to true.
 */
export function readUserReply(json: Record<string, unknown>): UserRead {
  return {
    id: idText(json["id" satisfies keyof UserReply]).padStart(6, "0"),
    name: optionalString(json, "name"),
    email: optionalString(json, "email"),
    school: optionalString(json, "school"),
    isAdmin: optionalBoolean(json, "isAdmin", false),
    verified: optionalBoolean(json, "verified", true),
    permissionsGranted: optionalBoolean(json, "permissionsGranted", true),
  };
}

/** A user built from a reply read by `readUserReply`. */
export function userFromReply(reply: UserRead): User {
  return new User({ ...reply, totalMinutes: 0 });
}

/** Reads a user from a backend reply (`readUserReply`, then `userFromReply`). */
export function userFromBackend(json: Record<string, unknown>): User {
  return userFromReply(readUserReply(json));
}

function idText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** A key of the reply, or one of the flags only the stored form and a reply may add. */
type UserKey = keyof UserReply | "verified" | "permissionsGranted";

function optionalString(json: Record<string, unknown>, key: UserKey): string {
  return optionalField(json[key], "", isString, () => new UserFormatError(`"${key}" alanı metin olmalı`));
}

function optionalBoolean(json: Record<string, unknown>, key: UserKey, fallback: boolean): boolean {
  return optionalField(
    json[key],
    fallback,
    isBoolean,
    () => new UserFormatError(`"${key}" alanı doğru/yanlış olmalı`),
  );
}

function optionalInteger(json: Record<string, unknown>, key: UserKey): number {
  return optionalField(
    json[key],
    0,
    isSafeInteger,
    () => new UserFormatError(`"${key}" alanı tam sayı olmalı`),
  );
}

const isString = (value: unknown): value is string => typeof value === "string";
const isBoolean = (value: unknown): value is boolean => typeof value === "boolean";
const isSafeInteger = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);
