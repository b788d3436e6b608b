/**
 * The permission prompt the root view shows while the camera or microphone is not granted.
 */
import {
  commonPermissions,
  type PermissionService,
  type PermissionStatusMap,
  permissionName,
} from "../services/permission_service";
import { FilledButton, TextButton } from "../ui/buttons";
import { AlertDialog, showDialog } from "../ui/dialogs";
import { showSnackBar } from "../ui/snack_bar";

/** The snack bar text after a request: which permissions are still missing, or that none is. */
export function permissionResultMessage(statuses: PermissionStatusMap): string {
  const missing = commonPermissions.filter((kind) => statuses.get(kind) !== "granted");
  if (missing.length === 0) return "Tüm izinler verildi";
  return `Verilmeyen izinler: ${missing.map(permissionName).join(", ")}`;
}

let promptOpen = false;

/**
 * Asks for the missing permissions with a dialog that only its buttons close. `isShown` tells whether
 * the root view is still there after each wait. A prompt that is still open is not shown twice.
 */
export async function checkPermissionsIfNeeded(
  permissions: PermissionService,
  isShown: () => boolean,
): Promise<void> {
  if (await permissions.areAllGranted()) return;
  if (!isShown() || promptOpen) return;
  promptOpen = true;
  void showDialog<boolean>(
    (close) => (
      <AlertDialog
        title="İzinler gerekiyor"
        actions={
          <>
            <TextButton onClick={() => close(false)}>Daha Sonra</TextButton>
            <FilledButton onClick={() => close(true)}>İzinleri İste</FilledButton>
          </>
        }
      >
        Kamera, mikrofon ve depolama izinleri bazı özellikler için gereklidir. Şimdi izin verilsin mi?
      </AlertDialog>
    ),
    { dismissible: false },
  ).then(async (askNow) => {
    promptOpen = false;
    if (askNow !== true) return;
    const statuses = await permissions.requestCommonPermissions();
    if (isShown()) void showSnackBar({ message: permissionResultMessage(statuses) });
  });
}
