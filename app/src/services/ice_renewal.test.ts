import { describe, expect, it } from "vitest";
import type { Clock } from "../core/clock";
import type { IceServer } from "../platform/media";
import { credentialsExpireAt, IceRenewal, RENEW_BEFORE_EXPIRY_MS, RENEW_RETRY_MS } from "./ice_renewal";

class FakeClock implements Clock {
  private time: number;
  private timers = new Map<number, { at: number; callback: () => void }>();
  private nextId = 1;
  constructor(start: number) {
    this.time = start;
  }
  now(): Date {
    return new Date(this.time);
  }
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, callback });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  setInterval(): unknown {
    throw new Error("not used");
  }
  clearInterval(): void {}
  pending(): number {
    return this.timers.size;
  }
  /** Moves time on, running what falls due, and lets the promises they start settle. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.timers.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) break;
      this.timers.delete(due[0]);
      this.time = due[1].at;
      due[1].callback();
      for (let i = 0; i < 5; i++) await Promise.resolve();
    }
    this.time = end;
  }
}

const HOUR = 60 * 60 * 1000;
const START = 1_800_000_000_000;
const turn = (expiresAtMs: number, secret = "c"): IceServer => ({
  urls: ["turn:turn.okul.example:3478"],
  username: `${Math.floor(expiresAtMs / 1000)}:100001`,
  credential: secret,
});
const stun: IceServer = { urls: ["stun:stun.okul.example:3478"] };

describe("credentialsExpireAt", () => {
  it.each([
    ["STUN only", [stun], null],
    ["one TURN entry", [stun, turn(START + HOUR)], START + HOUR],
    ["the earliest of two", [turn(START + 2 * HOUR), turn(START + HOUR)], START + HOUR],
    ["a username without an expiry", [{ urls: "turn:x", username: "kalici", credential: "c" }], null],
  ])("%s", (_case, servers, expected) => {
    expect(credentialsExpireAt(servers)).toBe(expected);
  });
});

describe("IceRenewal", () => {
  it("fetches new credentials shortly before the old expire, and again before those expire", async () => {
    const clock = new FakeClock(START);
    const fetched: number[] = [];
    const applied: (readonly IceServer[])[] = [];
    const renewal = new IceRenewal(
      async () => {
        fetched.push(clock.now().getTime());
        return [stun, turn(clock.now().getTime() + HOUR, `c${fetched.length}`)];
      },
      (servers) => applied.push(servers),
      clock,
    );
    renewal.start([stun, turn(START + HOUR)]);
    await clock.advance(HOUR - RENEW_BEFORE_EXPIRY_MS - 1);
    expect(fetched).toEqual([]);
    await clock.advance(1);
    expect(fetched).toEqual([START + HOUR - RENEW_BEFORE_EXPIRY_MS]);
    expect(applied.map((servers) => servers[1]?.credential)).toEqual(["c1"]);
    await clock.advance(HOUR);
    expect(fetched).toHaveLength(2);
    // Every credential in use was still valid when replaced.
    expect(applied.map((servers) => servers[1]?.credential)).toEqual(["c1", "c2"]);
    renewal.stop();
    expect(clock.pending()).toBe(0);
  });

  it("tries again after a failed fetch, and nothing runs after stop", async () => {
    const clock = new FakeClock(START);
    let failures = 2;
    const applied: (readonly IceServer[])[] = [];
    const renewal = new IceRenewal(
      async () => {
        if (failures-- > 0) throw new Error("çevrimdışı");
        return [turn(clock.now().getTime() + HOUR)];
      },
      (servers) => applied.push(servers),
      clock,
    );
    renewal.start([turn(START + HOUR)]);
    await clock.advance(HOUR - RENEW_BEFORE_EXPIRY_MS + 2 * RENEW_RETRY_MS);
    expect(applied).toHaveLength(1);
    renewal.stop();
    await clock.advance(2 * HOUR);
    expect(applied).toHaveLength(1);
    expect(clock.pending()).toBe(0);
  });

  it("plans nothing for servers without expiring credentials", () => {
    const clock = new FakeClock(START);
    new IceRenewal(
      async () => [],
      () => {},
      clock,
    ).start([stun]);
    expect(clock.pending()).toBe(0);
  });
});
