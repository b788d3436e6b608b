import { FilledButton, TextButton } from "../../ui/buttons";
import { AlertDialog, showDialog } from "../../ui/dialogs";

/** Asks before signing out; true only when the user confirmed. Escape and a tap outside cancel. */
export async function confirmSignOut(): Promise<boolean> {
  const confirmed = await showDialog<boolean>((close) => (
    <AlertDialog
      title="Çıkış yapılsın mı?"
      actions={
        <>
          <TextButton onClick={() => close(false)}>Vazgeç</TextButton>
          <FilledButton tone="danger" onClick={() => close(true)}>
            Çıkış Yap
          </FilledButton>
        </>
      }
    >
      Bu cihazda oturumun kapanacak; yeniden giriş yapman gerekecek.
    </AlertDialog>
  ));
  return confirmed === true;
}
