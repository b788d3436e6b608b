import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, inject, test } from "vitest";
import { createDatabase } from "../test/services";
import { HeldRanking, RankingMoves, type XpRange } from "./held_ranking";
import type { ChangeWatch } from "./held_views";
import type { RankedRow } from "./progress_store";
import { Storage } from "./storage";

describe("the XP values a transaction's moves touch", () => {
  test.each<[string, [number, 1 | -1][], XpRange | undefined]>([
    ["nothing moved", [], undefined],
    [
      "an account moved up",
      [
        [1200, -1],
        [3400, 1],
      ],
      { low: 1200, high: 3400 },
    ],
    ["an account came at 0 XP", [[0, 1]], { low: 0, high: 0 }],
    ["an account left from 2500 XP", [[2500, -1]], { low: 0, high: 2500 }],
  ])("%s", (_case, moves, touched) => {
    const moved = new RankingMoves();
    for (const [xp, by] of moves) moved.add(xp, by);
    expect(moved.touched()).toEqual(touched);
  });
});

test("a change drops the held answers that read a value it touched, and keeps the others", async () => {
  const watch: ChangeWatch = {
    seen: () => 0,
    listening: () => true,
    caughtUp: () => true,
    spread: () => Promise.resolve(),
  };
  const held = new HeldRanking(watch);
  const ranges: Record<string, XpRange> = {
    bottom: { low: 0, high: 0 },
    middle: { low: 1500, high: 2500 },
    top: { low: 9000, high: 9000 },
  };
  const keep = () => {
    for (const [key, range] of Object.entries(ranges)) held.remember(key, key, range, held.version());
  };
  const kept = async () => {
    const keys: string[] = [];
    for (const key of Object.keys(ranges)) if ((await held.get(key)) !== undefined) keys.push(key);
    return keys;
  };
  keep();
  held.changed({ low: 4000, high: 6000 });
  expect(await kept()).toEqual(["bottom", "middle", "top"]);
  held.changed({ low: 2400, high: 3100 });
  expect(await kept()).toEqual(["bottom", "top"]);
  keep();
  await held.around(async (moved) => moved.add(0, 1));
  expect(await kept()).toEqual(["middle", "top"]);
  keep();
  await held.around(async (moved) => moved.all());
  expect(await kept()).toEqual([]);

  // A read that raced a change is not kept, even where the change touched other values.
  const version = held.version();
  await held.around(async (moved) => moved.add(9000, 1));
  held.remember("bottom", "bottom", ranges.bottom as XpRange, version);
  expect(await held.get("bottom")).toBeUndefined();
});

// Two processes over one database, each holding places and windows, against the order computed
// here from the XP every account was given: after every change, each process answers at once as
// the database stands.
const dir = mkdtempSync(join(tmpdir(), "velmora-held-ranking-"));
const cluster = inject("postgresClusterUrl");
let files = 0;
const engines: [string, () => Promise<string>][] = [["SQLite", async () => join(dir, `v${++files}.db`)]];
if (cluster) engines.push(["PostgreSQL", () => createDatabase(cluster)]);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A seeded random source, so a failure repeats. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const ABOVE = 1;
const BELOW = 2;

describe.each(engines)("on %s", (_engine, makeLocation) => {
  test("an account arriving below everyone joins the windows that reach the last place", async () => {
    const location = await makeLocation();
    const [here, there] = [await Storage.open(location), await Storage.open(location)];
    const make = async (store: Storage, id: string) => {
      const email = `${id}@okul.example`;
      const result = await store.users.create(
        { email, emailKey: email, name: id, school: "", passwordHash: "x", isAdmin: false, createdAt: 1 },
        () => id,
      );
      if (result.kind !== "created") throw new Error("user not created");
    };
    const bring = (id: string, xp: number) =>
      here.progress.mergeDevice(id, `cihaz-${id}`, 1, (record) => ({ ...record, xp }));
    const window = async (store: Storage, id: string) =>
      (await store.progress.window(id, ABOVE, BELOW)).map((row) => `${row.userId}:${row.position}`);
    try {
      await make(here, "300001");
      await make(here, "300002");
      // Both above the block of 0 XP, where the newcomer arrives.
      await bring("300001", 2500);
      await bring("300002", 1500);
      for (const store of [here, there])
        expect(await window(store, "300002")).toEqual(["300001:1", "300002:2"]);
      await make(there, "300003");
      for (const store of [here, there])
        expect(await window(store, "300002")).toEqual(["300001:1", "300002:2", "300003:3"]);
    } finally {
      await Promise.all([here.close(), there.close()]);
    }
  });

  test("places and windows held by two processes follow every change either makes", async () => {
    const location = await makeLocation();
    const stores = [await Storage.open(location), await Storage.open(location)] as const;
    const xpOf = new Map<string, number>();
    const admins = new Set<string>();
    let sequence = 0;
    let now = 1_000;
    const next = random(26);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;

    const register = async (store: Storage) => {
      sequence += 1;
      const email = `sira${sequence}@okul.example`;
      const result = await store.users.create(
        {
          email,
          emailKey: email,
          name: `Öğrenci ${sequence}`,
          school: "",
          passwordHash: "x",
          isAdmin: false,
          createdAt: sequence,
        },
        () => String(200000 + sequence),
      );
      if (result.kind !== "created") throw new Error("user not created");
      xpOf.set(result.user.id, 0);
    };
    /** XP earned through a credit of a visit, or brought by a device's earlier record. */
    const earn = async (store: Storage, id: string, xp: number) => {
      now += 1;
      if (next() < 0.5) {
        const visit = `z${now}`;
        await store.progress.recordVisit(
          { id: visit, userId: id, roomId: "oda", minutes: xp / 10, day: "2026-12-20", joinedAt: now },
          1_000_000,
        );
        const stored = await store.progress.credit(
          id,
          `k${now}`,
          now,
          { visitId: visit, joinedAfter: 0, dailyCap: 1_000_000 },
          (record, minutes) => ({ ...record, xp: record.xp + 10 * minutes }),
          { noVisit: "a", visitCredited: "b", visitTooOld: "c", dailyCap: "d" },
        );
        expect(stored.kind).toBe("applied");
      } else {
        const stored = await store.progress.mergeDevice(id, `d${now}`, now, (record) => ({
          ...record,
          xp: record.xp + xp,
        }));
        expect(stored.kind).toBe("applied");
      }
      xpOf.set(id, (xpOf.get(id) ?? 0) + xp);
    };

    const expected = (id: string) => {
      const ranked = [...xpOf].filter(([user]) => !admins.has(user));
      const order = ranked.sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? 1 : -1));
      const row = ([user, xp]: [string, number]): RankedRow => ({
        position: 1 + ranked.filter(([, other]) => other > xp).length,
        userId: user,
        xp,
      });
      const index = order.findIndex(([user]) => user === id);
      const window =
        index < 0
          ? order.slice(0, ABOVE + BELOW + 1)
          : order.slice(Math.max(0, index - ABOVE), index + BELOW + 1);
      return {
        place: index < 0 ? undefined : row(order[index] as [string, number]),
        window: window.map(row),
      };
    };
    const check = async () => {
      for (const id of xpOf.keys()) {
        for (const store of stores) {
          const want = expected(id);
          expect(await store.progress.positionOf(id)).toEqual(want.place);
          expect(await store.progress.window(id, ABOVE, BELOW)).toEqual(want.window);
        }
      }
    };

    try {
      for (let index = 0; index < 8; index++) await register(pick(stores));
      await check();
      for (let step = 0; step < 30; step++) {
        const store = pick(stores);
        const roll = next();
        const users = [...xpOf.keys()].filter((id) => !admins.has(id));
        if (roll < 0.1) await register(store);
        else if (roll < 0.15 && users.length > 4) {
          const id = pick(users);
          await store.users.delete(id);
          xpOf.delete(id);
        } else if (roll < 0.2 && admins.size === 0) {
          const id = pick(users);
          await store.users.setAdminAndPassword(id, "y");
          admins.add(id);
        } else {
          // Small steps make ties and neighbours; large ones jump over several places.
          await earn(
            store,
            pick(users),
            next() < 0.6 ? 10 * (1 + Math.floor(next() * 3)) : 1000 * (1 + Math.floor(next() * 4)),
          );
        }
        await check();
      }
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  }, 120_000);
});
