import { afterAll, beforeAll, expect, test, vi } from "vitest";
import { connectClient } from "../../realtime/test_clients";
import { api, registerUser, startTestServer, type TestServer } from "../../test/support";
import { maskEmail } from "../privacy";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Checks the status before reading the body, so a refused request fails here instead of passing as
 * a list.
 */
async function friendIds(token: string): Promise<string[]> {
  const reply = await api(server, "GET", "/friends", { token });
  expect(reply.status).toBe(200);
  return (reply.body as { friends: { id: string }[] }).friends.map((f) => f.id);
}

test("adding a friend makes both users friends of each other", async () => {
  const a = await registerUser(server);
  const b = await registerUser(server);
  expect(await friendIds(a.token)).toEqual([]);
  const reply = await api(server, "POST", "/friends", { token: a.token, body: { friendId: b.user.id } });
  expect(reply.status).toBe(200);
  // One-sided: the other's address stays masked until they add back.
  expect(reply.body).toEqual({
    friends: [{ ...b.user, email: maskEmail(b.user.email), online: false, youAdded: true, addedYou: false }],
  });
  expect(await friendIds(a.token)).toEqual([b.user.id]);
  expect(await friendIds(b.token)).toEqual([a.user.id]);
});

test("the one who was added may add back, and then both see each other's address", async () => {
  const a = await registerUser(server);
  const b = await registerUser(server);
  await api(server, "POST", "/friends", { token: a.token, body: { friendId: b.user.id } });
  const before = await api(server, "GET", "/friends", { token: b.token });
  expect(before.body).toEqual({
    friends: [{ ...a.user, email: maskEmail(a.user.email), online: false, youAdded: false, addedYou: true }],
  });
  const back = await api(server, "POST", "/friends", { token: b.token, body: { friendId: a.user.id } });
  expect(back).toMatchObject({
    status: 200,
    body: { friends: [{ ...a.user, online: false, youAdded: true, addedYou: true }] },
  });
  expect((await api(server, "GET", "/friends", { token: a.token })).body).toEqual({
    friends: [{ ...b.user, online: false, youAdded: true, addedYou: true }],
  });
});

test("a friend shows online while they have a socket connected, and offline once they close", async () => {
  const a = await registerUser(server);
  const b = await registerUser(server);
  await api(server, "POST", "/friends", { token: a.token, body: { friendId: b.user.id } });
  const onlineOf = async (token: string) =>
    (
      (await api(server, "GET", "/friends", { token })).body as { friends: { online: boolean }[] }
    ).friends.map((f) => f.online);
  expect(await onlineOf(a.token)).toEqual([false]);
  // Two sockets for one user, like two browser tabs; b must count as online once and go offline
  // when both have closed.
  const tabs = [
    await connectClient(server.url, { token: b.token }),
    await connectClient(server.url, { token: b.token }),
  ];
  expect(await onlineOf(a.token)).toEqual([true]);
  // a never opened a socket, so b still sees a offline although they are friends.
  expect(await onlineOf(b.token)).toEqual([false]);
  for (const tab of tabs) tab.close();
  // The server learns of the closed sockets a little later, so the state is polled instead of read
  // once.
  await vi.waitFor(async () => expect(await onlineOf(a.token)).toEqual([false]));
});

test("adding the same friend twice keeps one entry", async () => {
  const a = await registerUser(server);
  const b = await registerUser(server);
  // Sends a to b twice and then b to a, so a repeat is tried from both sides; each must answer 200
  // without a second entry.
  for (const token of [a.token, a.token, b.token]) {
    const friendId = token === a.token ? b.user.id : a.user.id;
    expect((await api(server, "POST", "/friends", { token, body: { friendId } })).status).toBe(200);
  }
  expect(await friendIds(a.token)).toEqual([b.user.id]);
});

// The unknown id is valid text and passes the body schema, so it ends as 404; the other two rows
// do not fit the schema and end as 400.
test.each([
  ["an unknown id", "999999x", 404],
  ["a number instead of a text", 123456, 400],
  ["no id", undefined, 400],
])("%s is refused", async (_case, friendId, status) => {
  const a = await registerUser(server);
  const reply = await api(server, "POST", "/friends", { token: a.token, body: { friendId } });
  expect(reply).toMatchObject({ status, body: { error: expect.stringMatching(/\S/) } });
  expect(await friendIds(a.token)).toEqual([]);
});

test("the user's own id is 400", async () => {
  const a = await registerUser(server);
  const reply = await api(server, "POST", "/friends", { token: a.token, body: { friendId: a.user.id } });
  expect(reply).toMatchObject({ status: 400, body: { error: "Kendinizi arkadaş olarak ekleyemezsiniz" } });
  expect(await friendIds(a.token)).toEqual([]);
});

// The POST row carries a well-formed body, because the schema is checked before the handler and a
// bad body would give 400 instead of 401.
test.each([
  ["GET", undefined],
  ["POST", { friendId: "100000" }],
])("%s /friends without a token is 401", async (method, body) => {
  const reply = await api(server, method, "/friends", { body });
  expect(reply).toMatchObject({ status: 401, body: { error: expect.any(String) } });
});
