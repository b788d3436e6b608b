import type { CreditRequest, DeviceProgress } from "../../../protocol/rest";
import { Broadcast, type Subscribable } from "../core/broadcast";
import type { Clock } from "../core/clock";
import { logger } from "../core/logger";
import { creditMinutes, GamificationState, localDateText } from "../models/gamification";
import type { PreferenceStore } from "../platform/preferences";
import { randomKey } from "../platform/random";
import {
  type ProgressOutcome,
  type ProgressPush,
  type ProgressService,
  readProgress,
} from "../services/progress_service";
import { StateHolder } from "./holder";

export { GamificationState } from "../models/gamification";

/** Keys under which a device kept its own progress before the account kept it; read once, for the merge. */
export const GamificationKeys = {
  streakDays: "streakDays",
  totalStudyMinutes: "totalStudyMinutes",
  badges: "badges",
  xp: "xp",
  coins: "coins",
  plantStage: "plantStage",
  equippedFrame: "equippedFrame",
  purchasedFrames: "purchasedFrames",
  lastStudyDate: "lastStudyDate",
  lastStudyDateMinutes: "lastStudyDateMinutes",
} as const;

/** The signed-in account's record as the server last sent it, with its owner. */
export const PROGRESS_CACHE_KEY = "progress_cache";
/** Credits not yet acknowledged by the server, with their owner. */
export const PROGRESS_OUTBOX_KEY = "progress_outbox";
/** This device's id; not private, and kept across sign-ins so a device's record is merged once. */
export const DEVICE_ID_KEY = "device_id";

/** How long an unsent credit waits before it is tried again, when no reconnect comes first. */
export const RETRY_MS = 10_000;

export const PROGRESS_NOTICES = {
  noVisit: "Bu oda ziyareti sunucuya ulaşmadı; çalışman kaydedilemedi.",
  unreachable: "Sunucuya ulaşılamadı; işlem yapılmadı. Bağlantını kontrol edip tekrar dene.",
} as const;

/** A credit waiting for the server: sent with its key until the server has answered it. */
interface PendingCredit extends CreditRequest {
  readonly minutes: number;
}

/** What the controller needs of the real-time channel. */
export interface ProgressChannel {
  readonly onProgressChanged: Subscribable<ProgressPush>;
  /** True each time the connection comes up. */
  readonly onConnectionChanged: Subscribable<boolean>;
}

export type ProgressRemote = Pick<ProgressService, "fetch" | "credit" | "purchase" | "equip" | "merge">;

/** What a purchase or an equip came to: done, or the Turkish reason it was not. */
export type FrameOutcome = { readonly ok: true } | { readonly ok: false; readonly error: string };

function stateOf(progress: ProgressPush): GamificationState {
  return new GamificationState(progress);
}

/**
 * The signed-in account's progress on this device: a cache shown at once (also offline), replaced
 * by the server's record after each sync, each change and each push from the account's other
 * devices. Credits go to an outbox stored on the device and are sent, each under its own key, until
 * the server has answered them; the shown record is the server's with the unsent credits applied.
 */
export class GamificationController extends StateHolder<GamificationState> {
  /** Turkish texts of refusals the user is to be told of (a credit refused later, for one). */
  readonly notices = new Broadcast<string>();
  private userId: string | null = null;
  private server: GamificationState = new GamificationState();
  private pending: PendingCredit[] = [];
  private flushing: Promise<void> | null = null;
  /** A push arrived while a credit was in flight: it may predate that credit's reply. */
  private staleWhileFlushing = false;
  private retry: unknown = null;

  constructor(
    private readonly store: PreferenceStore,
    private readonly clock: Clock,
    private readonly remote: ProgressRemote,
    channel: ProgressChannel,
  ) {
    super(new GamificationState());
    channel.onProgressChanged.subscribe((progress) => {
      if (this.userId === null) return;
      if (this.flushing !== null) {
        this.staleWhileFlushing = true;
        return;
      }
      this.takeServer(stateOf(progress));
    });
    channel.onConnectionChanged.subscribe((up) => {
      if (up && this.userId !== null) void this.sync();
    });
  }

  /**
   * The account `userId` is signed in: its cached record shows at once, then the device's earlier
   * record (if any) is merged once, unsent credits go out and the server's record replaces the cache.
   */
  async signedIn(userId: string): Promise<void> {
    if (this.userId !== userId) {
      this.userId = userId;
      this.server = this.readCache(userId);
      this.pending = this.readOutbox(userId);
      this.show();
    }
    await this.mergeDeviceRecord();
    await this.sync();
  }

  /** Removes the account's cache, unsent credits and the device's earlier record; shows nothing. */
  signedOut(): void {
    this.cancelRetry();
    this.userId = null;
    this.server = new GamificationState();
    this.pending = [];
    this.store.remove(PROGRESS_CACHE_KEY);
    this.store.remove(PROGRESS_OUTBOX_KEY);
    for (const key of Object.values(GamificationKeys)) this.store.remove(key);
    this.publish(new GamificationState());
  }

  /** Sends unsent credits, then reads the server's record. */
  async sync(): Promise<void> {
    await this.flush();
    if (this.userId === null) return;
    const owner = this.userId;
    const outcome = await this.remote.fetch();
    if (
      outcome.kind === "done" &&
      this.userId === owner &&
      this.flushing === null &&
      this.pending.length === 0
    )
      this.takeServer(stateOf(outcome.progress));
  }

  /**
   * Credits the study of one room visit (the visit id the server gave its join): shown at once,
   * sent now or once the device is back online. Without a visit id the server never saw the join,
   * and the user is told it cannot be credited.
   */
  async addStudyMinutes(minutes: number, visitId: string | null): Promise<void> {
    if (this.userId === null) return;
    if (visitId === null) {
      this.notices.publish(PROGRESS_NOTICES.noVisit);
      return;
    }
    const now = this.clock.now();
    this.pending = [
      ...this.pending,
      { key: randomKey(), visitId, minutes, localDate: localDateText(now), localHour: now.getHours() },
    ];
    this.writeOutbox();
    this.show();
    await this.flush();
  }

  /** Buys a frame on the server, which checks the coins; offline it is not bought. */
  purchaseFrame(name: string): Promise<FrameOutcome> {
    return this.change(() => this.remote.purchase(randomKey(), name));
  }

  /** Puts on a bought frame, or with null takes the worn one off. */
  equipFrame(name: string | null): Promise<FrameOutcome> {
    return this.change(() => this.remote.equip(randomKey(), name));
  }

  private async change(send: () => Promise<ProgressOutcome>): Promise<FrameOutcome> {
    if (this.userId === null) return { ok: false, error: PROGRESS_NOTICES.unreachable };
    const owner = this.userId;
    const outcome = await send();
    if (outcome.kind === "unreachable") return { ok: false, error: PROGRESS_NOTICES.unreachable };
    if (outcome.kind !== "done") return { ok: false, error: outcome.error };
    if (this.userId === owner) this.takeServer(stateOf(outcome.progress));
    return { ok: true };
  }

  /** Sends the outbox in order, one at a time; stops at the first credit the server did not answer. */
  private flush(): Promise<void> {
    this.flushing ??= this.sendPending().finally(() => {
      this.flushing = null;
      if (this.staleWhileFlushing) {
        this.staleWhileFlushing = false;
        void this.sync();
      }
    });
    return this.flushing;
  }

  private async sendPending(): Promise<void> {
    for (;;) {
      const owner = this.userId;
      const next = this.pending[0];
      if (owner === null || next === undefined) return;
      const { minutes: _shown, ...request } = next;
      const outcome = await this.remote.credit(request);
      if (this.userId !== owner) return;
      if (outcome.kind === "unreachable") {
        this.retryLater();
        return;
      }
      // Not a refusal of the credit: the sign-in ended, and the session's end decides what stays.
      if (outcome.kind === "unauthorized") return;
      this.pending = this.pending.filter((credit) => credit.key !== next.key);
      this.writeOutbox();
      if (outcome.kind === "refused") {
        this.notices.publish(outcome.error);
        this.show();
      } else {
        this.takeServer(stateOf(outcome.progress));
      }
    }
  }

  /** The device may be back online without the channel noticing (a network that came back quietly). */
  private retryLater(): void {
    if (this.retry !== null) return;
    this.retry = this.clock.setTimeout(() => {
      this.retry = null;
      if (this.userId !== null && this.pending.length > 0) void this.sync();
    }, RETRY_MS);
  }

  private cancelRetry(): void {
    if (this.retry === null) return;
    this.clock.clearTimeout(this.retry);
    this.retry = null;
  }

  /**
   * The device's record from before the account kept progress goes to the account once; the
   * device id makes a repeat (a reload, another sign-in) add nothing. Removed once the server answered.
   */
  private async mergeDeviceRecord(): Promise<void> {
    const device = this.readDeviceRecord();
    if (device === null) return;
    const owner = this.userId;
    const outcome = await this.remote.merge(this.deviceId(), device);
    if (outcome.kind === "unreachable" || outcome.kind === "unauthorized" || this.userId !== owner) return;
    for (const key of Object.values(GamificationKeys)) this.store.remove(key);
    if (outcome.kind === "done") this.takeServer(stateOf(outcome.progress));
  }

  private readDeviceRecord(): DeviceProgress | null {
    const store = this.store;
    const keys = GamificationKeys;
    const anyStored = Object.values(keys).some((key) => store.getString(key) !== null);
    if (!anyStored) return null;
    const count = (key: string) => Math.max(0, store.getInt(key) ?? 0);
    return {
      streakDays: count(keys.streakDays),
      totalStudyMinutes: count(keys.totalStudyMinutes),
      badges: store.getStringList(keys.badges) ?? [],
      xp: count(keys.xp),
      coins: count(keys.coins),
      plantStage: count(keys.plantStage),
      equippedFrame: store.getString(keys.equippedFrame),
      purchasedFrames: store.getStringList(keys.purchasedFrames) ?? [],
      lastStudyDate: validDate(store.getString(keys.lastStudyDate)),
      lastStudyDateMinutes: count(keys.lastStudyDateMinutes),
    };
  }

  private deviceId(): string {
    const stored = this.store.getString(DEVICE_ID_KEY);
    if (stored !== null && /^[A-Za-z0-9_-]{8,100}$/.test(stored)) return stored;
    const created = randomKey();
    this.store.setString(DEVICE_ID_KEY, created);
    return created;
  }

  private takeServer(state: GamificationState): void {
    this.server = state;
    if (this.userId !== null) {
      this.store.setString(PROGRESS_CACHE_KEY, JSON.stringify({ userId: this.userId, progress: state }));
    }
    this.show();
  }

  private show(): void {
    let shown = this.server;
    for (const credit of this.pending)
      shown = creditMinutes(shown, credit.minutes, credit.localDate, credit.localHour);
    this.publish(shown);
  }

  private readCache(userId: string): GamificationState {
    const cached = readOwned(this.store.getString(PROGRESS_CACHE_KEY), userId);
    const progress = cached === null ? null : readProgress(cached.progress);
    return progress === null ? new GamificationState() : stateOf(progress);
  }

  private readOutbox(userId: string): PendingCredit[] {
    const stored = readOwned(this.store.getString(PROGRESS_OUTBOX_KEY), userId);
    if (stored === null || !Array.isArray(stored.credits)) return [];
    return stored.credits.filter(isPendingCredit);
  }

  private writeOutbox(): void {
    if (this.userId === null) return;
    if (this.pending.length === 0) this.store.remove(PROGRESS_OUTBOX_KEY);
    else
      this.store.setString(
        PROGRESS_OUTBOX_KEY,
        JSON.stringify({ userId: this.userId, credits: this.pending }),
      );
  }
}

function validDate(text: string | null): string | null {
  return text !== null && /^\d{4}-\d{2}-\d{2}$/.test(text) ? text : null;
}

/** A stored `{userId, …}` entry of this user; null when absent, unreadable or another user's. */
function readOwned(text: string | null, userId: string): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null) return null;
    const entry = parsed as Record<string, unknown>;
    return entry.userId === userId ? entry : null;
  } catch (error) {
    logger.warn("progress", "a stored progress entry could not be read", {}, error);
    return null;
  }
}

function isPendingCredit(value: unknown): value is PendingCredit {
  if (typeof value !== "object" || value === null) return false;
  const credit = value as Record<string, unknown>;
  return (
    typeof credit.key === "string" &&
    typeof credit.visitId === "string" &&
    typeof credit.localDate === "string" &&
    Number.isInteger(credit.localHour) &&
    Number.isInteger(credit.minutes)
  );
}
