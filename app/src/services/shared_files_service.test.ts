// Runs SharedFilesService over an in-memory preference store and a stopped clock, then
// parseIsoDateTime by itself. Each service test puts a stored text in place, lets the service load
// it through initialize or shareFiles, and compares the entries with what the store holds
// afterwards. The zone is pinned to one that differs from UTC, so a text read as UTC instead of
// local time gives another instant and fails the comparison.
process.env.TZ = "America/New_York";

import { describe, expect, it } from "vitest";
import type { Clock } from "../core/clock";
import { memoryPreferenceStore, type PreferenceStore } from "../platform/preferences";
import { parseIsoDateTime, SHARED_FILES_KEY, SharedFilesService } from "./shared_files_service";

/**
 * Time stands still: now gives a fresh copy of one moment on each call, and no timer callback ever
 * runs. Entries created in one share therefore have the same time and differ in id by their list
 * number alone.
 */
function clockAt(moment: Date): Clock {
  return {
    now: () => new Date(moment.getTime()),
    setTimeout: () => 0,
    clearTimeout: () => {},
    setInterval: () => 0,
    clearInterval: () => {},
  };
}

/**
 * Months count from 0, so this is 5 March 2026, 09:07:03.045. The small parts show the zero
 * padding in the stored text: 9 becomes "09" and 45 becomes "045".
 */
const sharedAt = new Date(2026, 2, 5, 9, 7, 3, 45);

function storedEntry(index: number, roomId = "r1") {
  return {
    id: `1700000000000000_${index}`,
    fileName: `notlar-${index}.pdf`,
    roomId,
    roomName: `Oda ${roomId}`,
    sharedWith: "Arkadaşlar",
    sharedBy: "Ayşe",
    createdAt: "2026-01-02T03:04:05.006",
  };
}

/**
 * With null the key is never set, which is a different start from a key holding text.
 */
function storeHolding(text: string | null): PreferenceStore {
  const store = memoryPreferenceStore();
  if (text !== null) store.setString(SHARED_FILES_KEY, text);
  return store;
}

describe("SharedFilesService", () => {
  it("appends after the stored entries, numbering ids by the list length, and stores the whole list", async () => {
    const store = storeHolding(JSON.stringify([storedEntry(0), storedEntry(1), storedEntry(2, "r2")]));
    const service = new SharedFilesService(store, clockAt(sharedAt));

    let told = 0;
    service.onChange.subscribe(() => told++);
    const added = await service.shareFiles(["özet.docx", "", "özet.docx"], "r1", "Matematik", "Ben");

    const all = service.getSharedFiles();
    // The new entries come back in order, so the screen can keep each picked file with its entry.
    expect(added).toEqual(all.slice(3));
    expect(told).toBe(1);
    // The empty name is skipped before an entry is pushed, so it uses up no number: after three
    // stored entries the two real names get 3 and 4.
    expect(all.map((entry) => entry.id.split("_")[1])).toEqual(["0", "1", "2", "3", "4"]);
    expect(all[3].toJson()).toEqual({
      id: `${sharedAt.getTime() * 1000}_3`,
      fileName: "özet.docx",
      roomId: "r1",
      roomName: "Matematik",
      sharedWith: "Arkadaşlar",
      sharedBy: "Ben",
      createdAt: "2026-03-05T09:07:03.045",
    });
    expect(all[4].fileName).toBe("özet.docx");

    const reloaded = new SharedFilesService(store, clockAt(new Date(2030, 0, 1)));
    await reloaded.initialize();
    expect(reloaded.getSharedFiles().map((entry) => entry.toJson())).toEqual(all.map((e) => e.toJson()));
    // The time is stored as local text without a zone, so this checks that reading it back gives
    // the same instant to the millisecond.
    expect(reloaded.getSharedFiles()[3].createdAt.getTime()).toBe(sharedAt.getTime());
  });

  it("lists one room's entries in stored order and hands out lists that cannot be changed", async () => {
    const store = storeHolding(
      JSON.stringify([storedEntry(0, "a"), storedEntry(1, "b"), storedEntry(2, "a")]),
    );
    const service = new SharedFilesService(store, clockAt(sharedAt));
    await service.initialize();

    expect(service.getSharedFiles("a").map((entry) => entry.fileName)).toEqual([
      "notlar-0.pdf",
      "notlar-2.pdf",
    ]);
    expect(service.getSharedFiles("nope")).toEqual([]);
    const all = service.getSharedFiles();
    // The list is a frozen array, so push throws; the cast merely gets past the readonly type.
    expect(() => (all as unknown[]).push(storedEntry(9))).toThrow();
    expect(service.getSharedFiles()).toHaveLength(3);
  });

  it("reads absent texts as empty and an absent or unreadable time as the time of reading", async () => {
    const readAt = new Date(2026, 5, 1, 10, 0);
    const store = storeHolding(
      JSON.stringify([{ fileName: "a.txt" }, { fileName: "b.txt", createdAt: "dün" }]),
    );
    const service = new SharedFilesService(store, clockAt(readAt));
    await service.initialize();

    const [first, second] = service.getSharedFiles();
    expect(first.toJson()).toMatchObject({ id: "", roomId: "", roomName: "", sharedWith: "", sharedBy: "" });
    expect([first.createdAt.getTime(), second.createdAt.getTime()]).toEqual([
      readAt.getTime(),
      readAt.getTime(),
    ]);
  });

  it.each([
    ["not JSON", "{oops"],
    ["not a list", JSON.stringify({ fileName: "a" })],
    ["an element that is not an object", JSON.stringify(["a.txt"])],
    ["a value that is not text", JSON.stringify([{ fileName: 42 }])],
  ])("refuses a stored list that is %s and never overwrites it", async (_case, text) => {
    const store = storeHolding(text);
    const service = new SharedFilesService(store, clockAt(sharedAt));

    await expect(service.initialize()).rejects.toThrow();
    // shareFiles loads first, and the failed load left the service unloaded, so it fails again
    // before reaching the write.
    await expect(service.shareFiles(["yeni.pdf"], "r1", "Oda", "Ben")).rejects.toThrow();

    expect(service.getSharedFiles()).toEqual([]);
    expect(store.getString(SHARED_FILES_KEY)).toBe(text);
  });

  it("starts empty without a stored list and loads only once", async () => {
    const store = storeHolding(null);
    const service = new SharedFilesService(store, clockAt(sharedAt));
    await service.initialize();
    // Changing the store between the two calls would reveal a second read, as one entry would
    // appear.
    store.setString(SHARED_FILES_KEY, JSON.stringify([storedEntry(0)]));
    await service.initialize();
    expect(service.getSharedFiles()).toEqual([]);
  });
});

describe("parseIsoDateTime", () => {
  // Takes the month as written in the text, 1 to 12, and shifts it for Date.
  const local = (...parts: [number, number, number, number, number, number, number]) =>
    new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], parts[6]).getTime();

  it.each([
    ["2026-03-05T09:07:03.045", local(2026, 3, 5, 9, 7, 3, 45)],
    ["2026-03-05T09:07:03.045123", local(2026, 3, 5, 9, 7, 3, 45)],
    ["2026-03-05 09:07", local(2026, 3, 5, 9, 7, 0, 0)],
    ["2026-03-05", local(2026, 3, 5, 0, 0, 0, 0)],
    ["2026-03-05T09:07:03Z", Date.UTC(2026, 2, 5, 9, 7, 3)],
    ["2026-03-05T09:07:03+03:00", Date.UTC(2026, 2, 5, 6, 7, 3)],
  ])("%s", (text, time) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(time);
  });

  // The month 13 and the minute 61 match the pattern but fail the range check; the other texts
  // fail the pattern.
  it.each(["", "dün", "2026-13-05T00:00", "2026-03-05T09:61", "05.03.2026"])(
    "%j is not a date-time",
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});
