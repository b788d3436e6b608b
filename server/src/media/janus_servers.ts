/// <reference path="./janode.d.ts" />
import Janode, { type JanodeConnection, type JanodeSession } from "janode";
import VideoRoomPlugin, { type VideoRoomHandle } from "janode/plugins/videoroom";

/** How often each server is asked whether it still answers, and how long it has to answer. */
export interface ProbeTimings {
  readonly everyMs: number;
  readonly timeoutMs: number;
}

/** Found within 10 s: one probe period, one answer's wait, and the re-pin after it. */
export const DEFAULT_PROBE: ProbeTimings = { everyMs: 2000, timeoutMs: 3000 };

export interface JanusServerOptions {
  readonly url: string;
  readonly apiSecret?: string;
  readonly probe: ProbeTimings;
  readonly report: (error: unknown, what: string) => void;
  /** The server started or stopped answering. */
  readonly changed: (server: JanusServer) => void;
}

interface Connected {
  readonly connection: JanodeConnection;
  readonly session: JanodeSession;
  readonly admin: VideoRoomHandle;
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * One Janus server: one WebSocket connection and session, opened and re-opened by a probe that
 * asks the server for its info every few seconds. A server that closes the connection or leaves a
 * probe unanswered is down until a later probe connects again; every handle of the old session is
 * then gone with it.
 */
export class JanusServer {
  private connected: Connected | null = null;
  private connecting: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private probing = false;
  private stopped = false;

  constructor(private readonly options: JanusServerOptions) {}

  get url(): string {
    return this.options.url;
  }

  get live(): boolean {
    return this.connected !== null;
  }

  /** Starts probing; resolves after the first probe, so the first rooms see which servers are up. */
  async start(): Promise<void> {
    await this.probe();
    this.timer = setInterval(() => void this.probe(), this.options.probe.everyMs);
    this.timer.unref();
  }

  /** The live session, or a failure when the server is down. */
  session(): JanodeSession {
    if (this.connected === null) throw new Error(`Janus ${this.url} is not answering`);
    return this.connected.session;
  }

  /** The handle for creating, listing and destroying rooms. */
  admin(): VideoRoomHandle {
    if (this.connected === null) throw new Error(`Janus ${this.url} is not answering`);
    return this.connected.admin;
  }

  /** Members (participants) in all of this server's rooms now. */
  async load(): Promise<number> {
    const listed = (await withTimeout(this.admin().list(), this.options.probe.timeoutMs, "janus list")) as {
      list?: { num_participants?: number }[];
    };
    return (listed.list ?? []).reduce((sum, room) => sum + (room.num_participants ?? 0), 0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) clearInterval(this.timer);
    const connected = this.connected;
    this.connected = null;
    if (connected === null) return;
    try {
      await connected.session.destroy();
      await connected.connection.close();
    } catch (error) {
      this.options.report(error, `janus ${this.url} close`);
    }
  }

  private async probe(): Promise<void> {
    if (this.probing || this.stopped) return;
    this.probing = true;
    try {
      const { timeoutMs } = this.options.probe;
      if (this.connected === null) {
        // A connection that answers late still counts: `connect` takes it in by itself.
        if (this.connecting === null) {
          this.connecting = this.connect().finally(() => {
            this.connecting = null;
          });
        }
        await withTimeout(this.connecting, timeoutMs, `janus ${this.url} connect`);
        return;
      }
      await withTimeout(this.connected.connection.getInfo(), timeoutMs, `janus ${this.url} info`);
    } catch (error) {
      if (this.connected !== null) {
        this.options.report(error, `janus ${this.url} probe`);
        this.lost(this.connected);
      }
    } finally {
      this.probing = false;
    }
  }

  private async connect(): Promise<void> {
    const connection = await Janode.connect({
      address: { url: this.url, apisecret: this.options.apiSecret },
      retry_time_secs: 1,
      max_retries: 1,
    });
    try {
      const session = await connection.create(15);
      const admin = await session.attach(VideoRoomPlugin);
      const connected: Connected = { connection, session, admin };
      connection.once(Janode.EVENT.CONNECTION_CLOSED, () => this.lost(connected));
      connection.on(Janode.EVENT.CONNECTION_ERROR, (error: unknown) => {
        this.options.report(error, `janus ${this.url} connection`);
        this.lost(connected);
      });
      session.once(Janode.EVENT.SESSION_DESTROYED, () => this.lost(connected));
      if (this.stopped) throw new Error("stopped");
      this.connected = connected;
      this.options.changed(this);
    } catch (error) {
      await connection.close().catch((closing: unknown) => this.options.report(closing, "janus close"));
      throw error;
    }
  }

  private lost(connected: Connected): void {
    if (this.connected !== connected) return;
    this.connected = null;
    connected.connection.close().catch((error: unknown) => this.options.report(error, "janus close"));
    if (!this.stopped) this.options.changed(this);
  }
}

// Janode reports its own retries and late acknowledgements as warnings; failures reach `report`.
Janode.Logger.setLevel("error");
