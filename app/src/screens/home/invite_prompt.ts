import type { ReceivedInvite } from "../../services/channel_events";
import type { SnackBarRequest } from "../../ui/snack_bar_queue";

export const INVITE_PROMPT_MS = 10_000;

export interface InvitePromptDeps<R> {
  showSnackBar(request: SnackBarRequest): unknown;
  getRoomById(id: string): Promise<R | null>;
  openRoom(room: R): void;
}

/**
 * Turns each invitation into a snack bar that stays until acted on; "KATIL" looks the room up and
 * opens it, provided the home view is still there by then.
 */
export function createInviteHandler<R>(deps: InvitePromptDeps<R>) {
  return function handleInvite(invite: ReceivedInvite, isShown: () => boolean): void {
    if (!isShown()) return;
    const join = async () => {
      const room = await deps.getRoomById(invite.roomId);
      if (room !== null && isShown()) deps.openRoom(room);
    };
    deps.showSnackBar({
      message: `${invite.from} seni bir çalışma odasına davet etti!`,
      durationMs: INVITE_PROMPT_MS,
      persistent: true,
      action: { label: "KATIL", onPress: () => void join() },
    });
  };
}
