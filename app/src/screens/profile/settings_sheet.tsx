import saveIcon from "@material-symbols/svg-400/rounded/save.svg";
import { type ReactNode, useEffect, useState } from "react";
import {
  appRefreshCounter,
  authNotifier,
  permissionService,
  themeModeController,
} from "../../composition_root";
import { logger } from "../../core/logger";
import type { User } from "../../models/user";
import { type PermissionStatusMap, permissionName } from "../../services/permission_service";
import type { ThemeMode } from "../../state/theme_controller";
import { FilledButton, OutlinedButton } from "../../ui/buttons";
import { showBottomSheet } from "../../ui/dialogs";
import { useIsMounted } from "../../ui/mounted";
import { SegmentedButtons } from "../../ui/segmented_buttons";
import { showSnackBar } from "../../ui/snack_bar";
import { TextField } from "../../ui/text_field";
import { useHolder } from "../../ui/use_holder";
import { BlockedList } from "../safety/blocked_list";
import { FocusSettings } from "./focus_settings";
import { showPermissionGuide } from "./permission_guide";
import { permissionLabel, permissionStateText, THEME_CHOICES } from "./profile_rules";

/** Opens the settings sheet for the given user; returns at once. */
export function showSettingsSheet(user: User): void {
  void showBottomSheet(() => <SettingsSheet user={user} />, {
    label: "Ayarlar",
    className: "settings-sheet",
  });
}

function SettingsSheet({ user }: { user: User }) {
  const isMounted = useIsMounted();
  const themeMode = useHolder(themeModeController);
  const refreshCount = useHolder(appRefreshCounter);
  const [name, setName] = useState(user.name);
  const [email, setEmail] = useState(user.email);
  const [school, setSchool] = useState(user.school);
  const [permissions, setPermissions] = useState<PermissionStatusMap>(new Map());

  // Read again whenever the sheet is rebuilt by the theme or the refresh counter.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the two values are the rebuild triggers
  useEffect(() => {
    let current = true;
    permissionService.readCommonPermissionStatuses().then(
      (statuses) => {
        if (current) setPermissions(statuses);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [themeMode, refreshCount]);

  const save = async () => {
    let saved: boolean;
    try {
      saved = await authNotifier.updateCurrentUserProfile({ name, email, school });
    } catch {
      saved = false;
    }
    if (!isMounted()) return;
    showSnackBar({ message: saved ? "Profil güncellendi" : "Profil güncellenemedi" });
  };
  /** The button and Enter in any of the profile fields. */
  const submit = () => void save();

  const chooseTheme = async (mode: ThemeMode) => {
    await themeModeController.setThemeMode(mode);
    appRefreshCounter.value = appRefreshCounter.value + 1;
  };

  const renewPermissions = async () => {
    try {
      await permissionService.requestCommonPermissions();
    } catch {
      return;
    }
    if (isMounted()) showSnackBar({ message: "İzinler yenilendi" });
  };

  return (
    <div className="settings">
      <h2 className="settings-title">Ayarlar</h2>

      {settingsSectionTitle("Profil bilgileri")}
      <TextField label="Ad Soyad" value={name} onChange={setName} autoComplete="name" onSubmit={submit} />
      <TextField
        label="E-posta"
        type="email"
        value={email}
        onChange={setEmail}
        autoComplete="email"
        onSubmit={submit}
      />
      <TextField label="Okul" value={school} onChange={setSchool} onSubmit={submit} />
      <FilledButton icon={saveIcon} onClick={submit}>
        Kaydet
      </FilledButton>

      {settingsSectionTitle("Tema")}
      <SegmentedButtons
        label="Tema"
        options={THEME_CHOICES}
        selected={themeMode}
        onSelect={(mode) => void chooseTheme(mode)}
      />

      {settingsSectionTitle("Çalışma")}
      <FocusSettings />

      {settingsSectionTitle("Engellenenler")}
      <BlockedList />

      {settingsSectionTitle("Cihaz izinleri")}
      {permissions.size === 0 ? (
        <p className="settings-muted">Bu cihazda yerel izin özetleri desteklenmiyor.</p>
      ) : (
        <ul className="settings-permissions">
          {[...permissions].map(([kind, status]) =>
            permissionRow(permissionLabel(kind, permissionName(kind)), status),
          )}
        </ul>
      )}
      <div className="settings-buttons">
        <FilledButton onClick={() => void renewPermissions()}>İzinleri Yenile</FilledButton>
        <OutlinedButton onClick={() => void openSettings()}>Ayarları Aç</OutlinedButton>
      </div>
    </div>
  );
}

function settingsSectionTitle(title: string): ReactNode {
  return <h3 className="settings-section">{title}</h3>;
}

/**
 * Called as a plain function inside a map, so the list item itself carries the key. The key is the
 * label, which means two kinds must not share one.
 */
function permissionRow(label: string, status: string): ReactNode {
  const state = permissionStateText(status);
  return (
    <li key={label} className="settings-permission">
      <span>{label}</span>
      <strong style={{ color: state.granted ? "var(--color-success-text)" : "var(--color-warning-text)" }}>
        {state.text}
      </strong>
    </li>
  );
}

/** The system's settings page where there is one; on the web, the guide to the site's settings. */
async function openSettings(): Promise<void> {
  // A rejection is logged and turned into false, so a failed attempt and a platform that opens
  // nothing take the same path to the guide.
  const opened = await permissionService.openPermissionSettings().catch((error: unknown) => {
    logger.warn("settings", "opening the settings page failed", {}, error);
    return false;
  });
  if (!opened) await showPermissionGuide();
}
