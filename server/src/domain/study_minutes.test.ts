/*
 * Checks the daily cap of `StudyMinutes` against a real database file, with a clock the test moves
 * by hand. One account reports past the cap, then again on the next UTC day, then with values that
 * must credit nothing.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { Storage } from "../storage/storage";
import { Accounts } from "./accounts";
import { DAILY_MINUTES_CAP, StudyMinutes } from "./study_minutes";

let dir: string;
let storage: Storage;
/**
 * One hour before midnight UTC, so that adding an hour lands on the next day, 2026-12-21.
 */
let time = Date.UTC(2026, 11, 20, 23, 0);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "velmora-minutes-"));
  storage = await Storage.open(join(dir, "db.sqlite"));
});

afterEach(async () => {
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});

test("one day credits at most a day's minutes, the next day starts afresh, and concurrent reports share the cap", async () => {
  const accounts = new Accounts(storage, () => time, 10);
  const { user } = await accounts.register({ email: "ece@example.com", password: "secret1", name: "Ece" });
  const minutes = new StudyMinutes(storage, () => time);
  const total = async () => (await storage.users.byId(user.id))?.totalMinutes;

  // Many reports at once, as many sockets of one account would send them.
  const credited = await Promise.all(Array.from({ length: 5 }, () => minutes.add(user.id, 600)));
  // Five reports ask for 3000 minutes and 1440 are credited. As that is no multiple of 600, some
  // report must be credited in part, as in 600 + 600 + 240.
  expect(credited.reduce((a, b) => a + b, 0)).toBe(DAILY_MINUTES_CAP);
  expect(await total()).toBe(DAILY_MINUTES_CAP);
  expect(await minutes.add(user.id, 1)).toBe(0);

  time += 60 * 60 * 1000; // past midnight UTC
  expect(await minutes.add(user.id, 30)).toBe(30);
  expect(await total()).toBe(DAILY_MINUTES_CAP + 30);
  // Just outside the range of 1 to 600 on either side: both give 0 before storage is asked.
  expect([await minutes.add(user.id, 0), await minutes.add(user.id, 601)]).toEqual([0, 0]);
  expect(await minutes.add("999999", 5)).toBe(0);
});
