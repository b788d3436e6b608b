import type { Clock } from "../core/clock";
import { logger } from "../core/logger";
import type { IceServer } from "../platform/media";

/** New credentials are fetched this long before the current ones expire. */
export const RENEW_BEFORE_EXPIRY_MS = 5 * 60 * 1000;
/** After a failed fetch, the next try comes this much later (while the old ones still hold). */
export const RENEW_RETRY_MS = 30 * 1000;

/**
 * When the earliest TURN credential among the servers expires, in ms since 1970; null when none
 * expires. The username of a shared-secret credential starts with its expiry in seconds.
 */
export function credentialsExpireAt(servers: readonly IceServer[]): number | null {
  let earliest: number | null = null;
  for (const server of servers) {
    const match = /^(\d+):/.exec(server.username ?? "");
    if (match === null) continue;
    const at = Number(match[1]) * 1000;
    earliest = earliest === null ? at : Math.min(earliest, at);
  }
  return earliest;
}

/**
 * Keeps a visit's ICE servers fresh: shortly before their TURN credentials expire it fetches new
 * ones and hands them over, so connections made later in a long visit still get a relay. States:
 * stopped, or waiting for the next renewal (one timer at most).
 */
export class IceRenewal {
  private timer: unknown = null;
  private running = false;

  constructor(
    private readonly load: () => Promise<readonly IceServer[]>,
    private readonly apply: (servers: readonly IceServer[]) => void,
    private readonly clock: Clock,
  ) {}

  /** Plans the renewal of these servers' credentials; nothing to plan when none expire. */
  start(servers: readonly IceServer[]): void {
    this.running = true;
    this.plan(servers);
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private plan(servers: readonly IceServer[]): void {
    const expiresAt = credentialsExpireAt(servers);
    if (expiresAt === null) return;
    // Never sooner than a retry: a clock far off from the server's must not make it ask in a loop.
    const wait = Math.max(RENEW_RETRY_MS, expiresAt - RENEW_BEFORE_EXPIRY_MS - this.clock.now().getTime());
    this.schedule(wait);
  }

  private schedule(ms: number): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.renew();
    }, ms);
  }

  private async renew(): Promise<void> {
    let servers: readonly IceServer[];
    try {
      servers = await this.load();
    } catch (error) {
      logger.warn("media", "ICE servers could not be renewed; trying again", {}, error);
      if (this.running) this.schedule(RENEW_RETRY_MS);
      return;
    }
    if (!this.running) return;
    this.apply(servers);
    this.plan(servers);
  }
}
