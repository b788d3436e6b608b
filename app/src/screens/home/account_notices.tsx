import { notificationService } from "../../services/notification_service";
import { safetyService } from "../../services/safety_service";
import { authNotifier } from "../../state/auth_state";
import { FilledButton } from "../../ui/buttons";
import { AlertDialog, showDialog } from "../../ui/dialogs";
import { pop } from "../../ui/navigation";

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
 * What the server says about the account while the signed-in app is open: a warning (now, or one
 * waiting since the last visit) and the end of the account's sessions (a suspension), which signs
 * the app out to the login screen with its reason. Also reads the blocked list for the chat.
 * Gives the function that stops listening.
 */
export function listenForAccountNotices(): () => void {
  const stops = [
    notificationService.onAccountEnded.subscribe((reason) => {
      safetyService.reset();
      // Nothing of the signed-in app (an open room, a sheet) stays over the login screen.
      while (pop());
      authNotifier.endedByServer(reason);
    }),
    notificationService.onWarning.subscribe((text) => void showWarning(text)),
  ];
  void safetyService.pendingWarning().then((text) => {
    if (text !== null) void showWarning(text);
  });
  void safetyService.loadBlocked();
  return () => {
    for (const stop of stops) stop();
  };
}
