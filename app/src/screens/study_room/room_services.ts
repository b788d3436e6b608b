import { systemClock } from "../../core/clock";
import { logger } from "../../core/logger";
import type { Message } from "../../models/message";
import { createAudioOutput } from "../../platform/web_audio";
import { chatService } from "../../services/chat_service";
import { notificationService } from "../../services/notification_service";
import { webRTCService } from "../../services/webrtc_service";
import { gamificationController } from "../../state/gamification_controller";
import type { RoomSessionDeps } from "./room_session";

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
  remoteStreams: (): readonly (readonly [string, MediaStream])[] =>
    webRTCService.remoteViews.map((view) => [view.userId, view.stream] as const),
};
