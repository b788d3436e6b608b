/*
 * Binds the generic invitation prompt to the real snack bar, room service and room screen.
 */
import type { StudyRoom } from "../../models/study_room";
import { roomService } from "../../services/room_service";
import { showSnackBar } from "../../ui/snack_bar";
import { closeOpenRoom, openStudyRoom } from "../lazy_screens";
import { createInviteHandler } from "./invite_prompt";

/** The home view's invitation prompt: `handleInvite(payload, isShown)` for each invitation. */
export const handleInvite = createInviteHandler<StudyRoom>({
  showSnackBar,
  getRoomById: (id) => roomService.getRoomById(id),
  openRoom: (room) => {
    // Closed first, so joining from inside another room does not stack two room screens.
    closeOpenRoom();
    void openStudyRoom(room);
  },
});
