/**
 * Who is connected, and who is in which room, in this process.
 *
 * A user may hold several sockets (tabs, or a fresh socket after a reconnect while the server has
 * not yet noticed the old one is gone). Each socket is in at most one room. A user is present in a
 * room while at least one of their sockets has joined it: `participants` lists each user once.
 *
 * Peers address each other by user id, so per room one socket of a user carries that user's media:
 * the endpoint, the socket that joined last. When the endpoint changes, the other members have to
 * connect to the new one; the results below say when that happens.
 */
export interface Departure {
  roomId: string;
  userId: string;
  /** No other socket of the user remains in the room. */
  userLeft: boolean;
  /** The departed socket was the user's endpoint and an older socket of theirs takes over. */
  endpointChanged: boolean;
}

export interface JoinResult {
  /** False when the socket was already in that room. */
  joined: boolean;
  /** The user was already in the room on another socket, which stops being the endpoint. */
  endpointReplaced: boolean;
  /** The room the socket was in before, when it was another one. */
  left: Departure | null;
}

/** A user who was in a room that closed, with the sockets they had in it. */
export interface ClosedMember {
  userId: string;
  socketIds: string[];
}

/** A socket moved between rooms (null: in none). */
export type RoomMoveListener = (socketId: string, from: string | null, to: string | null) => void;

interface SocketEntry {
  userId: string;
  roomId: string | null;
}

export class Presence {
  private readonly sockets = new Map<string, SocketEntry>();
  /** user id → how many sockets the user has connected. */
  private readonly userSocketCounts = new Map<string, number>();
  /** room id → user id → that user's socket ids in the room, oldest first. */
  private readonly rooms = new Map<string, Map<string, string[]>>();
  private closingCount = 0;
  private roomChangeCount = 0;
  private moveListener: RoomMoveListener | null = null;

  /** Hears every move of a socket between rooms, as it happens (the others' too, where they are held). */
  onMove(listener: RoomMoveListener): void {
    this.moveListener = listener;
  }

  private moved(socketId: string, from: string | null, to: string | null): void {
    this.moveListener?.(socketId, from, to);
  }

  connect(socketId: string, userId: string): void {
    if (this.sockets.has(socketId)) return;
    this.sockets.set(socketId, { userId, roomId: null });
    this.userSocketCounts.set(userId, (this.userSocketCounts.get(userId) ?? 0) + 1);
  }

  disconnect(socketId: string): Departure | null {
    const departure = this.leaveCurrent(socketId);
    const entry = this.sockets.get(socketId);
    if (entry !== undefined) {
      this.sockets.delete(socketId);
      const left = (this.userSocketCounts.get(entry.userId) ?? 1) - 1;
      if (left > 0) this.userSocketCounts.set(entry.userId, left);
      else this.userSocketCounts.delete(entry.userId);
    }
    return departure;
  }

  /** Whether the user has a socket connected now, in any room or none. */
  isConnected(userId: string): boolean {
    return this.userSocketCounts.has(userId);
  }

  join(socketId: string, roomId: string): JoinResult {
    const entry = this.sockets.get(socketId);
    if (!entry || entry.roomId === roomId) return { joined: false, endpointReplaced: false, left: null };
    const left = this.leaveCurrent(socketId);
    let members = this.rooms.get(roomId);
    if (!members) {
      members = new Map();
      this.rooms.set(roomId, members);
    }
    const userSockets = members.get(entry.userId) ?? [];
    members.set(entry.userId, [...userSockets, socketId]);
    entry.roomId = roomId;
    this.roomChangeCount += 1;
    this.moved(socketId, null, roomId);
    return { joined: true, endpointReplaced: userSockets.length > 0, left };
  }

  /** Leaves `roomId` when the socket is in it; otherwise nothing. */
  leave(socketId: string, roomId: string): Departure | null {
    if (this.roomOf(socketId) !== roomId) return null;
    return this.leaveCurrent(socketId);
  }

  /**
   * Takes every socket out of the rooms, which no longer exist; the sockets stay connected. Gives,
   * per room, the users who were in it in order of arrival.
   */
  closeRooms(roomIds: Iterable<string>): ClosedMember[][] {
    this.closingCount += 1;
    const closed: ClosedMember[][] = [];
    for (const roomId of [...roomIds]) {
      const members = this.rooms.get(roomId);
      if (!members) continue;
      this.rooms.delete(roomId);
      this.roomChangeCount += 1;
      for (const socketIds of members.values()) {
        for (const socketId of socketIds) {
          const entry = this.sockets.get(socketId);
          if (entry) entry.roomId = null;
          this.moved(socketId, roomId, null);
        }
      }
      closed.push([...members].map(([userId, socketIds]) => ({ userId, socketIds })));
    }
    return closed;
  }

  /** Takes every socket of the user out of the room; gives the sockets, or null when none was in it. */
  removeMember(roomId: string, userId: string): ClosedMember | null {
    // Counted even when they are not in it yet: a join of theirs under way checks its room again.
    this.closingCount += 1;
    const socketIds = this.rooms.get(roomId)?.get(userId);
    if (socketIds === undefined) return null;
    for (const socketId of [...socketIds]) this.leaveCurrent(socketId);
    return { userId, socketIds: [...socketIds] };
  }

  /**
   * How many times rooms have been closed or members removed. A join that checked its room while this changed may have
   * seen a room that is gone by now, so it checks again.
   */
  closings(): number {
    return this.closingCount;
  }

  /** Moves whenever a socket enters or leaves a room: what shows who is in the rooms is held between moves. */
  roomChanges(): number {
    return this.roomChangeCount;
  }

  /** Rooms with someone in them. */
  occupiedRooms(): string[] {
    return [...this.rooms.keys()];
  }

  userOf(socketId: string): string | undefined {
    return this.sockets.get(socketId)?.userId;
  }

  /** Every connected socket with its user. */
  *allSockets(): Iterable<[socketId: string, userId: string]> {
    for (const [socketId, entry] of this.sockets) yield [socketId, entry.userId];
  }

  roomOf(socketId: string): string | null {
    return this.sockets.get(socketId)?.roomId ?? null;
  }

  participants(roomId: string): string[] {
    return [...(this.rooms.get(roomId)?.keys() ?? [])];
  }

  /** Users in the room now. */
  memberCount(roomId: string): number {
    return this.rooms.get(roomId)?.size ?? 0;
  }

  isPresent(userId: string, roomId: string): boolean {
    return this.rooms.get(roomId)?.has(userId) ?? false;
  }

  /** The user's sockets in the room, oldest first. */
  socketsOfUserInRoom(userId: string, roomId: string): string[] {
    return [...(this.rooms.get(roomId)?.get(userId) ?? [])];
  }

  /** The socket that carries the user's media in the room. */
  endpoint(userId: string, roomId: string): string | null {
    return this.rooms.get(roomId)?.get(userId)?.at(-1) ?? null;
  }

  /** Sockets in the room that belong to other users than `userId`. */
  socketsOfOthersInRoom(roomId: string, userId: string): string[] {
    const result: string[] = [];
    for (const [memberId, socketIds] of this.rooms.get(roomId) ?? []) {
      if (memberId !== userId) result.push(...socketIds);
    }
    return result;
  }

  private leaveCurrent(socketId: string): Departure | null {
    const entry = this.sockets.get(socketId);
    if (!entry || entry.roomId === null) return null;
    const roomId = entry.roomId;
    entry.roomId = null;
    this.roomChangeCount += 1;
    this.moved(socketId, roomId, null);
    const members = this.rooms.get(roomId);
    const userSockets = members?.get(entry.userId) ?? [];
    const remaining = userSockets.filter((id) => id !== socketId);
    if (remaining.length > 0) {
      members?.set(entry.userId, remaining);
    } else {
      members?.delete(entry.userId);
      if (members?.size === 0) this.rooms.delete(roomId);
    }
    return {
      roomId,
      userId: entry.userId,
      userLeft: remaining.length === 0,
      endpointChanged: remaining.length > 0 && userSockets.at(-1) === socketId,
    };
  }
}
