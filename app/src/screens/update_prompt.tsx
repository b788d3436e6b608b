/**
 * The update prompt over whatever screen is current. A mandatory update has no "Daha Sonra" and
 * cannot be closed by back, Escape or a tap outside: it stays until the app is closed or updated.
 */
import { logger } from "../core/logger";
import { type AppUpdateService, type UpdateInfo, UpdateUrlError } from "../services/app_update_service";
import { FilledButton, TextButton } from "../ui/buttons";
import { AlertDialog, showDialog } from "../ui/dialogs";
import { showSnackBar } from "../ui/snack_bar";
import "./update_prompt.css";

const cannotOpen = "Güncelleme bağlantısı açılamadı";

/** "Güncelle": the prompt stays open whatever happens; a failure to open says so. */
async function update(service: AppUpdateService, info: UpdateInfo): Promise<void> {
  try {
    if (!(await service.installUpdate(info))) void showSnackBar({ message: cannotOpen });
  } catch (error) {
    // An address that cannot even be read ends the action without a message.
    if (!(error instanceof UpdateUrlError)) throw error;
    logger.warn("app", "update address cannot be read", { url: info.apkUrl });
  }
}

export async function showUpdatePrompt(service: AppUpdateService, info: UpdateInfo): Promise<void> {
  await showDialog<void>(
    (close) => (
      <AlertDialog
        title="Güncelleme hazır"
        actions={
          <>
            {!info.forceUpdate && <TextButton onClick={() => close()}>Daha Sonra</TextButton>}
            <FilledButton onClick={() => void update(service, info)}>Güncelle</FilledButton>
          </>
        }
      >
        <p>Yeni sürüm bulundu: {info.latestVersion}.</p>
        <p className="update-notes-title">Yenilikler:</p>
        <p className="update-notes">{info.releaseNotes}</p>
      </AlertDialog>
    ),
    { dismissible: !info.forceUpdate },
  );
}
