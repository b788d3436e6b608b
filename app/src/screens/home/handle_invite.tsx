import type { StudyRoom } from "../../models/study_room";
import { roomService } from "../../services/room_service";
import { push } from "../../ui/navigation";
import { showSnackBar } from "../../ui/snack_bar";
import { closeOpenRoom, StudyRoomScreen } from "../lazy_screens";
import { createInviteHandler } from "./invite_prompt";

/** The home view's invitation prompt: `handleInvite(payload, isShown)` for each invitation. */
export const handleInvite = createInviteHandler<StudyRoom>({
  showSnackBar,
  getRoomById: (id) => roomService.getRoomById(id),
  openRoom: (room) => {
    closeOpenRoom();
    void push(<StudyRoomScreen room={room} />);
  },
});
