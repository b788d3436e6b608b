/**
 * The page addresses of the app's screens. The bottom screen's address names the home tab; a room
 * and the room list have their own; "/invite/<room id>" is the link passed on outside the app, and
 * becomes the room's own address once it has been opened. None of them may start like an API path
 * (/rooms, /friends, …): the server answers those itself instead of serving the app.
 */

export type AppAddress =
  | { readonly kind: "tab"; readonly index: number }
  | { readonly kind: "rooms" }
  | { readonly kind: "room"; readonly roomId: string }
  /** `token` once the owner renewed the room's link; a bare room link has none. */
  | { readonly kind: "invite"; readonly roomId: string; readonly token?: string };

/** The five home tabs in bar order: dashboard, friends, room creation, garden and store, profile. */
const tabPaths = ["/", "/kesfet", "/oda-olustur", "/bahce", "/profil"] as const;
const roomsPath = "/masalar";
const roomPrefix = "/oda/";
const invitePrefix = "/invite/";

export const HOME_ADDRESS: AppAddress = { kind: "tab", index: 0 };

export function tabAddress(index: number): AppAddress {
  return { kind: "tab", index: index >= 0 && index < tabPaths.length ? index : 0 };
}

export function addressPath(address: AppAddress): string {
  switch (address.kind) {
    case "tab":
      return tabPaths[address.index] ?? "/";
    case "rooms":
      return roomsPath;
    case "room":
      return roomPrefix + encodeURIComponent(address.roomId);
    case "invite":
      return (
        invitePrefix +
        encodeURIComponent(address.roomId) +
        (address.token === undefined ? "" : `/${encodeURIComponent(address.token)}`)
      );
  }
}

/** The screen a page address names; null for an address the app does not know. */
export function parseAddress(path: string): AppAddress | null {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, "") : path;
  const tab = tabPaths.indexOf(trimmed as (typeof tabPaths)[number]);
  if (tab >= 0) return { kind: "tab", index: tab };
  if (trimmed === roomsPath) return { kind: "rooms" };
  if (trimmed.startsWith(invitePrefix)) {
    const [room, token, ...rest] = trimmed.slice(invitePrefix.length).split("/");
    const roomId = decodePiece(room ?? "");
    if (roomId === null || rest.length > 0) return null;
    if (token === undefined) return { kind: "invite", roomId };
    const decodedToken = decodePiece(token);
    return decodedToken === null ? null : { kind: "invite", roomId, token: decodedToken };
  }
  if (!trimmed.startsWith(roomPrefix)) return null;
  const roomId = decodePiece(trimmed.slice(roomPrefix.length));
  return roomId === null ? null : { kind: "room", roomId };
}

/** One path piece decoded; null when empty, when it holds a "/" or when its escapes are malformed. */
function decodePiece(piece: string): string | null {
  if (piece === "" || piece.includes("/")) return null;
  try {
    return decodeURIComponent(piece);
  } catch {
    return null;
  }
}
