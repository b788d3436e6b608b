/** Small display rules of the study room, kept apart from the view so they are tested directly. */

/** From this screen width on, the side panel sits beside the video grid. */
export const WIDE_LAYOUT_MIN_WIDTH = 980;

export function isWideLayout(screenWidth: number): boolean {
  return screenWidth >= WIDE_LAYOUT_MIN_WIDTH;
}

/** Columns of the video grid for the width the grid has. */
export function gridColumns(gridWidth: number): number {
  if (gridWidth >= 900) return 3;
  if (gridWidth >= 580) return 2;
  return 1;
}

/** Space between control-bar buttons. */
export function controlGap(screenWidth: number): number {
  return screenWidth < 420 ? 12 : 20;
}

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
