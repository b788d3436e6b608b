import { api, gamificationController, notificationService } from "../../composition_root";
import { systemClock } from "../../core/clock";
import { logger } from "../../core/logger";
import type { Message } from "../../models/message";
import { browserMedia, videoAreaSize } from "../../platform/media";
import { createAudioOutput } from "../../platform/web_audio";
import { ChatService } from "../../services/chat_service";
import { MediaSettingsService } from "../../services/media_settings_service";
import { WebRTCService } from "../../services/webrtc_service";
import { avatarLetter } from "../friends/friends_rules";
import { remoteTileLabel } from "./room_rules";
import type { RoomSessionDeps } from "./room_session";
import type { VideoTileInfo } from "./video_grid";

// The live room's part of the object graph (see composition_root.ts), loaded with the room's code.
const mediaSettingsService = new MediaSettingsService(api());
const chatService = new ChatService(notificationService);
const webRTCService = new WebRTCService<MediaStream>({
  media: browserMedia,
  channel: notificationService,
  settings: () => mediaSettingsService.load(),
  videoArea: videoAreaSize,
});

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
  /**
   * One tile per remote member; a member whose camera is off shows the initial of their name. Each
   * tile's menu is opened with the member's id and name.
   */
  remoteTiles: (openMenu: (userId: string, name: string) => void): VideoTileInfo[] =>
    webRTCService.remoteViews.map((view) => ({
      key: `remote-${view.userId}`,
      label: remoteTileLabel(view.userId),
      stream: view.stream,
      muted: false,
      placeholder: view.cameraOn ? null : avatarLetter(view.name ?? ""),
      onMenu: () => openMenu(view.userId, view.name || remoteTileLabel(view.userId)),
    })),
};
