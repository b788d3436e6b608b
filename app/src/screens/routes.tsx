/**
 * The route table: which screen each destination shows, at which address, and how it is placed.
 * Every screen here loads on first use (or earlier, through `Router.prefetch`), so the login screen
 * does not wait for the rest. Only the app's start imports this file; screens go through the router.
 */
import { type ComponentType, lazy, type ReactNode, Suspense } from "react";
import { logger } from "../core/logger";
import type { RouteTable } from "./router";

interface LazyScreen<P> {
  (props: P): ReactNode;
  /** Starts loading the screen's code; safe to call any number of times. */
  prefetch(): void;
}

function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () => {
    loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        // Forgotten, so the next use tries again (a network that came back, a newer build).
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Loaded = lazy(start);
  // Called once per screen at module level, so each screen is one stable component; its own
  // Suspense keeps a tab page that is still loading from blanking the home view around it.
  // biome-ignore lint/correctness/noComponentHookFactories: see above
  const Screen = (props: P) => (
    <Suspense fallback={<div className="screen-loading" aria-busy="true" />}>
      <Loaded {...props} />
    </Suspense>
  );
  Screen.displayName = name;
  Screen.prefetch = () => void start().catch(logger.failure("app", "prefetching a screen failed", { name }));
  return Screen;
}

const HomeNavigation = lazyScreen("HomeNavigation", () =>
  import("./home_navigation").then((module) => module.HomeNavigation),
);
const StudyRoomScreen = lazyScreen("StudyRoomScreen", () =>
  import("./study_room_screen").then((module) => module.StudyRoomScreen),
);
const AllRoomsScreen = lazyScreen("AllRoomsScreen", () =>
  import("./all_rooms_screen").then((module) => module.AllRoomsScreen),
);
const AdminDashboardScreen = lazyScreen("AdminDashboardScreen", () =>
  import("./admin_dashboard_screen").then((module) => module.AdminDashboardScreen),
);

export const routeTable: RouteTable = {
  home: {
    placement: "replace",
    address: () => null,
    screen: () => <HomeNavigation />,
    prefetch: HomeNavigation.prefetch,
  },
  console: {
    placement: "replace",
    address: () => null,
    screen: () => <AdminDashboardScreen />,
    prefetch: AdminDashboardScreen.prefetch,
  },
  rooms: {
    placement: "push",
    address: () => ({ kind: "rooms" }),
    screen: () => <AllRoomsScreen />,
    prefetch: AllRoomsScreen.prefetch,
  },
  room: {
    placement: "push",
    // The room's own address: a reload comes back into it.
    address: ({ room }) => ({ kind: "room", roomId: room.id }),
    screen: ({ room }) => <StudyRoomScreen room={room} />,
    prefetch: StudyRoomScreen.prefetch,
  },
};
