// What the server processes tell each other; apart from cluster.ts so the socket types can name it.

/** A change in one process's presence, told to the others. */
export type PresenceOp =
  | { op: "connect"; node: string; socketId: string; userId: string }
  | { op: "join"; node: string; socketId: string; userId: string; roomId: string }
  | { op: "leave"; node: string; socketId: string; roomId: string }
  | { op: "disconnect"; node: string; socketId: string }
  | { op: "close_rooms"; node: string; roomIds: string[] }
  /** `socketIds`: the user's sockets in the room as the removing process knew them. */
  | { op: "remove_member"; node: string; roomId: string; userId: string; socketIds: string[] }
  | { op: "alive"; node: string }
  /** All of one process's sockets, in place of what was held of it; `ask`: send yours back. */
  | { op: "snapshot"; node: string; entries: PresenceEntry[]; ask: boolean };

export interface PresenceEntry {
  socketId: string;
  userId: string;
  roomId: string | null;
}

export interface InterServerEvents {
  presence: (op: PresenceOp) => void;
  user_changed: (userId: string) => void;
}
