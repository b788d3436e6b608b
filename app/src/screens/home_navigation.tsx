import addIcon from "@material-symbols/svg-400/rounded/add.svg";
import exploreIcon from "@material-symbols/svg-400/rounded/explore.svg";
import homeIcon from "@material-symbols/svg-400/rounded/home-fill.svg";
import parkIcon from "@material-symbols/svg-400/rounded/park.svg";
import personIcon from "@material-symbols/svg-400/rounded/person.svg";
import { type AnimationEvent, lazy, type ReactNode, Suspense, useEffect, useRef, useState } from "react";
import {
  authNotifier,
  firstRun,
  gamificationController,
  notificationService,
  roomService,
  router,
  safetyService,
} from "../composition_root";
import { Icon } from "../ui/icon";
import { useIsMounted } from "../ui/mounted";
import { appStack, push, useRoute } from "../ui/navigation";
import { usePostFrame } from "../ui/post_frame";
import { bottomBar, showSnackBar } from "../ui/snack_bar";
import { useHolder } from "../ui/use_holder";
import { addressPath, tabAddress } from "./addresses";
import { CreateRoomScreen } from "./create_room_screen";
import { DashboardScreen } from "./dashboard_screen";
import { FriendsScreen } from "./friends_screen";
import { listenForAccountNotices } from "./home/account_notices";
import { showFirstRunCards } from "./home/first_run_cards";
import { handleInvite } from "./home/handle_invite";
import { HomeTabsContext } from "./home/home_tabs";
import { claimStartAddress, openStartAddress, startAddress } from "./home/start_address";
import { LoginScreen } from "./login_screen";
import { ProfileScreen } from "./profile_screen";
import "../styles/home_navigation.css";

interface HomeTab {
  /** The item's accessible name. */
  readonly label: string;
  /** The text under its icon: the name, or its start where the whole would not fit a phone. */
  readonly shortLabel: string;
  readonly icon: string;
  /** Called each time the tab is selected, so nothing of a page's own state outlives a tab change. */
  readonly page: () => ReactNode;
}

const centreIndex = 2;

// The garden's code loads when its tab is first chosen.
const GardenStorePage = lazy(() =>
  import("./garden_store_screen").then((module) => ({ default: module.GardenStoreScreen })),
);

function GardenStoreScreen() {
  return (
    <Suspense fallback={<div className="screen-loading" aria-busy="true" />}>
      <GardenStorePage />
    </Suspense>
  );
}

const tabs: readonly HomeTab[] = [
  { label: "Ana Sayfa", shortLabel: "Ana Sayfa", icon: homeIcon, page: () => <DashboardScreen /> },
  { label: "Arkadaşlar", shortLabel: "Arkadaşlar", icon: exploreIcon, page: () => <FriendsScreen /> },
  { label: "Oda Oluştur", shortLabel: "Oluştur", icon: addIcon, page: () => <CreateRoomScreen /> },
  { label: "Bahçe ve Mağaza", shortLabel: "Bahçe", icon: parkIcon, page: () => <GardenStoreScreen /> },
  { label: "Profil", shortLabel: "Profil", icon: personIcon, page: () => <ProfileScreen /> },
];

interface Selection {
  readonly index: number;
  /** Changes with every new selection and names the page instance. */
  readonly generation: number;
}

/**
 * The home view after sign-in: a page area with one of five tab screens and a floating bar of
 * labelled tabs. It also owns the real-time channel: opened after its first frame, closed when it goes away.
 * The page address names the tab; an address the page was opened at (a reload, an invitation link)
 * is acted on once: its tab is the first one shown, its room or room list opened over it.
 */
export function HomeNavigation() {
  const [start] = useState(startAddress);
  const [selection, setSelection] = useState<Selection>({
    index: start?.kind === "tab" ? start.index : 0,
    generation: 0,
  });
  const shownIndex = useRef(selection.index);
  const isMounted = useIsMounted();
  const route = useRoute();
  const dueFor = useHolder(firstRun);
  const userId = useHolder(authNotifier).user?.id ?? null;

  // A new account's introduction, once, over its first home view; not when the page was opened to
  // go into a room (an invitation link), where it waits for a later home view.
  const opensRoom = start !== null && start.kind !== "tab";
  useEffect(() => {
    if (!opensRoom && dueFor === userId && firstRun.take(userId)) void showFirstRunCards();
  }, [opensRoom, dueFor, userId]);

  usePostFrame(() => {
    notificationService.initialize();
    const stopAccountNotices = listenForAccountNotices();
    const inviteSubscription = notificationService.onInviteReceived.subscribe((payload) =>
      handleInvite(payload, isMounted),
    );
    // A credit refused by the server (perhaps sent long after, from the outbox) is told wherever the user is.
    const progressNotices = gamificationController.notices.subscribe(
      (message) => void showSnackBar({ message }),
    );
    if (start !== null && claimStartAddress(start)) {
      void openStartAddress(start, {
        lookUpRoom: (id, inviteToken) =>
          inviteToken === undefined
            ? roomService.lookUpRoom(id)
            : safetyService.openLink(id, inviteToken === "" ? null : inviteToken),
        openRoom: (room) => void router.open({ kind: "room", room }),
        openRoomList: () => void router.open({ kind: "rooms" }),
        showMessage: (message) => void showSnackBar({ message }),
        questionsAnswered: () => appStack.whenNoQuestionOnTop(),
        showHomeAddress: () => route.setPath(addressPath(tabAddress(shownIndex.current))),
        isShown: isMounted,
      });
    }
    return () => {
      inviteSubscription();
      progressNotices();
      stopAccountNotices();
      notificationService.dispose();
    };
  });

  const select = (index: number) => {
    shownIndex.current = index;
    route.setPath(addressPath(tabAddress(index)));
    setSelection((current) =>
      current.index === index ? current : { index, generation: current.generation + 1 },
    );
  };

  const handleTabTap = async (index: number) => {
    if (authNotifier.state.isAuthenticated) {
      select(index);
      return;
    }
    await push(
      <LoginScreen
        popOnSuccess
        onSuccess={() => {
          if (isMounted()) select(index);
        }}
      />,
    );
  };

  const tab = tabs[selection.index] ?? tabs[0];
  return (
    <div className="home">
      <HomeTabsContext.Provider value={(index) => void handleTabTap(index)}>
        <PageTransitionSwitcher pageKey={selection.generation}>{tab?.page()}</PageTransitionSwitcher>
      </HomeTabsContext.Provider>
      <nav className="home-bar" aria-label="Ana menü" {...bottomBar}>
        {tabs.map((item, index) => (
          <button
            key={item.label}
            type="button"
            className="home-item"
            aria-label={item.label === item.shortLabel ? undefined : item.label}
            aria-current={selection.index === index ? "page" : undefined}
            data-selected={selection.index === index ? "" : undefined}
            onClick={() => void handleTabTap(index)}
          >
            {index === centreIndex ? (
              <span className="home-centre">
                <Icon src={item.icon} size={30} color="#FFFFFF" />
              </span>
            ) : (
              <span className="home-item-indicator">
                <Icon src={item.icon} size={24} className="home-item-icon" />
              </span>
            )}
            <span className="home-item-label">{item.shortLabel}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

interface ShownPage {
  readonly key: number;
  readonly node: ReactNode;
}

/**
 * Cross-fades from the old page to a new one when `pageKey` changes: the new page fades in while
 * sliding in from 5 % to the right, the old one fades out sliding right, both over 400 ms.
 */
export function PageTransitionSwitcher({ pageKey, children }: { pageKey: number; children: ReactNode }) {
  const [shown, setShown] = useState<ShownPage>({ key: pageKey, node: children });
  const [leaving, setLeaving] = useState<ShownPage | null>(null);
  if (shown.key !== pageKey) {
    // Both pages stay in one keyed list, so the old one keeps its state while it leaves.
    setLeaving(shown);
    setShown({ key: pageKey, node: children });
  }
  const finished = (event: AnimationEvent<HTMLDivElement>, key: number) => {
    if (event.target === event.currentTarget)
      setLeaving((current) => (current?.key === key ? null : current));
  };
  const pages = leaving === null ? [shown] : [leaving, shown];
  return (
    <div className="home-pages">
      {pages.map((page) =>
        page === leaving ? (
          <div
            key={page.key}
            className="home-page home-page-leaving"
            inert
            onAnimationEnd={(event) => finished(event, page.key)}
          >
            {page.node}
          </div>
        ) : (
          <div key={page.key} className={leaving === null ? "home-page" : "home-page home-page-entering"}>
            {children}
          </div>
        ),
      )}
    </div>
  );
}
