import { randomBytes } from "node:crypto";
import pg from "pg";
import { GatheredReads } from "./gathered_reads";
import type { XpRange } from "./held_ranking";
import type { ChangeWatch } from "./held_views";
import { KeptForThisCallback } from "./this_callback";

/** The channel the tables' triggers tell every change on (see the migrations). */
export const changesChannel = "velmora_changes";

/** What a notice names: a user's row (or friendships), a token, the rooms, or XP values of the ranking. */
export type ChangeNotice =
  | { readonly kind: "user"; readonly id: string }
  | { readonly kind: "token"; readonly tokenHash: string }
  | { readonly kind: "rooms" }
  | { readonly kind: "ranking"; readonly range: XpRange };

const rankingPayload = /^ranking:(\d+):(\d+)$/;

export function parseNotice(payload: string): ChangeNotice | undefined {
  if (payload === "rooms") return { kind: "rooms" };
  const ranking = rankingPayload.exec(payload);
  if (ranking !== null)
    return { kind: "ranking", range: { low: Number(ranking[1]), high: Number(ranking[2]) } };
  const [kind, ...rest] = payload.split(":");
  const value = rest.join(":");
  if (kind === "user" && value !== "") return { kind: "user", id: value };
  if (kind === "token" && value !== "") return { kind: "token", tokenHash: value };
  return undefined;
}

/** How the listening connection shows in `pg_stat_activity`. */
export const noticesApplicationName = "velmora-change-notices";

const reconnectDelaysMs = [100, 500, 2_000, 5_000];
/** A mark that has not come back by then means the connection is stuck: it is made anew. */
const markTimeoutMs = 5_000;
/**
 * How long a mark that came back vouches for what is held: a piece of work that arrives within
 * this time of the mark's sending is served without a mark of its own. Every process writes with
 * the same figure (`spread`), so it must be the same in all of them.
 */
export const markServesMs = 50;
/** Past this age the next piece of work sends a new mark without waiting for it. */
const markRenewedAfterMs = markServesMs / 2;

/**
 * What other server processes commit to the PostgreSQL database, told as it commits: each change
 * to a held answer's rows sends a notice in its own transaction, and one connection of each
 * process listens for them.
 *
 * Notices arrive in commit order, on every channel. So to know it has heard of every change
 * committed before a given moment, the process sends a notice to itself on a channel of its own
 * and waits for it: all notices committed earlier come first. While the connection is down nothing
 * may be held (`listening`), and everything held before is dropped (`seen`).
 *
 * Waiting for a mark on every request held each one back by a round trip: under load a mark took
 * 2–13 ms to come back, and the token check served a third of what a bare route does. So a mark
 * vouches for `markServesMs` after it was sent (`caughtUp`), and is renewed ahead of time while work
 * keeps coming; in exchange a change made through a held answer returns only after that time has
 * passed (`spread`). Whoever acts on a change's reply, on any process, then sees it; only what
 * arrives at another process in the same 50 ms as the change may still be answered from before it.
 */
export class ChangeNotices implements ChangeWatch {
  private client: pg.Client | undefined;
  private epoch = 0;
  private closed = false;
  private reconnects = 0;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private readonly ownChannel = `velmora_caught_up_${randomBytes(8).toString("hex")}`;
  private sentMarks = 0;
  private readonly awaitedMarks = new Map<string, () => void>();
  private readonly listeners: ((notice: ChangeNotice) => void)[] = [];
  /** Callers at the same moment share one round trip that started after each of them asked. */
  private readonly marks = new GatheredReads<"mark", boolean>(
    async () => new Map([["mark", await this.roundTrip()]]),
  );
  /**
   * The connection a mark just came back on. What runs in the rest of that callback's work is what
   * waited for the mark, and the mark started after each of them arrived: a second held answer of
   * the same request needs no mark of its own.
   */
  private readonly markBack = new KeptForThisCallback<pg.Client>();
  /** When the newest mark that came back was sent, and on which connection. */
  private lastMark: { readonly client: pg.Client; readonly sentAt: number } | undefined;
  private renewing = false;

  private constructor(
    private readonly url: string,
    private readonly clock: () => number,
  ) {}

  /**
   * Listens on the database at `url`; refuses when the first connection fails. `clock` gives
   * milliseconds that only move forward (a test moves its own).
   */
  static async listen(url: string, clock = () => performance.now()): Promise<ChangeNotices> {
    const notices = new ChangeNotices(url, clock);
    await notices.connect();
    return notices;
  }

  onNotice(listener: (notice: ChangeNotice) => void): void {
    this.listeners.push(listener);
  }

  seen(): number {
    return this.epoch;
  }

  listening(): boolean {
    return this.client !== undefined;
  }

  caughtUp(): true | Promise<boolean> {
    const client = this.client;
    if (client === undefined) return Promise.resolve(false);
    if (this.markBack.get() === client) return true;
    if (this.lastMark?.client === client) {
      const age = this.clock() - this.lastMark.sentAt;
      if (age < markServesMs) {
        if (age >= markRenewedAfterMs) this.renew();
        return true;
      }
    }
    return this.marks.read("mark").then((caughtUp) => {
      if (caughtUp === true && this.client === client) this.markBack.keep(client);
      return caughtUp === true;
    });
  }

  spread(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, markServesMs));
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    const client = this.client;
    this.lost(client);
    await client?.end();
  }

  private async connect(): Promise<void> {
    // The marks this process sends itself carry no data: their commits need not wait for the disk.
    const client = new pg.Client({
      connectionString: this.url,
      options: "-c synchronous_commit=off",
      application_name: noticesApplicationName,
    });
    client.on("notification", (message) => this.heard(message.channel, message.payload ?? ""));
    client.on("error", (error) => {
      console.error("database: the change notice connection failed", error);
      this.drop(client);
    });
    client.on("end", () => this.drop(client));
    try {
      await client.connect();
      // Both names are made here, not given from outside.
      await client.query(`listen "${changesChannel}"; listen "${this.ownChannel}"`);
    } catch (error) {
      await client
        .end()
        .catch((closing: unknown) => console.error("database: closing a notice connection", closing));
      throw error;
    }
    if (this.closed) {
      await client.end();
      return;
    }
    this.epoch += 1;
    this.reconnects = 0;
    this.client = client;
  }

  private heard(channel: string, payload: string): void {
    if (channel === this.ownChannel) {
      this.awaitedMarks.get(payload)?.();
      this.awaitedMarks.delete(payload);
      return;
    }
    const notice = parseNotice(payload);
    if (notice === undefined) return;
    for (const listener of this.listeners) listener(notice);
  }

  /** Sends a mark that nobody waits for, so that the work to come finds a recent one. */
  private renew(): void {
    if (this.renewing) return;
    this.renewing = true;
    this.marks
      .read("mark")
      .catch((error: unknown) => console.error("database: renewing the mark failed", error))
      .finally(() => {
        this.renewing = false;
      });
  }

  /** A notice to this process itself; true once it came back over the same connection. */
  private async roundTrip(): Promise<boolean> {
    const client = this.client;
    if (client === undefined) return false;
    this.sentMarks += 1;
    const mark = String(this.sentMarks);
    let timer: NodeJS.Timeout | undefined;
    const sentAt = this.clock();
    const back = new Promise<boolean>((resolve) => {
      this.awaitedMarks.set(mark, () => resolve(true));
      timer = setTimeout(() => resolve(false), markTimeoutMs);
    });
    try {
      await client.query("select pg_notify($1, $2)", [this.ownChannel, mark]);
    } catch (error) {
      console.error("database: a notice to this process failed", error);
      clearTimeout(timer);
      this.drop(client);
      return false;
    }
    const cameBack = await back;
    clearTimeout(timer);
    if (!cameBack) {
      console.error(`database: a notice to this process did not come back within ${markTimeoutMs} ms`);
      this.drop(client);
    }
    if (!cameBack || this.client !== client) return false;
    this.lastMark = { client, sentAt };
    return true;
  }

  /** Gives up a connection that failed: it is closed, and a new one made after a pause. */
  private drop(client: pg.Client): void {
    if (this.client !== client) return;
    this.lost(client);
    client.end().catch((error: unknown) => console.error("database: closing a notice connection", error));
    this.reconnectLater();
  }

  /** Nothing more is held from this connection; whoever waits on it is answered "not caught up". */
  private lost(client: pg.Client | undefined): void {
    if (client === undefined || this.client !== client) return;
    this.client = undefined;
    this.epoch += 1;
    for (const resolve of this.awaitedMarks.values()) resolve();
    this.awaitedMarks.clear();
  }

  private reconnectLater(): void {
    if (this.closed || this.client !== undefined || this.reconnectTimer !== undefined) return;
    const delay = reconnectDelaysMs[Math.min(this.reconnects, reconnectDelaysMs.length - 1)];
    this.reconnects += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect().catch((error: unknown) => {
        console.error("database: the change notice connection could not be made again", error);
        this.reconnectLater();
      });
    }, delay);
  }
}
