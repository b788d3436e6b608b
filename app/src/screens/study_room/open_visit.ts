/**
 * The channel, chat and media services serve one visit at a time, so a room entered from elsewhere
 * (an accepted invitation) first closes the room the user is in, with its chat sheet, dialogs and
 * anything else still open over it (left behind, they would act on the closed visit). The room
 * screen registers how to close itself here; this small module is all a caller needs, so it never
 * loads the room's code.
 */
let closeCurrent: (() => void) | null = null;

/** Registers the close of the visit now shown; returns the unregister (a no-op once replaced). */
export function registerOpenVisit(close: () => void): () => void {
  closeCurrent = close;
  return () => {
    if (closeCurrent === close) closeCurrent = null;
  };
}

export function closeOpenVisit(): void {
  closeCurrent?.();
}
