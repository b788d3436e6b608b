/**
 * The screens that the login screen does not need, each loaded on first use (or earlier, by
 * `prefetchSignedInScreens`, once the first screen is idle). They keep the names and props of the
 * screens they stand for, so a caller writes `push(<StudyRoomScreen room={room} />)` as before.
 */
import { type ComponentType, lazy, type ReactNode, Suspense } from "react";
import { logger } from "../core/logger";
import type { StudyRoom } from "../models/study_room";
import { push } from "../ui/navigation";
import { addressPath } from "./addresses";
import { closeOpenVisit } from "./study_room/open_visit";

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

export const HomeNavigation = lazyScreen("HomeNavigation", () =>
  import("./home_navigation").then((module) => module.HomeNavigation),
);
export const StudyRoomScreen = lazyScreen("StudyRoomScreen", () =>
  import("./study_room_screen").then((module) => module.StudyRoomScreen),
);
export const GardenStoreScreen = lazyScreen("GardenStoreScreen", () =>
  import("./garden_store_screen").then((module) => module.GardenStoreScreen),
);
export const AdminDashboardScreen = lazyScreen("AdminDashboardScreen", () =>
  import("./admin_dashboard_screen").then((module) => module.AdminDashboardScreen),
);

/** Opens the room's screen on top, at the room's own address (a reload comes back into it). */
export function openStudyRoom(room: StudyRoom): Promise<unknown> {
  return push(<StudyRoomScreen room={room} />, { path: addressPath({ kind: "room", roomId: room.id }) });
}

/** Closes the room screen open now, if any, without loading the room's code when none is. */
export function closeOpenRoom(): void {
  closeOpenVisit();
}

/** What a student opens next after signing in; the administrator's console loads on first use. */
export function prefetchSignedInScreens(): void {
  HomeNavigation.prefetch();
  StudyRoomScreen.prefetch();
  GardenStoreScreen.prefetch();
}
