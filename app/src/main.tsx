import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import {
  appRefreshCounter,
  appUpdateService,
  authNotifier,
  authService,
  friendsService,
  notificationFeed,
  router,
  sharedFilesService,
  themeModeController,
} from "./composition_root";
import { systemClock } from "./core/clock";
import { logger } from "./core/logger";
import { AppTheme, themeCssVariables } from "./core/theme";
import { onSystemBrightnessChange, systemPrefersDark } from "./platform/appearance";
import { appRootElement, setDocumentTitle } from "./platform/document";
import { whenIdle } from "./platform/idle";
import { onResumed } from "./platform/lifecycle";
import { pagePath } from "./platform/location";
import { registerServiceWorker } from "./platform/service_worker";
import { rememberStartAddress, waitingAddressPath } from "./screens/home/start_address";
import { LoginScreen } from "./screens/login_screen";
import { routeTable } from "./screens/routes";
import { UpdateCheck } from "./screens/update_check";
import { showUpdatePrompt } from "./screens/update_prompt";
import type { AuthState } from "./state/auth_state";
import { themeBrightness } from "./state/theme_controller";
import { NavigationHost, replaceBottom, replaceOwnBottom } from "./ui/navigation";
import { OfflineBanner } from "./ui/offline_banner";
import { usePostFrame } from "./ui/post_frame";
import { SnackBarHost, snackBars } from "./ui/snack_bar";
import { useAppTextScale } from "./ui/text_scale";
import { useHolder } from "./ui/use_holder";
import "./styles/global.css";

const themeChangeMs = 200;

type BottomScreen = "login" | "home" | "admin";

function bottomScreenFor(session: AuthState): BottomScreen {
  if (!session.isAuthenticated) return "login";
  return session.user?.isAdmin === true ? "admin" : "home";
}

function buildBottomScreen(choice: BottomScreen): ReactNode {
  if (choice === "login") return <LoginScreen popOnSuccess />;
  return router.screen({ kind: choice === "admin" ? "console" : "home" });
}

// The root view exists once per process, and so do the update pass's flags.
const updateCheck = new UpdateCheck({
  checkForUpdate: () => appUpdateService.checkForUpdate(),
  needsUpdate: (info) => appUpdateService.needsUpdate(info),
  showPrompt: (info) => {
    notificationFeed.updateFound(info.latestVersion);
    return showUpdatePrompt(appUpdateService, info);
  },
});

function runUpdateCheck(force: boolean): void {
  updateCheck.checkAndPrompt(force).catch(logger.failure("app", "update check failed", { force }));
}

/**
 * The root view: the theme, the text scale, the bottom screen chosen from the session, the navigation
 * stack with its dialogs and the snack bars; the update pass after the first frame and, forced, on
 * every return to the foreground.
 */
export function VelmoraApp() {
  const mode = useHolder(themeModeController);
  // Watched so that a new value rebuilds the root view.
  useHolder(appRefreshCounter);
  const session = useHolder(authNotifier);
  const systemDark = useSyncExternalStore(onSystemBrightnessChange, systemPrefersDark);
  const brightness = themeBrightness(mode, systemDark);
  const animating = useThemeChange(brightness);
  useAppTextScale();

  // Only a change of the choice replaces the bottom screen, and only the one this view placed: once
  // the console has put the normal app in its own place, session changes leave that screen alone
  // (signed out there, the tabs and the profile offer the login screen).
  const choice = bottomScreenFor(session);
  const placed = useRef<{ readonly choice: BottomScreen; readonly id: number } | null>(null);
  const ended = choice === "login" && session.endedReason !== null;
  useLayoutEffect(() => {
    if (placed.current?.choice === choice) return;
    // What was said to the signed-in user (an invitation with "KATIL" among it) ends with the session.
    if (choice === "login" && placed.current !== null) snackBars.clear();
    const screen = buildBottomScreen(choice);
    // A start address still waiting (until signed in) stays in the address bar, so a reload keeps it.
    const path = waitingAddressPath();
    // A session ended from outside leaves nothing of it open (no room, sheet or dialog), wherever
    // the console had put the normal app.
    if (ended) router.closeAll();
    const id = ended
      ? replaceBottom(screen, path)
      : replaceOwnBottom(placed.current?.id ?? null, screen, path);
    if (id !== null) placed.current = { choice, id };
  }, [choice, ended]);

  usePostFrame(() => {
    runUpdateCheck(false);
    // The first screen is up: the code of what comes after signing in loads while nothing else does.
    return whenIdle(() => router.prefetch(["home", "room"]));
  });
  useEffect(() => onResumed(() => runUpdateCheck(true)), []);

  const theme = brightness === "dark" ? AppTheme.dark() : AppTheme.light();
  return (
    <div
      className={animating ? "app-root theme-changing" : "app-root"}
      data-theme={brightness}
      style={themeCssVariables(theme)}
    >
      <OfflineBanner />
      <NavigationHost />
      <SnackBarHost />
    </div>
  );
}

/** True for the length of the animated change after the brightness has changed. */
function useThemeChange(brightness: string): boolean {
  const [shown, setShown] = useState(brightness);
  const [animatingTo, setAnimatingTo] = useState<string | null>(null);
  if (shown !== brightness) {
    // Set in the same render as the new colours, so the browser animates from the old ones.
    setShown(brightness);
    setAnimatingTo(brightness);
  }
  useEffect(() => {
    if (animatingTo === null) return;
    const timer = systemClock.setTimeout(() => setAnimatingTo(null), themeChangeMs);
    return () => systemClock.clearTimeout(timer);
  }, [animatingTo]);
  return animatingTo !== null;
}

async function main(): Promise<void> {
  router.install(routeTable);
  setDocumentTitle("Velmora Pro");
  registerServiceWorker();
  rememberStartAddress(pagePath());
  try {
    // The saved sign-in is restored and confirmed before the first screen, which is then the
    // signed-in view (at the address the page was opened at).
    await authService.initialize();
    authNotifier.adoptRestoredSession();
  } catch (error) {
    // Only a failing preference store gets here; the app then starts signed out.
    console.warn("restoring the sign-in failed", error);
  }
  friendsService.initialize().catch((error: unknown) => console.warn("friend list load failed", error));
  sharedFilesService.initialize().catch((error: unknown) => console.warn("shared files load failed", error));
  createRoot(appRootElement()).render(<VelmoraApp />);
}

void main();
