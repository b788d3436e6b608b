import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { createDatabase } from "../test/services";
import { noticesApplicationName } from "./change_notices";
import type { RoomRecord } from "./records";
import { Storage } from "./storage";

// Every case runs on SQLite, and on PostgreSQL when the test run has a cluster.
const dir = mkdtempSync(join(tmpdir(), "velmora-storage-"));
const cluster = inject("postgresClusterUrl");
/**
 * Each entry carries a function rather than a location, so a database is created only when that
 * engine's beforeAll runs, not while the tests are collected.
 */
const engines: [string, () => Promise<string>][] = [["SQLite", async () => join(dir, "v.db")]];
if (cluster) engines.push(["PostgreSQL", () => createDatabase(cluster)]);

let location: string;
let storage: Storage;
/**
 * Shared by users and rooms and never reset, so emails, ids and creation times stay distinct
 * across cases and engines. After six earlier steps, the next room is `oda-7` with createdAt 7.
 */
let sequence = 0;

// Runs after every engine's own afterAll, so the storages are closed before their directory goes.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.each(engines)("on %s", (engine, makeLocation) => {
  beforeAll(async () => {
    location = await makeLocation();
    storage = await Storage.open(location);
  });
  afterAll(async () => {
    await storage.close();
  });

  // Stores a non-admin user and returns its id, so resetKeepingAdmins removes everyone made here.
  // The id callback reads `sequence` when it is called, not when it is passed in, so await one
  // newUser before starting the next.
  async function newUser(name = "Ayşe"): Promise<string> {
    sequence += 1;
    const email = `kisi${sequence}@okul.example`;
    const result = await storage.users.create(
      { email, emailKey: email, name, school: "", passwordHash: "x", isAdmin: false, createdAt: sequence },
      () => String(100000 + sequence),
    );
    if (result.kind !== "created") throw new Error("user not created");
    return result.user.id;
  }

  function room(createdBy: string, name = "Kimya"): RoomRecord {
    sequence += 1;
    return {
      id: `oda-${sequence}`,
      name,
      type: "general",
      capacity: 6,
      method: "free",
      pomodoroWork: 25,
      pomodoroBreak: 5,
      cameraEnabled: true,
      microphoneEnabled: true,
      createdBy,
      createdAt: sequence,
      lastUsedAt: sequence,
      locked: false,
      inviteToken: "",
    };
  }

  describe("chat lines", () => {
    test("lines sent in the same moment share a commit; each is stored only while its room and sender exist", async () => {
      const sender = await newUser();
      const gone = await newUser();
      const live = room(sender);
      await storage.rooms.add(live);
      await storage.users.delete(gone);
      const before = await storage.messages.count();
      const line = (roomId: string, senderId: string, n: number) => ({
        id: `satir-${sequence}-${n}`,
        roomId,
        senderId,
        text: `satır ${n}`,
        createdAt: n,
        clientKey: null,
      });
      const results = await Promise.all([
        ...Array.from({ length: 40 }, (_, n) => storage.messages.add(line(live.id, sender, n))),
        storage.messages.add(line("olmayan-oda", sender, 40)),
        storage.messages.add(line(live.id, gone, 41)),
      ]);
      expect(results.slice(0, 40).every((result) => result?.repeated === false)).toBe(true);
      expect(results.slice(40)).toEqual([null, null]);
      expect(await storage.messages.count()).toBe(before + 40);
    });
  });

  describe("what is held in memory follows every change", () => {
    test("the room list shows a new room, drops a deleted one and is empty after a reset", async () => {
      const owner = await newUser();
      const first = room(owner, "Fizik");
      await storage.rooms.add(first);
      // This read leaves the list held, so the next add has to displace it for the second room to
      // show.
      expect((await storage.rooms.all()).map((r) => r.id)).toContain(first.id);
      const second = room(owner, "Biyoloji");
      await storage.rooms.add(second);
      const ids = (await storage.rooms.all()).map((r) => r.id);
      expect(ids.indexOf(second.id)).toBeGreaterThan(ids.indexOf(first.id));
      await storage.rooms.delete(first.id);
      expect((await storage.rooms.all()).map((r) => r.id)).not.toContain(first.id);
      // The room is added, touched and deleted through the second storage while every read goes
      // through the first, whose held list must not survive any of the three changes.
      const other = await Storage.open(location);
      try {
        const elsewhere = room(owner, "Kimya");
        await other.rooms.add(elsewhere);
        expect((await storage.rooms.all()).map((r) => r.id)).toContain(elsewhere.id);
        await other.rooms.setLastUsed(elsewhere.id, 123_456);
        expect((await storage.rooms.all()).find((r) => r.id === elsewhere.id)?.lastUsedAt).toBe(123_456);
        await other.rooms.delete(elsewhere.id);
        expect((await storage.rooms.all()).map((r) => r.id)).not.toContain(elsewhere.id);
      } finally {
        await other.close();
      }
      await storage.users.resetKeepingAdmins();
      // Expects the whole table to be empty, including rooms left by earlier cases.
      expect(await storage.rooms.all()).toEqual([]);
    });

    test("a user's name follows a rename and is gone with the account", async () => {
      const id = await newUser("Eski Ad");
      expect(await storage.users.nameOf(id)).toBe("Eski Ad");
      await storage.users.updateProfile(id, { name: "Yeni Ad" });
      expect(await storage.users.nameOf(id)).toBe("Yeni Ad");
      await storage.users.delete(id);
      expect(await storage.users.nameOf(id)).toBeUndefined();
    });

    test("names asked for at the same moment each come back as stored, and an unknown id as none", async () => {
      const names = ["Ada", "Bora", "Cem", "Deniz", "Ece"];
      const ids: string[] = [];
      for (const name of names) ids.push(await newUser(name));
      // Eight lookups at once: five known ids, one unknown, then the first two again. Answers must
      // line up by position, so neither the duplicates nor the missing id may shift the others.
      const asked = [...ids, "yok-boyle", ...ids.slice(0, 2)];
      expect(await Promise.all(asked.map((id) => storage.users.nameOf(id)))).toEqual([
        ...names,
        undefined,
        "Ada",
        "Bora",
      ]);
      // Asked again by another process, a rename made here is read at once.
      const other = await Storage.open(location);
      try {
        expect(await other.users.nameOf(ids[2] as string)).toBe("Cem");
        await storage.users.updateProfile(ids[2] as string, { name: "Cem Can" });
        // `other` read "Cem" just before the rename. The expectation below covers a read made
        // after this explicit call, not one that notices the rename unprompted.
        other.users.forgetCached(ids[2] as string);
        expect(await other.users.nameOf(ids[2] as string)).toBe("Cem Can");
      } finally {
        await other.close();
      }
    });

    test("a friend list follows new friends, renames, minutes, removals, other connections and a reset", async () => {
      const owner = await newUser("Sahip");
      const [ali, veli] = [await newUser("Ali"), await newUser("Veli")];
      // Joins name and minutes into one string, so a single comparison catches either being stale.
      const friends = async (id = owner) =>
        (await storage.friends.friendsOf(id)).map((f) => `${f.name}:${f.totalMinutes}`);
      expect(await friends()).toEqual([]);
      await storage.friends.add(owner, ali, 1);
      expect(await friends()).toEqual(["Ali:0"]);
      // Read from both sides, so each list is held before the next change.
      expect(await friends(ali)).toEqual(["Sahip:0"]);
      // The owner is the second argument here and the first one above; both friendships must show
      // in the owner's list, whichever side added them.
      await storage.friends.add(veli, owner, 2);
      expect(await friends()).toEqual(["Ali:0", "Veli:0"]);
      await storage.users.updateProfile(ali, { name: "Ali Can" });
      await storage.users.addMinutes(veli, 25, "2026-12-20", 600);
      expect(await friends()).toEqual(["Ali Can:0", "Veli:25"]);
      // The owner appears in Ali's list only as a friend, so a rename must reach the lists of
      // others as well as the user's own.
      await storage.users.updateProfile(owner, { name: "Yeni Sahip" });
      expect(await friends(ali)).toEqual(["Yeni Sahip:0"]);
      await storage.users.delete(ali);
      expect(await friends()).toEqual(["Veli:25"]);
      const other = await Storage.open(location);
      try {
        await other.users.updateProfile(veli, { name: "Veli Han" });
        expect(await friends()).toEqual(["Veli Han:25"]);
      } finally {
        await other.close();
      }
      await storage.users.resetKeepingAdmins();
      expect(await friends(veli)).toEqual([]);
    });

    test("a token's owner follows renames and minutes; a token ends at sign-out, a password reset, removal and a reset", async () => {
      const id = await newUser("Kayıtlı");
      const owner = async (hash: string) => {
        // With `now` at 0 a token expiring at 10,000 is live, so an undefined owner in this case
        // means the token or its user was removed, not that it expired.
        const user = await storage.tokens.ownerOf(hash, 0);
        return user && `${user.name}:${user.totalMinutes}`;
      };
      for (const hash of ["cikis", "sifre", "silme"]) await storage.tokens.add(`${hash}-${id}`, id, 10_000);
      expect(await owner(`cikis-${id}`)).toBe("Kayıtlı:0");
      await storage.users.updateProfile(id, { name: "Yeni İsim" });
      await storage.users.addMinutes(id, 15, "2026-12-20", 600);
      expect(await owner(`cikis-${id}`)).toBe("Yeni İsim:15");
      const other = await Storage.open(location);
      try {
        await other.users.updateProfile(id, { name: "Başka Bağlantı" });
        expect(await owner(`cikis-${id}`)).toBe("Başka Bağlantı:15");
        await other.tokens.add(`baska-${id}`, id, 10_000);
        expect(await owner(`baska-${id}`)).toBe("Başka Bağlantı:15");
        await other.tokens.delete(`baska-${id}`);
        expect(await owner(`baska-${id}`)).toBeUndefined();
      } finally {
        await other.close();
      }
      await storage.tokens.delete(`cikis-${id}`);
      expect(await owner(`cikis-${id}`)).toBeUndefined();
      // Deleting one token must leave the user's other tokens working.
      expect(await owner(`sifre-${id}`)).toBe("Başka Bağlantı:15");
      await storage.tokens.deleteForUser(id);
      expect(await owner(`sifre-${id}`)).toBeUndefined();
      await storage.tokens.add(`silme-2-${id}`, id, 10_000);
      // Reading the token first puts its owner in memory, so the check after the account is
      // deleted also covers the held copy.
      expect(await owner(`silme-2-${id}`)).toBeDefined();
      await storage.users.delete(id);
      expect(await owner(`silme-2-${id}`)).toBeUndefined();
      const survivor = await newUser("Kalan");
      await storage.tokens.add(`sifirla-${survivor}`, survivor, 10_000);
      expect(await owner(`sifirla-${survivor}`)).toBe("Kalan:0");
      await storage.users.resetKeepingAdmins();
      expect(await owner(`sifirla-${survivor}`)).toBeUndefined();
    });

    test("a token names its owner until it expires", async () => {
      const id = await newUser("Token Sahibi");
      await storage.tokens.add("ozet-1", id, 1000);
      expect(await storage.tokens.ownerOf("ozet-1", 999)).toMatchObject({ id, name: "Token Sahibi" });
      // Expiry is exclusive: the token works at 999 and not at 1000. The owner held by the call
      // above fails `expiresAt > now`, and the query that follows applies the same comparison and
      // finds no row.
      expect(await storage.tokens.ownerOf("ozet-1", 1000)).toBeUndefined();
      expect(await storage.tokens.ownerOf("baska", 0)).toBeUndefined();
    });
  });

  test.runIf(engine === "PostgreSQL")(
    "with the notice connection cut, what is read still follows other processes' changes",
    async () => {
      const id = await newUser("Önce");
      await storage.tokens.add(`kesik-${id}`, id, 10_000);
      const name = async () => (await storage.tokens.ownerOf(`kesik-${id}`, 0))?.name;
      expect(await name()).toBe("Önce");
      const admin = new pg.Client({ connectionString: location });
      await admin.connect();
      const other = await Storage.open(location);
      try {
        const cut = await admin.query(
          "select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and datname = current_database()",
          [noticesApplicationName],
        );
        // One notice connection belongs to `storage` and one to `other`. The count holds only if
        // every earlier case closed the extra storage it opened.
        expect(cut.rowCount).toBe(2);
        for (const next of ["Sonra", "Daha Sonra", "En Son"]) {
          await other.users.updateProfile(id, { name: next });
          expect(await name()).toBe(next);
          // The pauses spread the three checks over roughly 600 ms after the cut, so the reads are
          // tested at several moments and not just right after it.
          await new Promise((resolve) => setTimeout(resolve, 300));
        }
      } finally {
        await other.close();
        await admin.end();
      }
    },
  );

  describe("rooms", () => {
    test("rooms made at once by two processes all get their own place in the order", async () => {
      const owner = await newUser();
      const other = await Storage.open(location);
      try {
        const made = Array.from({ length: 30 }, (_, n) => room(owner, `Oda ${n}`));
        // Even numbers go through one storage and odd ones through the other, 15 each, all started
        // together.
        await Promise.all(made.map((r, n) => (n % 2 === 0 ? storage : other).rooms.add(r)));
        const listed = (await storage.rooms.all()).map((r) => r.id);
        // Compares against the full list, so rooms from earlier cases must already be gone; the
        // resets above clear them. Sorting both sides checks only that none is lost or doubled.
        expect([...listed].sort()).toEqual(made.map((r) => r.id).sort());
        // Left unsorted on purpose: both processes must list the rooms in the same order.
        expect((await other.rooms.all()).map((r) => r.id)).toEqual(listed);
      } finally {
        await other.close();
      }
    });
  });
});
