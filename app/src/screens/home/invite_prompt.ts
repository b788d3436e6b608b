import type { ReceivedInvite } from "../../services/channel_events";
import type { SnackBarRequest } from "../../ui/snack_bar_queue";

export const INVITE_PROMPT_MS = 10_000;

export interface InvitePromptDeps<R> {
  showSnackBar(request: SnackBarRequest): unknown;
  /** The room, or whether it is gone or could not be looked up. */
  lookUpRoom(id: string): Promise<{ readonly room: R } | "missing" | "unavailable">;
  openRoom(room: R): void;
}

export const INVITE_ROOM_GONE = "Bu çalışma odası artık mevcut değil.";
export const INVITE_ROOM_UNAVAILABLE = "Oda bilgisi alınamadı. Lütfen tekrar deneyin.";

/**
 * Turns each invitation into a snack bar that stays until acted on; "KATIL" looks the room up and
 * opens it, provided the home view is still there by then.
 */
export function createInviteHandler<R>(deps: InvitePromptDeps<R>) {
  return function handleInvite(invite: ReceivedInvite, isShown: () => boolean): void {
    if (!isShown()) return;
    const join = async () => {
      const found = await deps.lookUpRoom(invite.roomId);
      if (!isShown()) return;
      if (typeof found === "object") deps.openRoom(found.room);
      else deps.showSnackBar({ message: found === "missing" ? INVITE_ROOM_GONE : INVITE_ROOM_UNAVAILABLE });
    };
    deps.showSnackBar({
      message: `${invite.from} seni bir çalışma odasına davet etti!`,
      durationMs: INVITE_PROMPT_MS,
      persistent: true,
      action: { label: "KATIL", onPress: () => void join() },
    });
  };
}
