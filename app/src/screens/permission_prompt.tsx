/**
 * The permission prompt, shown on entering a room (the moment the camera and microphone are
 * needed) while either is not granted; once per device until it has been answered.
 */
import type { PreferenceStore } from "../platform/preferences";
import {
  commonPermissions,
  type PermissionKind,
  type PermissionService,
  type PermissionStatusMap,
} from "../services/permission_service";
import { FilledButton, TextButton } from "../ui/buttons";
import { AlertDialog, showDialog } from "../ui/dialogs";
import { showSnackBar } from "../ui/snack_bar";

const turkishNames: Readonly<Record<PermissionKind, string>> = { camera: "kamera", microphone: "mikrofon" };

/** The snack bar text after a request: which permissions are still missing, or that none is. */
export function permissionResultMessage(statuses: PermissionStatusMap): string {
  const missing = commonPermissions.filter((kind) => statuses.get(kind) !== "granted");
  if (missing.length === 0) return "Tüm izinler verildi";
  return `Verilmeyen izinler: ${missing.map((kind) => turkishNames[kind]).join(", ")}`;
}

export const permissionPromptAnsweredKey = "permission_prompt_answered";

let promptOpen = false;

/**
 * Asks for the missing camera and microphone permissions with a dialog that only its buttons
 * close. Either button answers it for this device. `isShown` tells whether the room is still there
 * after each wait; a prompt that is still open is not shown twice.
 */
export async function askPermissionsOnEntry(
  permissions: PermissionService,
  store: PreferenceStore,
  isShown: () => boolean,
): Promise<void> {
  if (store.getString(permissionPromptAnsweredKey) !== null) return;
  if (await permissions.areAllGranted()) return;
  if (!isShown() || promptOpen) return;
  promptOpen = true;
  const askNow = await showDialog<boolean>(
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
        Odadaki görüntülü ve sesli çalışma için kamera ve mikrofon izni gerekir. Şimdi izin verilsin mi?
      </AlertDialog>
    ),
    { dismissible: false },
  );
  promptOpen = false;
  if (askNow === undefined) return;
  store.setString(permissionPromptAnsweredKey, askNow ? "asked" : "later");
  if (!askNow) return;
  const statuses = await permissions.requestCommonPermissions();
  if (isShown()) void showSnackBar({ message: permissionResultMessage(statuses) });
}
