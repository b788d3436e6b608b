import type { ReactNode } from "react";
import { TextButton } from "../../ui/buttons";
import { AlertDialog, showDialog } from "../../ui/dialogs";
import { BREAK_RANGE, WORK_RANGE } from "../create_room_form";

/** `todayMinutes`: the study credited on this device today. */
export function showHistoryDialog(todayMinutes: number): void {
  void showDialog((close) => (
    <AlertDialog title="Çalışma Geçmişi" actions={<TextButton onClick={() => close()}>Kapat</TextButton>}>
      <div className="history">
        {historyCard("Pomodoro üst sınır", `${WORK_RANGE.max} dk`, "#69F0AE")}
        {historyCard("Mola üst sınır", `${BREAK_RANGE.max} dk`, "#FFAB40")}
        <h3 className="history-heading">Özet</h3>
        <ul className="history-summary">
          <li>• Bugün: {todayMinutes} dk kullanım</li>
          <li>• Dosya yükleme: Açık</li>
          <li>• AI erişimi: Açık</li>
          <li>• Serbest çalışma: Açık</li>
        </ul>
      </div>
    </AlertDialog>
  ));
}

function historyCard(label: string, value: string, color: string): ReactNode {
  return (
    <div className="history-card" style={{ background: `${color}1F` }}>
      <strong>{label}</strong>
      <span style={{ color }}>{value}</span>
    </div>
  );
}
