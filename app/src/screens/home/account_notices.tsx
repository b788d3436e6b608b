import { notificationService, safetyService } from "../../composition_root";
import { FilledButton } from "../../ui/buttons";
import { AlertDialog, showDialog } from "../../ui/dialogs";

/** Shows an administrator's warning until it is acknowledged, then tells the server it was seen. */
async function showWarning(text: string): Promise<void> {
  await showDialog(
    (close) => (
      <AlertDialog title="Uyarı" actions={<FilledButton onClick={() => close()}>Anladım</FilledButton>}>
        {text}
      </AlertDialog>
    ),
    { dismissible: false },
  );
  await safetyService.warningSeen();
}

/**
 * What the server says about the account while the signed-in app is open: an administrator's
 * warning, now or one waiting since the last visit. Also reads the blocked list for the chat.
 * (A suspension ends the session through the connection state, as every ended session does.)
 * Gives the function that stops listening.
 */
export function listenForAccountNotices(): () => void {
  const stop = notificationService.onWarning.subscribe((text) => void showWarning(text));
  void safetyService.pendingWarning().then((text) => {
    if (text !== null) void showWarning(text);
  });
  void safetyService.loadBlocked();
  return stop;
}
