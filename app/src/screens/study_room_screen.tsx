import arrowBackIcon from "@material-symbols/svg-400/rounded/arrow_back.svg";
import equalizerIcon from "@material-symbols/svg-400/rounded/equalizer.svg";
import moreIcon from "@material-symbols/svg-400/rounded/more_vert.svg";
import musicIcon from "@material-symbols/svg-400/rounded/music_note.svg";
import personAddIcon from "@material-symbols/svg-400/rounded/person_add.svg";
import { useEffect, useState } from "react";
import { authService, gamificationController, permissionService, safetyService } from "../composition_root";
import { logger } from "../core/logger";
import type { Message } from "../models/message";
import type { StudyRoom } from "../models/study_room";
import { preferenceStore } from "../platform/preferences";
import { IconButton } from "../ui/buttons";
import { showBottomSheet } from "../ui/dialogs";
import { useIsMounted } from "../ui/mounted";
import { useRoute } from "../ui/navigation";
import { showSnackBar } from "../ui/snack_bar";
import { useHolder } from "../ui/use_holder";
import { askPermissionsOnEntry } from "./permission_prompt";
import { showMemberMenu } from "./safety/safety_menus";
import { showAmbienceMenu } from "./study_room/ambience_sheet";
import { ControlBar } from "./study_room/control_bar";
import { showExitDialog } from "./study_room/exit_dialog";
import { showInviteMenu } from "./study_room/invite_sheet";
import { PomodoroBanner } from "./study_room/pomodoro_banner";
import { showRoomMenu } from "./study_room/room_menu";
import { OWN_TILE_LABEL, unsentLinesNotice } from "./study_room/room_rules";
import { liveRoomMedia, liveRoomServices } from "./study_room/room_services";
import { RoomSession } from "./study_room/room_session";
import { showSessionSummary } from "./study_room/session_summary";
import { SidePanel } from "./study_room/side_panel";
import { useRoomAids } from "./study_room/use_room_aids";
import "./study_room/study_room.css";
import { VideoGrid, type VideoTileInfo } from "./study_room/video_grid";

const AMBIENCE_ON_GREEN = "#69F0AE";

/** The live room: video tiles, controls, chat panel and, in Pomodoro rooms, the timer banner. */
export function StudyRoomScreen({ room }: { room: StudyRoom }) {
  const [session, setSession] = useState<RoomSession<Message> | null>(null);
  const route = useRoute();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the route stays the same for this screen
  useEffect(() => {
    // One visit per shown screen: it begins when the screen appears and ends when it goes away.
    const visit = new RoomSession<Message>(room, liveRoomServices());
    setSession(visit);
    const stopNotices = visit.notices.subscribe((message) => void showSnackBar({ message }));
    // A full room: its reason stays on screen while the room screen goes away.
    const stopRefusals = visit.refused.subscribe((message) => {
      void showSnackBar({ message });
      route.close();
    });
    // The camera and microphone are needed now: asked for here, once per device, then entered.
    void askPermissionsOnEntry(permissionService, preferenceStore(), () => visit.isOpen)
      .catch(logger.failure("room", "the permission prompt failed", { roomId: room.id }))
      .then(() => {
        if (visit.isOpen) void visit.enter();
      });
    // Lines of blocked users are hidden as they arrive: the list is read anew on every entry.
    void safetyService.loadBlocked();
    return () => {
      stopNotices();
      stopRefusals();
      // Lines still waiting to be stored are not sent after the visit; the member hears how many.
      const unsent = visit.close();
      if (unsent > 0) void showSnackBar({ message: unsentLinesNotice(unsent) });
    };
  }, [room]);
  return session === null ? <div className="study-room" /> : <LiveRoom room={room} session={session} />;
}

function LiveRoom({ room, session }: { room: StudyRoom; session: RoomSession<Message> }) {
  const state = useHolder(session);
  const ambience = useHolder(session.ambience);
  const route = useRoute();
  const isMounted = useIsMounted();
  useRoomAids(session.pomodoro, session.ambience);
  const [locked, setLocked] = useState(room.locked);
  const viewerOwnsRoom = room.ownerId !== "" && room.ownerId === authService.currentUser?.id;
  const openMemberMenu = (userId: string, name: string) =>
    void showMemberMenu({ roomId: room.id, userId, name, viewerOwnsRoom });
  const openRoomMenu = async () => {
    const now = await showRoomMenu({ roomId: room.id, locked, viewerOwnsRoom });
    if (isMounted()) setLocked(now);
  };

  const tiles: VideoTileInfo[] = [];
  if (state.cameraOn) {
    tiles.push({ key: "local", label: OWN_TILE_LABEL, stream: liveRoomMedia.localStream(), muted: true });
  }
  tiles.push(...liveRoomMedia.remoteTiles(openMemberMenu));

  const exit = async () => {
    const choice = await showExitDialog();
    if (choice === undefined || !isMounted()) return;
    if (choice !== "end") {
      route.close();
      return;
    }
    // The room and its media go first; the summary then stands over home, which it returns to.
    const before = gamificationController.state;
    const minutes = session.endStudy();
    route.close();
    void showSessionSummary(before, minutes);
  };

  const shareScreen = async () => {
    // A cancelled picker was the user's own choice: nothing to say.
    const outcome = await session.shareScreen();
    if (outcome === "unavailable" && isMounted())
      void showSnackBar({ message: "Ekran paylaşımı bu cihazda başlatılamadı" });
  };

  const showMobilePanel = () =>
    void showBottomSheet(() => <SidePanel room={room} session={session} viewerOwnsRoom={viewerOwnsRoom} />, {
      heightFraction: 0.7,
      className: "room-panel-sheet",
      label: "Oda paneli",
    });

  return (
    <div className="study-room">
      <header className="room-top-bar">
        <IconButton icon={arrowBackIcon} label="Geri" onClick={() => route.close()} />
        <h1 className="room-title user-text" dir="auto" title={room.name}>
          {room.name}
        </h1>
        <IconButton
          icon={personAddIcon}
          label="Arkadaş davet et"
          onClick={() => void showInviteMenu(room.id, viewerOwnsRoom)}
        />
        <IconButton
          icon={ambience.ambiencePlaying ? equalizerIcon : musicIcon}
          label="Ambiyans"
          color={ambience.ambiencePlaying ? AMBIENCE_ON_GREEN : "#FFFFFF"}
          onClick={() => void showAmbienceMenu(session.ambience, isMounted)}
        />
        <IconButton icon={moreIcon} label="Oda menüsü" onClick={() => void openRoomMenu()} />
      </header>
      {session.pomodoro !== null && (
        <PomodoroBanner timer={session.pomodoro} ambienceTitle={ambience.currentAmbienceTitle} />
      )}
      {state.connectionNotice !== null && (
        <p className="room-connection-notice" role="status">
          {state.connectionNotice}
        </p>
      )}
      <div className="room-body">
        <div className="room-main">
          <VideoGrid tiles={tiles} />
          <ControlBar
            microphoneOn={state.microphoneOn}
            cameraOn={state.cameraOn}
            sharingScreen={state.sharingScreen}
            onMicrophone={() =>
              void session
                .toggleMicrophone()
                .catch(logger.failure("media", "microphone toggle failed", { roomId: room.id }))
            }
            onCamera={() =>
              void session
                .toggleCamera()
                .catch(logger.failure("media", "camera toggle failed", { roomId: room.id }))
            }
            onScreenShare={() => void shareScreen()}
            onPanel={showMobilePanel}
            onExit={() => void exit()}
          />
        </div>
        <aside className="room-side" aria-label="Oda paneli">
          <SidePanel room={room} session={session} viewerOwnsRoom={viewerOwnsRoom} />
        </aside>
      </div>
    </div>
  );
}
