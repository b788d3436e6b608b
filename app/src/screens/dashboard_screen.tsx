import addIcon from "@material-symbols/svg-400/rounded/add.svg";
import groupIcon from "@material-symbols/svg-400/rounded/group.svg";
import flameIcon from "@material-symbols/svg-400/rounded/local_fire_department-fill.svg";
import bellIcon from "@material-symbols/svg-400/rounded/notifications.svg";
import brainIcon from "@material-symbols/svg-400/rounded/psychology.svg";
import sparkleIcon from "@material-symbols/svg-400/rounded/stars-fill.svg";
import tableIcon from "@material-symbols/svg-400/rounded/table_restaurant.svg";
import trophyIcon from "@material-symbols/svg-400/rounded/trophy-fill.svg";
import { type ReactNode, useEffect, useState } from "react";
import {
  authNotifier,
  focusPreferences,
  friendsService,
  gamificationController,
  rankingService,
  roomService,
} from "../composition_root";
import { systemClock } from "../core/clock";
import { logger } from "../core/logger";
import { levelOf, minutesStudiedToday, xpToNextLevel, xpWithinLevel } from "../models/gamification";
import type { StudyRoom } from "../models/study_room";
import { FilledButton, IconButton, TextButton } from "../ui/buttons";
import { Card } from "../ui/card";
import { AlertDialog, showDialog } from "../ui/dialogs";
import { Icon } from "../ui/icon";
import { useIsMounted } from "../ui/mounted";
import { CircularProgress, LinearProgress } from "../ui/progress";
import { useHolder } from "../ui/use_holder";
import "./dashboard/dashboard.css";
import { router } from "../composition_root";
import {
  communityText,
  dailyUse,
  levelLine,
  type RankingRow,
  rankingRows,
  streakSquares,
} from "./dashboard/dashboard_rules";
import { Entrance } from "./dashboard/entrance";
import { showNotificationsSheet } from "./dashboard/notifications_sheet";
import { WeekChart } from "./dashboard/week_chart";
import { HOME_TAB, useSelectHomeTab } from "./home/home_tabs";

const ORANGE = "#FF9800";
const PURPLE = "#8B5CF6";
const AMBER = "#FFC107";
// Today's use is not tracked anywhere yet, so the card shows none against the goal.

/** The first tab: greeting, progress with its details, community counts, daily use and open rooms. */
export function DashboardScreen() {
  const session = useHolder(authNotifier);
  const progress = useHolder(gamificationController);
  const goalHours = useHolder(focusPreferences).dailyGoalHours;
  const [rooms, setRooms] = useState<readonly StudyRoom[] | null>(null);
  const [friendCount, setFriendCount] = useState(0);

  // A rebuild from either watched record fetches the rooms again (a credit may follow a visit), and
  // the friend list: a friend who added this user since sign-in counts too. Without the list, the
  // friends known before are counted.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the two records are the rebuild triggers
  useEffect(() => {
    let current = true;
    const friendsRead = friendsService
      .refreshFriends()
      .catch(logger.failure("dashboard", "the friend list was not refreshed"));
    Promise.all([roomService.getAllGeneralRooms(), friendsRead]).then(
      ([listed]) => {
        if (!current) return;
        setRooms(listed);
        setFriendCount(friendsService.getAllFriends().length);
      },
      () => {
        if (!current) return;
        setRooms([]);
        setFriendCount(0);
      },
    );
    return () => {
      current = false;
    };
  }, [session, progress]);

  const xp = progress.xp;
  const level = levelOf(xp);
  // The place the ranking list shows, as the server last counted it.
  const rank = progress.rank === null ? "—" : String(progress.rank);
  const roomList = rooms ?? [];
  return (
    <div className="dashboard">
      <Entrance kind="slide-down" durationMs={600}>
        {buildHeader(session.user?.name ?? "Öğrenci", showNotificationsSheet)}
      </Entrance>
      <Entrance kind="from-left" durationMs={800} delayMs={200}>
        {buildGamificationRow([
          buildAnimatedStatCard(flameIcon, ORANGE, `${progress.streakDays} Gün`, "Seri", () =>
            showStreakCalendar(progress.streakDays),
          ),
          buildAnimatedStatCard(sparkleIcon, PURPLE, `Lv. ${level}`, "Seviye", () => showLevelDetails(xp)),
          buildAnimatedStatCard(trophyIcon, AMBER, `#${rank}`, "Sıralama", showRankingList),
        ])}
      </Entrance>
      <Entrance kind="zoom" durationMs={800} delayMs={400}>
        {buildAIInsightsCard(roomList.length, friendCount)}
      </Entrance>
      <Entrance kind="slide-up" durationMs={800} delayMs={600}>
        {buildStatsSection(minutesStudiedToday(progress, systemClock.now()), goalHours)}
      </Entrance>
      <Entrance kind="slide-up" durationMs={800} delayMs={700}>
        <WeekChart />
      </Entrance>
      <Entrance kind="slide-up" durationMs={800} delayMs={800}>
        {buildActiveTablesSection(roomList)}
      </Entrance>
      <div className="dashboard-end" />
    </div>
  );
}

function buildHeader(name: string, onBell: () => void): ReactNode {
  return (
    <header className="dashboard-header">
      <div className="dashboard-greeting">
        <span className="dashboard-muted">Selam 👋</span>
        <h1 className="dashboard-name user-text" dir="auto">
          {name}
        </h1>
      </div>
      <IconButton icon={bellIcon} label="Bildirimler" className="dashboard-bell" onClick={onBell} />
    </header>
  );
}

function buildGamificationRow(cards: ReactNode[]): ReactNode {
  return <div className="dashboard-stats">{cards}</div>;
}

/**
 * The cards reach the row as an array, so React needs a key on each. The label serves as that key
 * and must stay unique within the row.
 */
function buildAnimatedStatCard(
  icon: string,
  color: string,
  value: string,
  label: string,
  onPress: () => void,
): ReactNode {
  return (
    <Card key={label} className="dashboard-stat" onClick={onPress}>
      <Icon src={icon} size={26} color={color} />
      <strong className="dashboard-stat-value">{value}</strong>
      <span className="dashboard-muted">{label}</span>
    </Card>
  );
}

/**
 * communityText takes rooms before friends, while communityNotice takes friends before rooms. All
 * are plain numbers, so the compiler would not notice a swap.
 */
function buildAIInsightsCard(rooms: number, friends: number): ReactNode {
  return (
    <section className="dashboard-community" aria-label="TOPLULUK DURUMU">
      <Icon src={brainIcon} size={120} className="dashboard-community-brain" />
      <h2 className="dashboard-community-title">TOPLULUK DURUMU</h2>
      <p>{communityText(rooms, friends)}</p>
    </section>
  );
}

function buildStatsSection(usedMinutes: number, goalHours: number): ReactNode {
  const use = dailyUse(usedMinutes, goalHours);
  return (
    <Card className="dashboard-daily">
      <CircularProgress value={use.fraction} size={76} strokeWidth={8} color={PURPLE} label="Günlük kullanım">
        <strong>{use.percent}</strong>
      </CircularProgress>
      <div className="dashboard-daily-text">
        <span className="dashboard-small-heading">GÜNLÜK KULLANIM 🎯</span>
        <strong className="dashboard-daily-line">{use.line}</strong>
        <span className="dashboard-muted">Günlük çalışma hedefi</span>
      </div>
    </Card>
  );
}

function buildActiveTablesSection(rooms: readonly StudyRoom[]): ReactNode {
  return (
    <section className="dashboard-rooms" aria-label="AKTİF MASALAR 🪑">
      <div className="dashboard-rooms-heading">
        <h2 className="dashboard-section-title">AKTİF MASALAR 🪑</h2>
        <TextButton onClick={() => void router.open({ kind: "rooms" })}>Tümünü Gör</TextButton>
      </div>
      {rooms.length === 0 ? (
        <div className="dashboard-no-rooms">
          <p>Şu an aktif masa bulunmuyor.</p>
          <CreateRoomButton />
        </div>
      ) : (
        <ul className="dashboard-room-strip">
          {rooms.map((room) => (
            <li key={room.id}>
              <Card className="dashboard-room" onClick={() => void router.open({ kind: "room", room })}>
                <Icon src={tableIcon} size={26} color={PURPLE} />
                <strong className="dashboard-room-name user-text" dir="auto">
                  {room.name}
                </strong>
                <span className="dashboard-room-people">
                  <Icon src={groupIcon} size={18} />
                  {room.participants.length}/{room.capacity}
                </span>
              </Card>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function CreateRoomButton() {
  const selectTab = useSelectHomeTab();
  return (
    <FilledButton icon={addIcon} onClick={() => selectTab(HOME_TAB.createRoom)}>
      Oda oluştur
    </FilledButton>
  );
}

/**
 * Shared by the three dialogs. Each passes a wrapper that calls its own close without arguments,
 * whatever the button hands to its click handler.
 */
function closeButton(close: () => void): ReactNode {
  return <TextButton onClick={close}>KAPAT</TextButton>;
}

/**
 * The calendar has 31 squares whatever the streak. A streak of 3 fills squares 1 to 3; a streak of
 * 40 fills all 31, while the sentence above them still says 40.
 */
function showStreakCalendar(streakDays: number): void {
  void showDialog((close) => (
    <AlertDialog title="Çalışma Takvimi 📅" actions={closeButton(() => close())}>
      <p>Tebrikler! {streakDays} gündür aralıksız çalışıyorsun.</p>
      <ol className="streak-calendar" aria-label="Seri günleri">
        {streakSquares(streakDays).map((square) => (
          <li key={square.day} className={square.filled ? "streak-day streak-day-filled" : "streak-day"}>
            {square.day}
          </li>
        ))}
      </ol>
    </AlertDialog>
  ));
}

/**
 * Takes xp and derives every figure from it, so the level, the bar and the remaining points agree
 * with each other.
 */
function showLevelDetails(xp: number): void {
  // The bar takes a share of 1 and the label the points themselves: 40 points within the level
  // give 0.4 and "40 / 100 XP". Both lines assume levels of 100 points, so they must change
  // together if xpWithinLevel ever counts differently.
  const within = xpWithinLevel(xp);
  void showDialog((close) => (
    <AlertDialog title="Seviye Bilgisi 🏆" actions={closeButton(() => close())}>
      <p>{levelLine(levelOf(xp), xp)}</p>
      <div className="level-bar">
        <LinearProgress value={within / 100} label="Seviye ilerlemesi" color={PURPLE} height={22} />
        <span className="level-bar-label">{within} / 100 XP</span>
      </div>
      <p>Sonraki seviyeye {xpToNextLevel(xp)} XP kaldı.</p>
    </AlertDialog>
  ));
}

/**
 * The content is a component, not a build function, because it needs hooks for its own fetch and
 * state.
 */
function showRankingList(): void {
  void showDialog((close) => (
    <AlertDialog title="Genel Sıralama 🎖️" actions={closeButton(() => close())}>
      <RankingList />
    </AlertDialog>
  ));
}

/** The real students around the user, by their XP on the server; fetched on opening. */
function RankingList() {
  const [rows, setRows] = useState<readonly RankingRow[] | "loading" | "failed">("loading");
  const isMounted = useIsMounted();
  // biome-ignore lint/correctness/useExhaustiveDependencies: fetched once per opening
  useEffect(() => {
    void rankingService.fetchRanking().then((entries) => {
      if (!isMounted()) return;
      setRows(entries === null ? "failed" : rankingRows(entries, authNotifier.state.user?.id ?? null));
    });
  }, []);
  if (rows === "loading") return <CircularProgress />;
  if (rows === "failed") return <p>Sıralama şu an yüklenemedi. Bağlantını kontrol edip tekrar dene.</p>;
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list must be reachable by keyboard
    <ol className="ranking-list" tabIndex={0} aria-label="Sıralama listesi">
      {rows.map((row) => (
        <li key={row.position} className={row.isSelf ? "ranking-row ranking-row-self" : "ranking-row"}>
          <span className="ranking-position">{row.position}</span>
          <span className="ranking-name user-text" dir="auto">
            {row.name}
          </span>
          <span className="ranking-xp">{row.xp}</span>
        </li>
      ))}
    </ol>
  );
}
