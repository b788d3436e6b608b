/*
 * Exercises sign-in tokens, user id allocation, administrator setup and password hashing, mostly
 * through Accounts on top of a real Storage. Each test gets its own temporary directory and newly
 * opened storage, and teardown closes the storage before the directory is removed. Time comes from
 * a shared variable that Accounts reads through a closure, so a test moves time forward by
 * changing it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { Storage } from "../storage/storage";
import { testDatabase } from "../test/support";
import { Accounts } from "./accounts";
import { hashPassword, verifyPassword } from "./passwords";
import { TOKEN_LIFETIME_MS } from "./tokens";

let dir: string;
let storage: Storage;
let clock: number;
let accounts: Accounts;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "velmora-accounts-"));
  storage = await Storage.open(await testDatabase(dir));
  clock = Date.UTC(2026, 0, 1);
  // The closure reads clock on every call, so later changes to the variable reach this instance.
  // The cost of 10 keeps hashing quick; the last test covers 17.
  accounts = new Accounts(storage, () => clock, 10);
});

afterEach(async () => {
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});

const fields = { email: "ali@example.com", password: "secret1", name: "Ali" };

test("a token works for 30 days and not a moment longer", async () => {
  const { token, user } = await accounts.register(fields);
  // Expiry is stored as the issue time plus TOKEN_LIFETIME_MS. One millisecond before that the
  // token still resolves to its user; at exactly that time it no longer does.
  clock += TOKEN_LIFETIME_MS - 1;
  expect((await accounts.authenticate(token))?.id).toBe(user.id);
  clock += 1;
  expect(await accounts.authenticate(token)).toBeUndefined();
});

test("a deleted user's id is never issued again", async () => {
  const { user } = await accounts.register(fields);
  await storage.users.delete(user.id);
  // The id source offers the deleted user's id twice before a free one, so create has to pass over
  // both and settle on 123456.
  const ids = [user.id, user.id, "123456"];
  const again = await storage.users.create(
    {
      email: "b@example.com",
      emailKey: "b@example.com",
      name: "B",
      school: "",
      passwordHash: "x",
      isAdmin: false,
      createdAt: 0,
    },
    () => ids.shift() ?? "999999",
  );
  expect(again).toMatchObject({ kind: "created", user: { id: "123456" } });
});

test("the configured admin e-mail promotes an existing account, resets its password and ends its sessions", async () => {
  const squatter = await accounts.register({
    ...fields,
    email: "admin@example.com",
    password: "squatter-pass",
  });
  const admin = await accounts.ensureAdmin("ADMIN@example.com", "operator-pass");
  expect(admin).toMatchObject({ id: squatter.user.id, isAdmin: true });
  // The account was not yet an administrator, so ensureAdmin replaced its password and deleted its
  // tokens.
  expect(await accounts.authenticate(squatter.token)).toBeUndefined();
  await expect(
    accounts.login({ email: "admin@example.com", password: "squatter-pass" }),
  ).rejects.toMatchObject({
    status: 401,
  });
  const session = await accounts.login({ email: "admin@example.com", password: "operator-pass" });
  expect(session.user.isAdmin).toBe(true);
  // A second start with the same settings keeps the session.
  await accounts.ensureAdmin("admin@example.com", "operator-pass");
  // The account is already an administrator and the password verifies, so ensureAdmin returns
  // before it reaches the token deletion.
  expect((await accounts.authenticate(session.token))?.isAdmin).toBe(true);
});

test("password hashes carry the production scrypt cost and verify only the right password", {
  timeout: 60_000,
}, () => {
  const hash = hashPassword("doğru şifre", 17);
  expect(hash).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
  expect(verifyPassword("doğru şifre", hash)).toBe(true);
  expect(verifyPassword("yanlış şifre", hash)).toBe(false);
  // Equal passwords give different strings, so a stored hash can only be checked with
  // verifyPassword, not by comparing hashes.
  expect(hashPassword("doğru şifre", 17)).not.toBe(hash);
});
