import { FilledButton, TextButton } from "../../ui/buttons";
import { AlertDialog, showDialog } from "../../ui/dialogs";

export type ExitChoice = "stop" | "end";

/** "DURDUR" leaves without reporting; "SONLANDIR" ends the study. A tap outside stays in the room. */
export function showExitDialog(): Promise<ExitChoice | undefined> {
  return showDialog<ExitChoice>((close) => (
    <AlertDialog
      title="Çalışmayı Sonlandır"
      actions={
        <>
          <TextButton tone="neutral" onClick={() => close("stop")}>
            DURDUR
          </TextButton>
          <FilledButton className="exit-end-button" onClick={() => close("end")}>
            SONLANDIR
          </FilledButton>
        </>
      }
    >
      Odadaki çalışmanıza ne yapmak istersiniz?
    </AlertDialog>
  ));
}
