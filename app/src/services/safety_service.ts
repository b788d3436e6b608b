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
    return this.call("GET", "/admin/reports", (reply) =>
      Array.isArray(reply.reports) ? (reply.reports as OpenReport[]) : null,
    );
  }

  actOnReport(reportId: string, action: "warn" | "suspend" | "close"): Promise<SafetyOutcome<true>> {
    if (!idPattern.test(reportId)) return Promise.resolve({ error: unreachable });
    return this.done(`/admin/reports/${reportId}/${action}`);
  }

  suspensions(): Promise<SafetyOutcome<Suspension[]>> {
    return this.call("GET", "/admin/suspensions", (reply) =>
      Array.isArray(reply.suspended) ? (reply.suspended as Suspension[]) : null,
    );
  }

  liftSuspension(userId: string): Promise<SafetyOutcome<true>> {
    if (!idPattern.test(userId)) return Promise.resolve({ error: unreachable });
    return this.done(`/admin/suspensions/${userId}`, "DELETE");
  }

  moderationLog(): Promise<SafetyOutcome<ModerationEntry[]>> {
    return this.call("GET", "/admin/moderation-log", (reply) =>
      Array.isArray(reply.entries) ? (reply.entries as ModerationEntry[]) : null,
    );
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

function readToken(reply: Record<string, unknown>): string | null {
  return typeof reply.token === "string" ? reply.token : null;
}

function readBlocked(reply: Record<string, unknown>): BlockedUser[] | null {
  if (!Array.isArray(reply.blocked)) return null;
  const list: BlockedUser[] = [];
  for (const entry of reply.blocked) {
    if (!isJsonObject(entry) || typeof entry.id !== "string" || typeof entry.name !== "string") return null;
    list.push(Object.freeze({ id: entry.id, name: entry.name, blockedAt: Number(entry.blockedAt) || 0 }));
  }
  return list;
}
