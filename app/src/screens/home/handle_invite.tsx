import { roomService, router } from "../../composition_root";
import type { StudyRoom } from "../../models/study_room";
import { showSnackBar } from "../../ui/snack_bar";
import { createInviteHandler } from "./invite_prompt";

/** The home view's invitation prompt: `handleInvite(payload, isShown)` for each invitation. */
export const handleInvite = createInviteHandler<StudyRoom>({
  showSnackBar,
  lookUpRoom: (id) => roomService.lookUpRoom(id),
  openRoom: (room) => {
    // The services serve one visit at a time: the room the user is in closes first, with all over it.
    router.close("room");
    void router.open({ kind: "room", room });
  },
});
