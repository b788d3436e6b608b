import type { ModerationEntry, ReportLine, ReportReason, ReportRecord } from "../storage/records";
import type { Storage } from "../storage/storage";
import { randomId } from "./ids";
import type { ModerationLog } from "./moderation_log";
import type { BucketLimit, RateLimitStore } from "./rate_limits";
import { MESSAGES, Refusal } from "./refusal";
import { trimInvisible } from "./text";

/** Lines shown on each side of a reported line. */
export const CONTEXT_LINES = 5;
const NOTE_LIMIT = 500;
const LOG_LIMIT = 200;

export const MODERATION_MESSAGES = {
  warned: "Hesabınız hakkında bir uyarı aldınız.",
  reportSelf: "Kendinizi şikayet edemezsiniz.",
  reportAdmin: "Yöneticiler şikayet edilemez.",
  tooManyReports: "Çok fazla şikayette bulundunuz. Lütfen biraz sonra tekrar deneyin.",
  noteTooLong: `Not en fazla ${NOTE_LIMIT} karakter olabilir.`,
  lineNotFound: "Şikayet edilen mesaj bulunamadı.",
  reportNotOpen: "Şikayet bulunamadı veya kapatılmış.",
  notSuspended: "Bu hesap askıya alınmamış.",
  suspendAdmin: "Yönetici hesapları askıya alınamaz.",
} as const;

export interface ReportInput {
  /** The member reported; taken from the line when `messageId` is given. */
  userId?: string;
  messageId?: string;
  roomId?: string;
  reason: ReportReason;
  note?: string;
}

/** An open report as the console shows it: who and what, and the line in its place. */
export interface ReportView {
  readonly report: ReportRecord;
  readonly reporterName: string;
  readonly reportedName: string;
  readonly lines: readonly ReportLine[];
}

export interface NamedEntry {
  readonly entry: ModerationEntry;
  readonly actorName: string;
  readonly targetName: string | null;
}

/** What the live connections do when an administrator acts. */
export interface ModerationLive {
  /** Shows the warning on the user's open apps now. */
  warn(userId: string): void;
  /** Ends every socket of the user on every process, telling the apps why. */
  suspend(userId: string): void;
}

/** Reports by users; the administrator's warnings and suspensions. */
export class Moderation {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    private readonly live: ModerationLive,
    private readonly log: ModerationLog,
    private readonly limits: { store: RateLimitStore; limit: BucketLimit },
  ) {}

  async report(reporterId: string, input: ReportInput): Promise<ReportRecord> {
    const note = trimInvisible(input.note ?? "");
    if (note.length > NOTE_LIMIT) throw new Refusal(400, MODERATION_MESSAGES.noteTooLong);
    let reportedId = input.userId;
    let roomId = input.roomId ?? null;
    if (input.messageId !== undefined) {
      const line = await this.storage.safety.lineOwner(input.messageId);
      if (line === undefined) throw new Refusal(404, MODERATION_MESSAGES.lineNotFound);
      reportedId = line.senderId;
      roomId = line.roomId;
    }
    if (reportedId === undefined) throw new Refusal(400, "Şikayet edilecek kullanıcı seçilmedi.");
    if (reportedId === reporterId) throw new Refusal(400, MODERATION_MESSAGES.reportSelf);
    const reported = await this.storage.users.byId(reportedId);
    if (reported === undefined) throw new Refusal(404, MESSAGES.userNotFound);
    if (reported.isAdmin) throw new Refusal(403, MODERATION_MESSAGES.reportAdmin);
    if (!(await this.limits.store.take(`report:${reporterId}`, this.limits.limit))) {
      throw new Refusal(429, MODERATION_MESSAGES.tooManyReports);
    }
    const context =
      input.messageId === undefined
        ? []
        : ((await this.storage.safety.linesAround(input.messageId, CONTEXT_LINES)) ?? []);
    const report: ReportRecord = {
      id: randomId(),
      reporterId,
      reportedId,
      roomId,
      messageId: input.messageId ?? null,
      reason: input.reason,
      note,
      context,
      status: "open",
      createdAt: this.now(),
    };
    await this.storage.safety.addReport(report);
    await this.log.record(reporterId, "report", {
      targetUserId: reportedId,
      roomId: roomId ?? undefined,
      reportId: report.id,
    });
    return report;
  }

  /**
   * Every open report, oldest first. A line still stored is shown with the lines around it now (so
   * the ones written after the report are there too); one removed since, as it was reported.
   */
  async openReports(): Promise<ReportView[]> {
    const views: ReportView[] = [];
    for (const report of await this.storage.safety.openReports()) {
      const live =
        report.messageId === null
          ? null
          : await this.storage.safety.linesAround(report.messageId, CONTEXT_LINES);
      views.push({
        report,
        reporterName: await this.nameOf(report.reporterId),
        reportedName: await this.nameOf(report.reportedId),
        lines: live ?? report.context,
      });
    }
    return views;
  }

  private async nameOf(userId: string): Promise<string> {
    return (await this.storage.users.nameOf(userId)) ?? "";
  }

  private async openReport(reportId: string): Promise<ReportRecord> {
    const report = await this.storage.safety.report(reportId);
    if (report === undefined || report.status !== "open")
      throw new Refusal(404, MODERATION_MESSAGES.reportNotOpen);
    return report;
  }

  /** Warns the reported user and closes the report. */
  async warn(adminId: string, reportId: string): Promise<void> {
    const report = await this.openReport(reportId);
    if (!(await this.storage.safety.closeReport(reportId, this.now()))) {
      throw new Refusal(404, MODERATION_MESSAGES.reportNotOpen);
    }
    await this.storage.safety.addWarning(randomId(), report.reportedId, this.now());
    this.live.warn(report.reportedId);
    await this.log.record(adminId, "warn", { targetUserId: report.reportedId, reportId });
  }

  /** Suspends the reported user and closes the report. */
  async suspendReported(adminId: string, reportId: string): Promise<void> {
    const report = await this.openReport(reportId);
    await this.suspend(adminId, report.reportedId, reportId);
    await this.storage.safety.closeReport(reportId, this.now());
  }

  async suspend(adminId: string, userId: string, reportId?: string): Promise<void> {
    const user = await this.storage.users.byId(userId);
    if (user === undefined) throw new Refusal(404, MESSAGES.userNotFound);
    if (user.isAdmin) throw new Refusal(403, MODERATION_MESSAGES.suspendAdmin);
    if (!(await this.storage.safety.suspend(userId, this.now())))
      throw new Refusal(404, MESSAGES.userNotFound);
    this.live.suspend(userId);
    await this.log.record(adminId, "suspend", { targetUserId: userId, reportId });
  }

  async lift(adminId: string, userId: string): Promise<void> {
    if (!(await this.storage.safety.lift(userId))) throw new Refusal(404, MODERATION_MESSAGES.notSuspended);
    await this.log.record(adminId, "lift_suspension", { targetUserId: userId });
  }

  /** Closes the report without acting on it. */
  async dismiss(adminId: string, reportId: string): Promise<void> {
    if (!(await this.storage.safety.closeReport(reportId, this.now()))) {
      throw new Refusal(404, MODERATION_MESSAGES.reportNotOpen);
    }
    await this.log.record(adminId, "close_report", { reportId });
  }

  suspended(): Promise<{ userId: string; name: string; since: number }[]> {
    return this.storage.safety.suspended();
  }

  isSuspended(userId: string): Promise<boolean> {
    return this.storage.safety.isSuspended(userId);
  }

  /** Whether the user has a warning they have not been shown yet. */
  async hasUnseenWarning(userId: string): Promise<boolean> {
    return (await this.storage.safety.unseenWarnings(userId)) > 0;
  }

  markWarningsSeen(userId: string): Promise<void> {
    return this.storage.safety.markWarningsSeen(userId, this.now());
  }

  async record(): Promise<NamedEntry[]> {
    const entries = await this.log.latest(LOG_LIMIT);
    const names = new Map<string, string>();
    const name = async (id: string) => {
      const known = names.get(id);
      if (known !== undefined) return known;
      const found = await this.nameOf(id);
      names.set(id, found);
      return found;
    };
    const named: NamedEntry[] = [];
    for (const entry of entries) {
      named.push({
        entry,
        actorName: await name(entry.actorId),
        targetName: entry.targetUserId === null ? null : await name(entry.targetUserId),
      });
    }
    return named;
  }
}
