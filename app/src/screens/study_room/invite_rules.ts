/** The invitation sheet's rules, kept apart from the view so they are tested directly. */

/** Friend ids are six characters long; the sheet's input accepts no more. */
export const FRIEND_ID_LENGTH = 6;

/**
 * The address passed on outside the app: the link base, "/invite/", the room id and, once the owner
 * has renewed the room's link, its token (without one, the bare room link made before still works).
 */
export function invitationLink(linkBase: string, roomId: string, token = ""): string {
  const room = `${linkBase}/invite/${encodeURIComponent(roomId)}`;
  return token === "" ? room : `${room}/${encodeURIComponent(token)}`;
}

export interface InviteDeps {
  isFriend(id: string): boolean;
  sendInvite(roomId: string, friendId: string): void;
  showMessage(text: string): void;
}

/**
 * Checks one id and sends the invitation: only the length is checked before the friend list decides.
 * Both refusals leave the sheet open; a sent invitation closes it. No answer is awaited, so
 * "Davet gönderildi." also shows without a connection.
 */
export function inviteById(roomId: string, id: string, closeSheet: () => void, deps: InviteDeps): void {
  if (id.length !== FRIEND_ID_LENGTH) {
    deps.showMessage("6 haneli bir ID gir.");
    return;
  }
  if (!deps.isFriend(id)) {
    deps.showMessage("Arkadaş listende olmayan bir ID.");
    return;
  }
  deps.sendInvite(roomId, id);
  closeSheet();
  deps.showMessage("Davet gönderildi.");
}
