import type { ConnectionState } from "../../services/connection_state";
/** Small display rules of the study room, kept apart from the view so they are tested directly. */

/** AI answers and AI questions go to the AI tab; everything else is the room chat. */
export function isAiChat(senderId: string): boolean {
  return senderId === "ai" || senderId.startsWith("me_ai");
}

export type BubbleKind = "own" | "ai" | "other";

export function bubbleKind(senderId: string): BubbleKind {
  if (senderId === "me") return "own";
  if (senderId === "ai") return "ai";
  return "other";
}

/** Minutes credited when the study is ended: one work period, or a flat 10 without a timer. */
export function creditedMinutes(room: { readonly method: string; readonly pomodoroWork: number }): number {
  return room.method === "pomodoro" ? room.pomodoroWork : 10;
}

export const OWN_TILE_LABEL = "Ben ⚡";

export function remoteTileLabel(userId: string): string {
  return `Katılımcı ${userId}`;
}

/** Told while the room's video has no media server; chat and the Pomodoro go on meanwhile. */
export const VIDEO_UNAVAILABLE_NOTICE = "Görüntü şu an kullanılamıyor. Sohbet ve Pomodoro devam ediyor.";

/**
 * What the room says from the connection's state and the members being restored: an offline
 * channel first (nothing reaches the room then), then video without a media server, else the
 * members whose media are lost; null when everything is up. An ended connection says nothing here:
 * the app leaves the room for the login screen, which tells why.
 */
export function connectionNotice(
  connection: ConnectionState["kind"],
  restoringMembers: readonly string[],
  videoUnavailable = false,
): string | null {
  if (connection === "offline") return "Bağlantı koptu, yeniden bağlanılıyor…";
  if (videoUnavailable) return VIDEO_UNAVAILABLE_NOTICE;
  if (restoringMembers.length === 1) {
    return `${remoteTileLabel(restoringMembers[0] as string)} ile görüntü bağlantısı yeniden kuruluyor…`;
  }
  if (restoringMembers.length > 1) {
    return `${restoringMembers.length} katılımcıyla görüntü bağlantısı yeniden kuruluyor…`;
  }
  return null;
}

/**
 * Told as the member leaves a room with lines the server had not yet confirmed: they are not sent
 * once the visit is over (the one under way may have arrived all the same).
 */
export function unsentLinesNotice(count: number): string {
  return `Odadan çıktığında ${count} mesajın henüz kaydedilmemişti; odaya ulaşmamış olabilir.`;
}

/** What shows in place of a line of a user this user blocked. */
export const BLOCKED_LINE_TEXT = "Engellenen kullanıcının mesajı";

/** A line written by another member (not this user's own, not the assistant's). */
export function isMemberLine(senderId: string): boolean {
  return senderId !== "me" && senderId !== "ai" && !senderId.startsWith("me_ai");
}
