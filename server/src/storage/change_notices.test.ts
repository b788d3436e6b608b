/*
 * Checks when `caughtUp` answers true at once and when it returns a promise to wait on, what has
 * been heard once that promise resolves, and how long `spread` waits. Each test listens on a fresh
 * database; without a Postgres cluster to create it in, the tests are skipped. The first two move
 * the clock by hand.
 */
import pg from "pg";
import { expect, inject, test } from "vitest";
import { createDatabase } from "../test/services";
import { ChangeNotices, changesChannel, markServesMs } from "./change_notices";

const cluster = inject("postgresClusterUrl");

/**
 * Pending promise callbacks run before setImmediate fires, so what follows this wait counts as
 * newly arrived work.
 */
const nextCallback = () => new Promise((resolve) => setImmediate(resolve));

test.runIf(cluster)(
  "a mark serves the work that arrives within its time, and the work it came back in even after",
  async () => {
    let now = 1_000;
    const notices = await ChangeNotices.listen(await createDatabase(cluster as string), () => now);
    try {
      const first = notices.caughtUp();
      expect(first).toBeInstanceOf(Promise);
      expect(await first).toBe(true);
      now += markServesMs + 1;
      // What waited for the mark goes on: a second held answer of the same request needs none.
      expect(notices.caughtUp()).toBe(true);

      await nextCallback();
      const stale = notices.caughtUp();
      expect(stale).toBeInstanceOf(Promise);
      expect(await stale).toBe(true);
      await nextCallback();
      // One millisecond short of its time the mark still serves; at exactly `markServesMs` it no
      // longer does.
      now += markServesMs - 1;
      expect(notices.caughtUp()).toBe(true);
      now += 1;
      expect(notices.caughtUp()).toBeInstanceOf(Promise);
    } finally {
      await notices.close();
    }
  },
);

test.runIf(cluster)(
  "work that waits for a mark hears first of what was committed before it arrived",
  async () => {
    let now = 1_000;
    const url = await createDatabase(cluster as string);
    const notices = await ChangeNotices.listen(url, () => now);
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    try {
      const heard: string[] = [];
      notices.onNotice((notice) => heard.push(notice.kind === "user" ? notice.id : notice.kind));
      expect(await notices.caughtUp()).toBe(true);
      await nextCallback();
      await other.query("select pg_notify($1, $2)", [changesChannel, "user:100001"]);
      // Ages the first mark out, so the next call has to wait for a new one; an immediate true
      // could come before the notice was heard.
      now += markServesMs;
      expect(await notices.caughtUp()).toBe(true);
      expect(heard).toEqual(["100001"]);
    } finally {
      await other.end();
      await notices.close();
    }
  },
);

test.runIf(cluster)("a change's reply waits the time a mark serves", async () => {
  const notices = await ChangeNotices.listen(await createDatabase(cluster as string));
  try {
    const start = performance.now();
    await notices.spread();
    // Timers may fire up to a millisecond early by rounding, never later than asked by design.
    expect(performance.now() - start).toBeGreaterThanOrEqual(markServesMs - 1);
  } finally {
    await notices.close();
  }
});
