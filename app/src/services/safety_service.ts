import type {
  BlockedUserReply,
  ModerationLogReply,
  ReportLineReply,
  ReportReasonWire,
  ReportReply,
  SuspensionsReply,
} from "../../../protocol/rest";
import { Broadcast } from "../core/broadcast";
import { StudyRoom } from "../models/study_room";
import { type ApiClient, isJsonObject, isSuccess, messageFromResponse, objectBody } from "./api_client";

/** What a safety request came to: its value, or the Turkish reason to show. */
export type SafetyOutcome<T> = { readonly value: T } | { readonly error: string };

const unreachable = "Sunucuya ulaşılamadı. Lütfen tekrar deneyin.";

/** A room link opened: the room, or the reason it does not open. */
export type LinkLookup = { readonly room: StudyRoom } | { readonly refusal: string } | "unavailable";

export type BlockedUser = Readonly<BlockedUserReply>;
export type ReportLine = Readonly<ReportLineReply>;
export type OpenReport = Readonly<ReportReply>;
export type ModerationEntry = Readonly<ModerationLogReply["entries"][number]>;
export type Suspension = Readonly<SuspensionsReply["suspended"][number]>;

export const REPORT_REASONS: readonly { readonly wire: ReportReasonWire; readonly label: string }[] = [
  { wire: "spam", label: "Spam" },
  { wire: "harassment", label: "Taciz" },
  { wire: "inappropriate", label: "Uygunsuz içerik" },
  { wire: "other", label: "Diğer" },
];

/** Ids from the server or other members: only plain ones become a piece of a request path. */
const idPattern = /^[A-Za-z0-9_-]+$/;

/**
 * The room owner's controls, blocks, reports and the administrator's moderation, over REST. Holds
 * the ids the user blocked, so that their chat lines can be hidden as they arrive.
 */
export class SafetyService {
  /** The ids blocked now, each time the list changes. */
  readonly onBlockedChanged = new Broadcast<ReadonlySet<string>>();
  private blocked: ReadonlySet<string> = new Set();

  constructor(private readonly api: ApiClient) {}

  get blockedIds(): ReadonlySet<string> {
    return this.blocked;
  }

  private async call<T>(
    method: "GET" | "POST" | "DELETE",
    path: string,
    read: (body: Record<string, unknown>) => T | null,
    body?: unknown,
  ): Promise<SafetyOutcome<T>> {
    try {
      const reply = await this.api.request(method, path, body === undefined ? {} : { body });
      if (!isSuccess(reply)) return { error: messageFromResponse(reply) };
      const decoded = objectBody(reply);
      const value = decoded === null ? null : read(decoded);
      return value === null ? { error: unreachable } : { value };
    } catch {
      return { error: unreachable };
    }
  }

  private done = (path: string, method: "POST" | "DELETE" = "POST", body?: unknown) =>
    this.call(method, path, (reply) => (reply.ok === true ? true : null), body);

  removeMember(roomId: string, userId: string): Promise<SafetyOutcome<true>> {
    if (!idPattern.test(roomId) || !idPattern.test(userId)) return Promise.resolve({ error: unreachable });
    return this.done(`/rooms/${roomId}/members/${userId}/remove`);
  }

  setLocked(roomId: string, locked: boolean): Promise<SafetyOutcome<StudyRoom>> {
    return this.call("POST", `/rooms/${roomId}/lock`, (reply) => StudyRoom.fromJson(reply), { locked });
  }

  /** The token of the room's current invite link ("" while the bare room link works). */
  inviteToken(roomId: string): Promise<SafetyOutcome<string>> {
    return this.call("GET", `/rooms/${roomId}/invite`, readToken);
  }

  renewInvite(roomId: string): Promise<SafetyOutcome<string>> {
    return this.call("POST", `/rooms/${roomId}/invite`, readToken);
  }

  closeRoom(roomId: string): Promise<SafetyOutcome<true>> {
    return this.done(`/rooms/${roomId}`, "DELETE");
  }

  /** The room an invite link leads to, while the link is the room's current one. */
  async openLink(roomId: string, token: string | null): Promise<LinkLookup> {
    if (!idPattern.test(roomId)) return { refusal: "Bu çalışma odası artık mevcut değil." };
    try {
      const reply = await this.api.request("POST", `/rooms/${roomId}/link`, {
        body: token === null ? {} : { token },
      });
      if (reply.status === 404 || reply.status === 410) return { refusal: messageFromResponse(reply) };
      const decoded = objectBody(reply);
      return decoded === null ? "unavailable" : { room: StudyRoom.fromJson(decoded) };
    } catch {
      return "unavailable";
    }
  }

  async loadBlocked(): Promise<SafetyOutcome<BlockedUser[]>> {
    const outcome = await this.call("GET", "/blocks", readBlocked);
    if ("value" in outcome) this.setBlocked(outcome.value);
    return outcome;
  }

  async block(userId: string): Promise<SafetyOutcome<BlockedUser[]>> {
    const outcome = await this.call("POST", "/blocks", readBlocked, { userId });
    if ("value" in outcome) this.setBlocked(outcome.value);
    return outcome;
  }

  async unblock(userId: string): Promise<SafetyOutcome<BlockedUser[]>> {
    if (!idPattern.test(userId)) return { error: unreachable };
    const outcome = await this.call("DELETE", `/blocks/${userId}`, readBlocked);
    if ("value" in outcome) this.setBlocked(outcome.value);
    return outcome;
  }

  report(request: {
    userId?: string;
    messageId?: string;
    roomId?: string;
    reason: ReportReasonWire;
    note: string;
  }): Promise<SafetyOutcome<true>> {
    return this.done("/reports", "POST", request);
  }

  /** The administrator's warning waiting to be shown, or null. */
  async pendingWarning(): Promise<string | null> {
    const outcome = await this.call("GET", "/users/me/warning", (reply) =>
      typeof reply.warning === "string" || reply.warning === null ? { text: reply.warning } : null,
    );
    return "value" in outcome ? outcome.value.text : null;
  }

  warningSeen(): Promise<SafetyOutcome<true>> {
    return this.done("/users/me/warning/seen");
  }

  openReports(): Promise<SafetyOutcome<OpenReport[]>> {
    return this.call("GET", "/admin/reports", readReports);
  }

  actOnReport(reportId: string, action: "warn" | "suspend" | "close"): Promise<SafetyOutcome<true>> {
    if (!idPattern.test(reportId)) return Promise.resolve({ error: unreachable });
    return this.done(`/admin/reports/${reportId}/${action}`);
  }

  suspensions(): Promise<SafetyOutcome<Suspension[]>> {
    return this.call("GET", "/admin/suspensions", readSuspensions);
  }

  liftSuspension(userId: string): Promise<SafetyOutcome<true>> {
    if (!idPattern.test(userId)) return Promise.resolve({ error: unreachable });
    return this.done(`/admin/suspensions/${userId}`, "DELETE");
  }

  moderationLog(): Promise<SafetyOutcome<ModerationEntry[]>> {
    return this.call("GET", "/admin/moderation-log", readModerationLog);
  }

  /** Forgets the blocked list (on sign-out). */
  reset(): void {
    this.setBlocked([]);
  }

  private setBlocked(list: readonly BlockedUser[]): void {
    this.blocked = new Set(list.map((user) => user.id));
    this.onBlockedChanged.publish(this.blocked);
  }
}

const text = (value: unknown): value is string => typeof value === "string";
const textOrNull = (value: unknown): value is string | null => value === null || typeof value === "string";
const time = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** Each element read by `read`; null when the list is missing or any element does not fit. */
function readList<T>(value: unknown, read: (entry: Record<string, unknown>) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  const list: T[] = [];
  for (const entry of value) {
    const record = isJsonObject(entry) ? read(entry) : null;
    if (record === null) return null;
    list.push(record);
  }
  return list;
}

function readLine(entry: Record<string, unknown>): ReportLine | null {
  const { id, senderId, senderName, createdAt } = entry;
  if (!text(id) || !text(senderId) || !text(senderName) || !text(entry.text) || !time(createdAt)) return null;
  return Object.freeze({ id, senderId, senderName, text: entry.text, createdAt });
}

const reasons: readonly ReportReasonWire[] = REPORT_REASONS.map((reason) => reason.wire);

function readReport(entry: Record<string, unknown>): OpenReport | null {
  const { id, reporterId, reporterName, reportedId, reportedName, roomId, messageId, reason, note } = entry;
  const lines = readList(entry.lines, readLine);
  const known = reasons.find((wire) => wire === reason);
  if (!text(id) || !text(reporterId) || !text(reporterName) || !text(reportedId) || !text(reportedName))
    return null;
  if (!textOrNull(roomId) || !textOrNull(messageId) || !text(note) || !time(entry.createdAt)) return null;
  if (known === undefined || lines === null) return null;
  return Object.freeze({
    id,
    reporterId,
    reporterName,
    reportedId,
    reportedName,
    roomId,
    messageId,
    reason: known,
    note,
    lines,
    createdAt: entry.createdAt,
  });
}

/** GET /admin/reports as its ReportsReply's list. */
export function readReports(reply: Record<string, unknown>): OpenReport[] | null {
  return readList(reply.reports, readReport);
}

/** GET /admin/suspensions as its SuspensionsReply's list. */
export function readSuspensions(reply: Record<string, unknown>): Suspension[] | null {
  return readList(reply.suspended, ({ userId, name, since }) =>
    text(userId) && text(name) && time(since) ? Object.freeze({ userId, name, since }) : null,
  );
}

/** GET /admin/moderation-log as its ModerationLogReply's entries. */
export function readModerationLog(reply: Record<string, unknown>): ModerationEntry[] | null {
  return readList(reply.entries, (entry) => {
    const { id, actorId, actorName, action, targetUserId, targetName, roomId, reportId, createdAt } = entry;
    if (!text(id) || !text(actorId) || !text(actorName) || !text(action) || !time(createdAt)) return null;
    if (!textOrNull(targetUserId) || !textOrNull(targetName) || !textOrNull(roomId) || !textOrNull(reportId))
      return null;
    return Object.freeze({
      id,
      actorId,
      actorName,
      action,
      targetUserId,
      targetName,
      roomId,
      reportId,
      createdAt,
    });
  });
}

function readToken(reply: Record<string, unknown>): string | null {
  return typeof reply.token === "string" ? reply.token : null;
}

/** GET /blocks (and the replies of a block and an unblock) as its BlocksReply's list. */
export function readBlocked(reply: Record<string, unknown>): BlockedUser[] | null {
  return readList(reply.blocked, ({ id, name, blockedAt }) =>
    text(id) && text(name) && time(blockedAt) ? Object.freeze({ id, name, blockedAt }) : null,
  );
}
