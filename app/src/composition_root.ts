/**
 * The client's object graph, built once here and nowhere else: which service talks to which, with
 * which clock, store and backend. Screens import what they use from this file; services and state
 * holders never do (they get their parts through their constructors, so a test builds its own).
 * The live room's own parts are built in screens/study_room/room_services.ts, loaded with the room.
 *
 * To add a service: write its class with its needs as constructor parameters, build it below with
 * `api()` for its REST client, and export it.
 */
import { systemClock } from "./core/clock";
import { AppConfig } from "./core/config";
import { logger } from "./core/logger";
import { backendReachability } from "./platform/connectivity";
import { packageInfo } from "./platform/package_info";
import { browserPermissions } from "./platform/permissions";
import { preferenceStore } from "./platform/preferences";
import { activateWaitingBuild } from "./platform/service_worker";
import { launchUrl } from "./platform/url_launcher";
import { Router } from "./screens/router";
import { AdminService } from "./services/admin_service";
import { AIService } from "./services/ai_service";
import { ApiClient } from "./services/api_client";
import { AppUpdateService } from "./services/app_update_service";
import { AuthService } from "./services/auth_service";
import { endedReasonText, sessionExpiredText } from "./services/connection_state";
import { FriendsService } from "./services/friends_service";
import { MediaSettingsService } from "./services/media_settings_service";
import { NotificationService } from "./services/notification_service";
import { PermissionService } from "./services/permission_service";
import { PickedFiles } from "./services/picked_files";
import { ProgressService } from "./services/progress_service";
import { RankingService } from "./services/ranking_service";
import { RoomFilesService } from "./services/room_files_service";
import { RoomService } from "./services/room_service";
import { SafetyService } from "./services/safety_service";
import { SharedFilesService } from "./services/shared_files_service";
import { AuthNotifier } from "./state/auth_state";
import { FirstRun } from "./state/first_run";
import { FocusPreferences } from "./state/focus_preferences";
import { GamificationController } from "./state/gamification_controller";
import { NotificationFeed } from "./state/notification_feed";
import { StudyWeek } from "./state/study_week";
import { AppRefreshCounter, ThemeModeController } from "./state/theme_controller";
import { appStack } from "./ui/navigation";

const baseUrl = () => AppConfig.apiBaseUrl;

/** A 401 to any request that carried the token: the sign-in is over, the login screen follows. */
function onUnauthorized(): void {
  authNotifier.endSession(sessionExpiredText);
}

/** The REST client every signed-in service uses: the held token, and one way a 401 is handled. */
export function api(): ApiClient {
  return new ApiClient({ baseUrl, token: () => authService.token, onUnauthorized, logger });
}

export const router = new Router(appStack);

export const authService = new AuthService({ baseUrl, store: preferenceStore(), onUnauthorized });
export const friendsService = new FriendsService(api(), authService);

export const notificationService = new NotificationService({
  baseUrl,
  token: () => authService.token,
  currentUser: () => authService.currentUser,
});

export const sharedFilesService = new SharedFilesService(preferenceStore(), systemClock);
/** The account's progress: a cache on the device, synced with the server and its pushes. */
export const gamificationController = new GamificationController(
  preferenceStore(),
  systemClock,
  new ProgressService(api()),
  notificationService,
);
/** Minutes per day for the dashboard's week chart, taken from each change of the progress. */
export const studyWeek = new StudyWeek(preferenceStore(), systemClock);
studyWeek.progressChanged(gamificationController.state);
gamificationController.subscribe(() => studyWeek.progressChanged(gamificationController.state));
// Signing out removes the account's progress and every other private cache from the device.
export const authNotifier = new AuthNotifier(authService, friendsService, gamificationController, [
  sharedFilesService,
  studyWeek,
]);

export const roomService = new RoomService(api());
/** Read by the create form, which says the capacity limit of this server's media mode. */
export const mediaSettingsService = new MediaSettingsService(api());
export const adminService = new AdminService(api());
export const rankingService = new RankingService(api());
export const aiService = new AIService(api());
export const roomFilesService = new RoomFilesService(api(), onUnauthorized);
export const safetyService = new SafetyService(api());
export const pickedFiles = new PickedFiles();
export const permissionService = new PermissionService(browserPermissions);
export const themeModeController = new ThemeModeController(preferenceStore());
export const appRefreshCounter = new AppRefreshCounter();
export const focusPreferences = new FocusPreferences(preferenceStore());
export const firstRun = new FirstRun(preferenceStore());

/** What the notifications sheet lists: invitations, new friends and updates of this sitting. */
export const notificationFeed = new NotificationFeed(systemClock);
notificationService.onInviteReceived.subscribe((invite) => notificationFeed.invited(invite.from));
friendsService.listed.subscribe((friends) =>
  notificationFeed.friendsListed(friends.map((friend) => ({ id: friend.user.id, name: friend.user.name }))),
);
authNotifier.subscribe(() => {
  if (!authNotifier.state.isAuthenticated) notificationFeed.clear();
});

export const appUpdateService = new AppUpdateService({
  api: new ApiClient({ baseUrl, token: () => null, logger }),
  packageInfo: async () => packageInfo,
  fallbackApkUrl: () => AppConfig.fallbackApkUrl,
  launchUrl,
  activateWaitingBuild,
});

/**
 * The session follows the real-time connection: a connection the server ended (signed out
 * elsewhere, account removed, suspended, refused at the handshake) ends the session here; one that
 * comes up after an offline start confirms the saved sign-in, which a 401 would end.
 */
notificationService.onConnectionState.subscribe((state) => {
  if (state.kind === "ended") authNotifier.endSession(endedReasonText(state));
  if (state.kind === "online") {
    backendReachability.answered();
    authService.confirmSession().catch(logger.failure("auth", "confirming the sign-in failed"));
  }
});
