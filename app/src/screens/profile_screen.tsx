import adminIcon from "@material-symbols/svg-400/rounded/admin_panel_settings-fill.svg";
import badgeIcon from "@material-symbols/svg-400/rounded/badge.svg";
import chevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg";
import copyIcon from "@material-symbols/svg-400/rounded/content_copy.svg";
import editIcon from "@material-symbols/svg-400/rounded/edit-fill.svg";
import folderSharedIcon from "@material-symbols/svg-400/rounded/folder_shared-fill.svg";
import historyIcon from "@material-symbols/svg-400/rounded/history.svg";
import flameIcon from "@material-symbols/svg-400/rounded/local_fire_department-fill.svg";
import logoutIcon from "@material-symbols/svg-400/rounded/logout.svg";
import settingsIcon from "@material-symbols/svg-400/rounded/settings.svg";
import starIcon from "@material-symbols/svg-400/rounded/star-fill.svg";
import timerIcon from "@material-symbols/svg-400/rounded/timer-fill.svg";
import { type CSSProperties, type ReactNode, useState } from "react";
import {
  authNotifier,
  gamificationController,
  router,
  sharedFilesService,
  themeModeController,
} from "../composition_root";
import { systemClock } from "../core/clock";
import { type GamificationState, minutesStudiedToday } from "../models/gamification";
import type { User } from "../models/user";
import { copyText } from "../platform/clipboard";
import { IconButton, TextButton } from "../ui/buttons";
import { Card } from "../ui/card";
import { Icon } from "../ui/icon";
import { useIsMounted } from "../ui/mounted";
import { showSnackBar } from "../ui/snack_bar";
import { TabBar, TabPanel } from "../ui/tabs";
import { useHolder } from "../ui/use_holder";
import { Entrance } from "./dashboard/entrance";
import { avatarLetter } from "./friends/friends_rules";
import { LoginScreen } from "./login_screen";
import { showHistoryDialog } from "./profile/history_dialog";
import "./profile/profile.css";
import { avatarRing } from "./profile/profile_rules";
import { showSettingsSheet } from "./profile/settings_sheet";
import { buildSharedFilesTab } from "./profile/shared_files_tab";
import { confirmSignOut } from "./profile/sign_out_dialog";

export { formatDate } from "./profile/profile_rules";

/**
 * The position is the tab's identity: index 0 shows the profile and any other index the shared
 * files. A third entry would need its own branch in ProfileScreen.
 */
const TABS = [{ label: "Profil" }, { label: "Paylaşılan Dosyalar" }];

/** Who the user is, their figures and badges, the actions, and the files shared on this device. */
export function ProfileScreen() {
  // The hooks come before the early return for a missing user, so that their number and order stay
  // the same when the session gains or loses its user.
  const session = useHolder(authNotifier);
  const progress = useHolder(gamificationController);
  // Watched so the screen follows a theme change made in the settings sheet.
  useHolder(themeModeController);
  const isMounted = useIsMounted();
  const [tab, setTab] = useState(0);
  const user = session.user;
  // From here on `user` is known to be non-null, also inside the click handlers, so the builders
  // take a plain User.
  if (user === null) return <LoginScreen />;
  return (
    <div className="profile-screen">
      <header className="app-bar">
        <h1 className="app-bar-title">Profil</h1>
        <IconButton icon={settingsIcon} label="Ayarlar" tooltip onClick={() => showSettingsSheet(user)} />
      </header>
      <TabBar tabs={TABS} selected={tab} onSelect={setTab} label="Profil" idBase="profile" />
      <TabPanel idBase="profile" index={tab} className="profile-body">
        {tab === 0 ? buildProfileTab(user, progress, isMounted) : buildSharedFilesTab()}
      </TabPanel>
    </div>
  );
}

function buildProfileTab(user: User, progress: GamificationState, isMounted: () => boolean): ReactNode {
  return (
    <div className="profile-tab">
      <Entrance kind="slide-down" durationMs={550}>
        {buildProfileHeader(user, progress.equippedFrame, isMounted)}
      </Entrance>
      <Entrance kind="slide-up" durationMs={800} delayMs={150}>
        <div className="profile-stats">
          {statCard(timerIcon, "#FFAB40", "Çalışma (dk)", String(progress.totalStudyMinutes))}
          {statCard(flameIcon, "#FF5252", "Seri (Gün)", `${progress.streakDays} 🔥`)}
          {statCard(
            folderSharedIcon,
            "#64FFDA",
            "Paylaşımlar",
            String(sharedFilesService.getSharedFiles().length),
          )}
        </div>
      </Entrance>
      {progress.badges.length > 0 && (
        <section className="profile-badges">
          <h2 className="profile-section-title">Kazanılan Rozetler</h2>
          <ul className="profile-badge-row">
            {progress.badges.map((badge) => (
              <li key={badge} className="profile-badge">
                <Icon src={starIcon} size={18} />
                <span>{badge}</span>
              </li>
            ))}
          </ul>
        </section>
      )}
      <div className="profile-actions">
        {user.isAdmin &&
          actionTile({
            icon: adminIcon,
            color: "#FF5252",
            title: "Admin Panele Dön",
            subtitle: "Kullanıcıları ve odaları yönetin",
            titleColor: "#FF5252",
            delayMs: 200,
            onPress: () => void router.open({ kind: "console" }),
          })}
        {actionTile({
          icon: historyIcon,
          color: "#8B5CF6",
          title: "Geçmiş",
          subtitle: "Detaylı çalışma özeti ve kullanım dökümü",
          delayMs: 325,
          onPress: () =>
            showHistoryDialog(minutesStudiedToday(gamificationController.state, systemClock.now())),
        })}
        {actionTile({
          icon: logoutIcon,
          color: "#F43F5E",
          title: "Çıkış Yap",
          subtitle: "Hesaptan güvenli çıkış",
          titleColor: "var(--color-danger-text)",
          delayMs: 400,
          onPress: () => void signOut(),
        })}
      </div>
    </div>
  );
}

function buildProfileHeader(user: User, equippedFrame: string | null, isMounted: () => boolean): ReactNode {
  const ring = avatarRing(equippedFrame);
  const ringStyle: CSSProperties =
    ring.kind === "frame"
      ? { background: ring.color, border: `3px solid ${ring.color}`, boxShadow: `0 0 20px ${ring.color}80` }
      : { background: "linear-gradient(135deg, #8B5CF6, #A78BFA)" };
  const copyId = async () => {
    await copyText(user.id);
    if (isMounted()) showSnackBar({ message: "ID kopyalandı" });
  };
  return (
    <div className="profile-header">
      <div className="profile-avatar-wrap">
        <div className="profile-ring" data-testid="avatar-ring" style={ringStyle}>
          <span className="profile-avatar">{avatarLetter(user.name)}</span>
        </div>
        <button
          type="button"
          className="profile-edit"
          aria-label="Profili düzenle"
          title="Profili düzenle"
          onClick={() => showSettingsSheet(user)}
        >
          <Icon src={editIcon} size={18} />
        </button>
      </div>
      <h2 className="profile-name user-text" dir="auto">
        {user.name}
      </h2>
      <p className="profile-muted">{user.email}</p>
      <div className="profile-id-box">
        <Icon src={badgeIcon} size={26} color="#8B5CF6" />
        <span className="profile-id-text">
          <span className="profile-id-label">Kullanıcı ID</span>
          <span className="profile-id" data-testid="user-id">
            {user.id}
          </span>
        </span>
        <TextButton icon={copyIcon} onClick={() => void copyId()}>
          Kopyala
        </TextButton>
      </div>
    </div>
  );
}

async function signOut(): Promise<void> {
  if (await confirmSignOut()) authNotifier.logout();
}

/**
 * The value arrives as finished text, so the caller adds any unit or sign: a streak of 5 days is
 * passed as "5 🔥". The label doubles as the key and should be unique among the cards.
 */
function statCard(icon: string, color: string, label: string, value: string): ReactNode {
  return (
    <Card key={label} className="profile-stat">
      <Icon src={icon} size={24} color={color} />
      <span className="profile-stat-label">{label}</span>
      <strong className="profile-stat-value">{value}</strong>
    </Card>
  );
}

/**
 * What one action row needs; actionTile turns it into a pressable card.
 */
interface ActionTileFields {
  readonly icon: string;
  /**
   * Must be a six-digit hex, since actionTile appends alpha digits to it for the icon's
   * background.
   */
  readonly color: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Any CSS colour, a variable included, because it is used as it stands. When left out, no inline
   * style is set and the title keeps its inherited colour.
   */
  readonly titleColor?: string;
  /**
   * Wait before the row slides in. The rows use 200, 325 and 400 ms, so they follow the figures,
   * which start at 150 ms, one after another; without the admin row the first starts at 325 ms.
   */
  readonly delayMs: number;
  /**
   * Runs on a press anywhere on the card. Nothing waits for its result, so a caller starting
   * asynchronous work has to deal with a failure itself.
   */
  readonly onPress: () => void;
}

function actionTile({
  icon,
  color,
  title,
  subtitle,
  titleColor,
  delayMs,
  onPress,
}: ActionTileFields): ReactNode {
  // The suffix 26 is an alpha of 38/255, about 15 %, so #8B5CF6 gives the icon a pale #8B5CF626
  // background behind the full colour.
  return (
    <Entrance key={title} kind="slide-up" durationMs={800} delayMs={delayMs}>
      <Card className="profile-action" onClick={onPress}>
        <span className="icon-tile profile-action-icon" style={{ background: `${color}26` }}>
          <Icon src={icon} size={22} color={color} />
        </span>
        <span className="profile-action-text">
          <strong style={titleColor === undefined ? undefined : { color: titleColor }}>{title}</strong>
          <span className="profile-muted">{subtitle}</span>
        </span>
        <Icon src={chevronIcon} size={22} />
      </Card>
    </Entrance>
  );
}
