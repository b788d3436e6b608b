/*
 * Opens a dialog with the upper limits of the work and break ranges as two tinted cards, above a
 * summary list that includes the minutes passed in by the caller.
 */
import type { ReactNode } from "react";
import { TextButton } from "../../ui/buttons";
import { AlertDialog, showDialog } from "../../ui/dialogs";
import { BREAK_RANGE, WORK_RANGE } from "../create_room_form";

/** `todayMinutes`: the study credited on this device today. */
export function showHistoryDialog(todayMinutes: number): void {
  // The minutes are captured on opening, so study credited while the dialog is open does not
  // change the line.
  void showDialog((close) => (
    <AlertDialog title="Çalışma Geçmişi" actions={<TextButton onClick={() => close()}>Kapat</TextButton>}>
      <div className="history">
        {historyCard("Pomodoro üst sınır", `${WORK_RANGE.max} dk`, "#69F0AE", "var(--color-success-text)")}
        {historyCard("Mola üst sınır", `${BREAK_RANGE.max} dk`, "#FFAB40", "var(--color-warning-text)")}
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

/** A tinted card; its value in `textColor`, the tint's readable tone for the theme. */
function historyCard(label: string, value: string, color: string, textColor: string): ReactNode {
  // Appending 1F gives an eight-digit hex colour with an alpha of 31/255, about 12 %: #69F0AE
  // becomes #69F0AE1F. `color` must therefore be a six-digit hex, while `textColor` may be a CSS
  // variable.
  return (
    <div className="history-card" style={{ background: `${color}1F` }}>
      <strong>{label}</strong>
      <span style={{ color: textColor }}>{value}</span>
    </div>
  );
}
