import { useCallback, useEffect, useState } from "react";
import { safetyService } from "../../composition_root";
import {
  type ModerationEntry,
  type OpenReport,
  REPORT_REASONS,
  type Suspension,
} from "../../services/safety_service";
import { FilledButton, OutlinedButton, TextButton } from "../../ui/buttons";
import { useIsMounted } from "../../ui/mounted";
import { told } from "../safety/safety_menus";

interface Moderation {
  readonly reports: readonly OpenReport[];
  readonly suspended: readonly Suspension[];
  readonly log: readonly ModerationEntry[];
}

const ACTION_TEXT: Record<string, string> = {
  remove_member: "odadan çıkardı",
  lock_room: "odayı kilitledi",
  unlock_room: "odanın kilidini açtı",
  renew_invite: "davet bağlantısını yeniledi",
  close_room: "odayı kapattı",
  delete_room: "odayı sildi",
  block: "engelledi",
  unblock: "engeli kaldırdı",
  report: "şikayet etti",
  warn: "uyardı",
  suspend: "hesabı askıya aldı",
  lift_suspension: "askıyı kaldırdı",
  close_report: "şikayeti kapattı",
};

const reasonLabel = (wire: string) => REPORT_REASONS.find((r) => r.wire === wire)?.label ?? wire;
const when = (at: number) => new Date(at).toLocaleString("tr-TR");

/** "Şikayetler": open reports with their lines and actions, suspended accounts, and the record. */
export function ReportsTab() {
  const isMounted = useIsMounted();
  const [data, setData] = useState<Moderation | null>(null);
  const load = useCallback(async () => {
    const [reports, suspended, log] = await Promise.all([
      safetyService.openReports(),
      safetyService.suspensions(),
      safetyService.moderationLog(),
    ]);
    if (!isMounted()) return;
    if (!told(reports) || !told(suspended) || !told(log)) return;
    setData({ reports: reports.value, suspended: suspended.value, log: log.value });
  }, [isMounted]);
  useEffect(() => {
    void load();
  }, [load]);

  const act = async (report: OpenReport, action: "warn" | "suspend" | "close") => {
    const done = { warn: "Kullanıcı uyarıldı", suspend: "Hesap askıya alındı", close: "Şikayet kapatıldı" };
    if (told(await safetyService.actOnReport(report.id, action), done[action])) await load();
  };
  const lift = async (suspension: Suspension) => {
    if (told(await safetyService.liftSuspension(suspension.userId), "Askı kaldırıldı")) await load();
  };

  if (data === null) return <p className="admin-muted">Yükleniyor…</p>;
  return (
    <div className="admin-reports">
      <h2 className="admin-section">Açık şikayetler</h2>
      {data.reports.length === 0 && <p className="admin-muted">Açık şikayet yok.</p>}
      <ul className="admin-list" aria-label="Açık şikayetler">
        {data.reports.map((report) => (
          <li key={report.id} className="admin-report" data-report={report.id}>
            <p>
              <strong>{report.reportedName || report.reportedId}</strong> · {reasonLabel(report.reason)} ·{" "}
              <span className="admin-muted">
                {report.reporterName} tarafından, {when(report.createdAt)}
              </span>
            </p>
            {report.note !== "" && <p className="admin-report-note">{report.note}</p>}
            {report.lines.length > 0 && (
              <ol className="admin-report-lines" aria-label="Mesajlar">
                {report.lines.map((line) => (
                  <li
                    key={line.id}
                    className={
                      line.id === report.messageId ? "admin-report-line reported" : "admin-report-line"
                    }
                  >
                    <span className="admin-muted">{line.senderName}:</span> {line.text}
                  </li>
                ))}
              </ol>
            )}
            <div className="admin-report-actions">
              <OutlinedButton onClick={() => void act(report, "warn")}>Uyar</OutlinedButton>
              <FilledButton onClick={() => void act(report, "suspend")}>Hesabı askıya al</FilledButton>
              <TextButton onClick={() => void act(report, "close")}>Kapat</TextButton>
            </div>
          </li>
        ))}
      </ul>
      <h2 className="admin-section">Askıdaki hesaplar</h2>
      {data.suspended.length === 0 && <p className="admin-muted">Askıda hesap yok.</p>}
      <ul className="admin-list" aria-label="Askıdaki hesaplar">
        {data.suspended.map((suspension) => (
          <li key={suspension.userId} className="admin-row">
            <span className="admin-row-text">
              <strong>{suspension.name || suspension.userId}</strong>
              <span className="admin-muted">{when(suspension.since)}</span>
            </span>
            <TextButton onClick={() => void lift(suspension)}>Askıyı kaldır</TextButton>
          </li>
        ))}
      </ul>
      <h2 className="admin-section">Denetim kaydı</h2>
      <ul className="admin-list" aria-label="Denetim kaydı">
        {data.log.map((entry) => (
          <li key={entry.id} className="admin-log-entry">
            <span className="admin-muted">{when(entry.createdAt)}</span> {entry.actorName || entry.actorId}{" "}
            {entry.targetName !== null ? `${entry.targetName} → ` : ""}
            {ACTION_TEXT[entry.action] ?? entry.action}
            {entry.roomId !== null ? ` (oda ${entry.roomId})` : ""}
          </li>
        ))}
      </ul>
    </div>
  );
}
