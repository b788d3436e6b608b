import { systemClock } from "../../core/clock";
import { logger } from "../../core/logger";
import type { Message } from "../../models/message";
import { createAudioOutput } from "../../platform/web_audio";
import { chatService } from "../../services/chat_service";
import { notificationService } from "../../services/notification_service";
import { webRTCService } from "../../services/webrtc_service";
import { gamificationController } from "../../state/gamification_controller";
import { avatarLetter } from "../friends/friends_rules";
import { remoteTileLabel } from "./room_rules";
import type { RoomSessionDeps } from "./room_session";
import type { VideoTileInfo } from "./video_grid";

/** The process-wide services a visit to a room works with, and a sound output of its own. */
export function liveRoomServices(): RoomSessionDeps<Message> {
  return {
    channel: notificationService,
    chat: chatService,
    media: webRTCService,
    credit: gamificationController,
    clock: systemClock,
    logger,
    audio: createAudioOutput(),
  };
}

/** What the grid shows: the own capture and the remote members' media in arrival order. */
export const liveRoomMedia = {
  localStream: (): MediaStream | null => webRTCService.localStream,
  /** One tile per remote member; a member whose camera is off shows the initial of their name. */
  remoteTiles: (): VideoTileInfo[] =>
    webRTCService.remoteViews.map((view) => ({
      key: `remote-${view.userId}`,
      label: remoteTileLabel(view.userId),
      stream: view.stream,
      muted: false,
      placeholder: view.cameraOn ? null : avatarLetter(view.name ?? ""),
    })),
};
