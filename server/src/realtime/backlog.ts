import type { BacklogLimits, RealtimeSocket } from "./types";

export type { BacklogLimits };

export const defaultBacklogLimits: BacklogLimits = {
  softBytes: 512 * 1024,
  hardBytes: 2 * 1024 * 1024,
  stallMs: 15_000,
};

interface Packet {
  data?: unknown;
}

/** What the transport layer of a socket offers (engine.io's connection); read loosely, it is not typed for us. */
interface Connection {
  on(event: "packetCreate", listener: (packet: Packet) => void): void;
  on(event: "flush", listener: (packets: Packet[]) => void): void;
  transport: { prependListener(event: "drain", listener: () => void): void };
  request: { socket: { destroy(): void } };
}

function sizeOf(packet: Packet): number {
  const { data } = packet;
  if (typeof data === "string") return data.length;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  return 0;
}

/**
 * Data queued for one socket that its client has not taken yet. The kernel's socket buffers take
 * the first megabytes; past them, packets wait in the connection's write buffer (queued) or in the
 * one batch handed to the transport and not yet written (sending). A client that stops reading
 * makes this grow, and it is cut off before it can hold more than `hardBytes` of the server's memory.
 */
export class Backlog {
  private queued = 0;
  private sending = 0;
  private overSoftSince: number | null = null;
  private cut = false;

  constructor(
    private readonly connection: Connection,
    private readonly limits: BacklogLimits,
    private readonly now: () => number,
  ) {
    connection.on("packetCreate", (packet) => {
      this.queued += sizeOf(packet);
      this.check();
    });
    // One batch at a time is with the transport: the next flush waits for it to be written.
    connection.on("flush", () => {
      this.sending += this.queued;
      this.queued = 0;
    });
    // Before the connection flushes its next batch on the same event.
    connection.transport.prependListener("drain", () => {
      this.sending = 0;
      this.check();
    });
  }

  static watch(socket: RealtimeSocket, limits: BacklogLimits, now: () => number): Backlog {
    return new Backlog(socket.conn as unknown as Connection, limits, now);
  }

  get bytes(): number {
    return this.queued + this.sending;
  }

  /** False when the socket is behind: a signal for it is dropped (and counts towards a stall). */
  acceptsSignal(): boolean {
    this.check();
    return !this.cut && this.bytes <= this.limits.softBytes;
  }

  private check(): void {
    if (this.cut) return;
    const bytes = this.bytes;
    if (bytes <= this.limits.softBytes) {
      this.overSoftSince = null;
      return;
    }
    this.overSoftSince ??= this.now();
    if (bytes > this.limits.hardBytes || this.now() - this.overSoftSince >= this.limits.stallMs) {
      this.cut = true;
      // Closing politely would wait for the queue to drain, which is what never happens: the TCP
      // connection goes at once, the queue with it, and the client may reconnect and start afresh.
      this.connection.request.socket.destroy();
    }
  }
}
