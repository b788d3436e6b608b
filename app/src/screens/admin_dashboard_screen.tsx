import messageIcon from "@material-symbols/svg-400/rounded/chat.svg";
import dashboardIcon from "@material-symbols/svg-400/rounded/dashboard.svg";
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg";
import doorIcon from "@material-symbols/svg-400/rounded/door_front.svg";
import exitIcon from "@material-symbols/svg-400/rounded/exit_to_app.svg";
import flagIcon from "@material-symbols/svg-400/rounded/flag.svg";
import groupIcon from "@material-symbols/svg-400/rounded/group.svg";
import groupWorkIcon from "@material-symbols/svg-400/rounded/group_work.svg";
import roomIcon from "@material-symbols/svg-400/rounded/location_on.svg";
import personIcon from "@material-symbols/svg-400/rounded/person.svg";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg";
import warningIcon from "@material-symbols/svg-400/rounded/warning.svg";
import { type ReactNode, useEffect, useState } from "react";
import { adminService } from "../composition_root";
import type { StudyRoom } from "../models/study_room";
import type { User } from "../models/user";
import { type AdminStats, emptyStats } from "../services/admin_service";
import { FilledButton, IconButton, TextButton } from "../ui/buttons";
import { Card } from "../ui/card";
import { Chip } from "../ui/chip";
import { AlertDialog, showDialog } from "../ui/dialogs";
import { Icon } from "../ui/icon";
import { useIsMounted } from "../ui/mounted";
import { CircularProgress } from "../ui/progress";
import { showSnackBar } from "../ui/snack_bar";
import { TabBar, TabPanel } from "../ui/tabs";
import "./admin/admin.css";
import { router } from "../composition_root";
import {
  type AdminOperationTexts,
  deleteRoomTexts,
  deleteUserTexts,
  resetTexts,
  roomSubtitle,
  userTitle,
} from "./admin/admin_rules";
import { ReportsTab } from "./admin/reports_tab";
import { avatarLetter } from "./friends/friends_rules";

const TABS = [
  { label: "Özet", icon: dashboardIcon },
  { label: "Kullanıcılar", icon: groupIcon },
  { label: "Odalar", icon: roomIcon },
  { label: "Şikayetler", icon: flagIcon },
];

/**
 * Kept as one state value so that the counts and both lists are replaced together and a render
 * does not mix the results of two loads.
 */
interface ConsoleData {
  readonly stats: AdminStats;
  readonly users: readonly User[];
  readonly rooms: readonly StudyRoom[];
}

/** Confirmed only through "Onayla"; "İptal", back, Escape and a tap outside all say no. */
export async function showConfirmDialog(title: string, message: string): Promise<boolean> {
  const confirmed = await showDialog<boolean>((close) => (
    <AlertDialog
      title={title}
      actions={
        <>
          <TextButton tone="neutral" onClick={() => close(false)}>
            İptal
          </TextButton>
          <FilledButton tone="danger" onClick={() => close(true)}>
            Onayla
          </FilledButton>
        </>
      }
    >
      {message}
    </AlertDialog>
  ));
  // The strict comparison turns a dialog closed without a button's value into false, so callers
  // get a plain boolean.
  return confirmed === true;
}

/** The administrator's console: counts, every user and room with a delete control, the reset. */
export function AdminDashboardScreen() {
  const isMounted = useIsMounted();
  const [isLoading, setLoading] = useState(false);
  const [data, setData] = useState<ConsoleData>({ stats: emptyStats, users: [], rooms: [] });
  const [tab, setTab] = useState(0);

  const loadData = async () => {
    setLoading(true);
    // One after the other, in this order.
    const stats = await adminService.getStats();
    const users = await adminService.getUsers();
    const rooms = await adminService.getRooms();
    if (!isMounted()) return;
    setData({ stats, users, rooms });
    setLoading(false);
  };

  const runOperation = async (texts: AdminOperationTexts, operation: () => Promise<boolean>) => {
    if (!(await showConfirmDialog(texts.title, texts.message))) return;
    if (!isMounted()) return;
    setLoading(true);
    const done = await operation();
    if (!isMounted()) return;
    void showSnackBar({ message: done ? texts.succeeded : texts.failed });
    await loadData();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the console loads once when it is created
  useEffect(() => {
    void loadData();
  }, []);

  const leave = () => void router.open({ kind: "home" });
  return (
    <div className="admin-screen">
      <header className="app-bar app-bar-centred">
        <h1 className="app-bar-title">Yönetim Paneli</h1>
        <IconButton icon={refreshIcon} label="Yenile" tooltip onClick={() => void loadData()} />
        <IconButton icon={exitIcon} label="Normal Uygulamaya Git" tooltip onClick={leave} />
      </header>
      <TabBar tabs={TABS} selected={tab} onSelect={setTab} label="Yönetim" idBase="admin" />
      {isLoading ? (
        <div className="admin-loading">
          <CircularProgress />
        </div>
      ) : (
        <TabPanel idBase="admin" index={tab} className="admin-body">
          {tab === 0 &&
            summaryTab(data.stats, () => void runOperation(resetTexts, () => adminService.resetDatabase()))}
          {tab === 1 &&
            usersTab(
              data.users,
              (user) => void runOperation(deleteUserTexts, () => adminService.deleteUser(user.id)),
            )}
          {tab === 2 &&
            roomsTab(
              data.rooms,
              (room) => void runOperation(deleteRoomTexts, () => adminService.deleteRoom(room.id)),
            )}
          {tab === 3 && <ReportsTab />}
        </TabPanel>
      )}
    </div>
  );
}

/**
 * Called as a plain function, like the other tab builders, not rendered as a component. It has no
 * state of its own, and a hook added here would count as one of AdminDashboardScreen's, called
 * conditionally.
 */
function summaryTab(stats: AdminStats, onReset: () => void): ReactNode {
  return (
    <div className="admin-summary">
      <div className="admin-stats">
        {statCard("Toplam Kullanıcı", stats.totalUsers, personIcon, "#2196F3")}
        {statCard("Aktif Oda", stats.totalRooms, groupWorkIcon, "#4CAF50")}
        {statCard("Mesajlar", stats.totalMessages, messageIcon, "#FF9800")}
      </div>
      <hr className="admin-divider" />
      <h2 className="admin-danger-title">Tehlikeli İşlemler</h2>
      <FilledButton tone="danger" icon={warningIcon} onClick={onReset}>
        Tüm Veritabanını Sıfırla
      </FilledButton>
    </div>
  );
}

function statCard(label: string, count: number, icon: string, color: string): ReactNode {
  return (
    <Card className="admin-stat">
      <Icon src={icon} size={32} color={color} />
      <strong className="admin-stat-count">{count}</strong>
      <span className="admin-muted">{label}</span>
    </Card>
  );
}

function usersTab(users: readonly User[], onDelete: (user: User) => void): ReactNode {
  return (
    <ul className="admin-list" aria-label="Kullanıcılar">
      {users.map((user) => (
        <li key={user.id} className="admin-row">
          <span
            className={user.isAdmin ? "admin-avatar admin-avatar-admin" : "admin-avatar admin-avatar-user"}
            aria-hidden="true"
          >
            {avatarLetter(user.name)}
          </span>
          <span className="admin-row-text">
            <strong className="user-text" dir="auto">
              {userTitle(user.name)}
            </strong>
            <span className="admin-muted">{user.email}</span>
          </span>
          {user.isAdmin ? (
            <Chip label="Admin" color="var(--color-danger-text)" />
          ) : (
            <IconButton
              icon={deleteIcon}
              label={`${userTitle(user.name)} kullanıcısını sil`}
              color="#F44336"
              onClick={() => onDelete(user)}
            />
          )}
        </li>
      ))}
    </ul>
  );
}

function roomsTab(rooms: readonly StudyRoom[], onDelete: (room: StudyRoom) => void): ReactNode {
  return (
    <ul className="admin-list" aria-label="Odalar">
      {rooms.map((room) => (
        <li key={room.id} className="admin-row">
          <span className="admin-avatar admin-avatar-room" aria-hidden="true">
            <Icon src={doorIcon} size={22} />
          </span>
          <span className="admin-row-text">
            <strong className="user-text" dir="auto">
              {room.name}
            </strong>
            <span className="admin-muted">{roomSubtitle(room)}</span>
          </span>
          <IconButton
            icon={deleteIcon}
            label={`${room.name} odasını sil`}
            color="#F44336"
            onClick={() => onDelete(room)}
          />
        </li>
      ))}
    </ul>
  );
}
