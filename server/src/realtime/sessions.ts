/**
 * The open sockets of each user, counted so that one account cannot hold more than a few: a phone,
 * a laptop and a couple of tabs. One process counts in memory; several processes would count in a
 * shared store behind the same calls.
 */
export interface SessionCounter {
  /** Counts the socket in; false (and nothing counted) when the user is at the cap. */
  open(userId: string, socketId: string): boolean;
  /** Safe to call for a socket that was never counted or is already gone. */
  close(userId: string, socketId: string): void;
}

export const tooManySocketsMessage = (cap: number) =>
  `Bu hesapla aynı anda en fazla ${cap} bağlantı açılabilir. Başka bir sekmeyi veya cihazı kapatıp tekrar deneyin.`;

export class MemorySessionCounter implements SessionCounter {
  private readonly sockets = new Map<string, Set<string>>();

  constructor(private readonly cap: number) {}

  open(userId: string, socketId: string): boolean {
    let ids = this.sockets.get(userId);
    if (!ids) {
      ids = new Set();
      this.sockets.set(userId, ids);
    }
    if (ids.has(socketId)) return true;
    if (ids.size >= this.cap) return false;
    ids.add(socketId);
    return true;
  }

  close(userId: string, socketId: string): void {
    const ids = this.sockets.get(userId);
    if (!ids) return;
    ids.delete(socketId);
    if (ids.size === 0) this.sockets.delete(userId);
  }
}
