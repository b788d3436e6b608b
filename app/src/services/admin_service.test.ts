/*
 * Checks the administrator's REST client on three levels: the body readers on raw text, the client
 * against a stub that gives whatever reply a test sets, and the client against a running test
 * server. The stub tests share one pending reply and one request log, so each sets the reply
 * before calling and empties the log before judging it. The server tests share one database and
 * run in order: the first needs it fresh and ends by resetting it, and the second registers its
 * own account afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createRoom,
  loginUser,
  registerUser,
  startTestServer,
  type TestServer,
} from "../../../server/src/test/support";
import { AdminService, emptyStats, readStats, readUsers } from "./admin_service";
import { ApiClient } from "./api_client";
import { type StubReply, type StubServer, startStubServer } from "./testing/stub_server";

describe("readStats", () => {
  // A missing or null count is 0 by itself, but a count of the wrong kind clears the others too.
  // With totalUsers 3 and totalRooms "2", the 3 is already copied when the text is met, and the
  // result is still 0, 0, 0. The 2.0 row holds only because the reader keeps fractions apart;
  // plain JSON parsing would turn 2.0 into 2.
  it.each([
    ["all three counts", '{"totalUsers":3,"totalRooms":2,"totalMessages":40}', [3, 2, 40]],
    ["only totalUsers", '{"totalUsers":7}', [7, 0, 0]],
    ["null counts", '{"totalUsers":null,"totalRooms":1,"totalMessages":null}', [0, 1, 0]],
    ["unknown keys beside them", '{"totalUsers":1,"other":"x"}', [1, 0, 0]],
    ["a count written as text", '{"totalUsers":3,"totalRooms":"2"}', [0, 0, 0]],
    ["a count with a fraction", '{"totalUsers":3,"totalMessages":2.5}', [0, 0, 0]],
    ["a count written as 2.0", '{"totalUsers":3,"totalRooms":2.0}', [0, 0, 0]],
    ["a count that is a boolean", '{"totalRooms":true}', [0, 0, 0]],
    ["an array", "[1,2,3]", [0, 0, 0]],
    ["text that is not JSON", "sayılar", [0, 0, 0]],
  ])("%s gives %j", (_case, body, [totalUsers, totalRooms, totalMessages]) => {
    expect(readStats(body)).toEqual({ totalUsers, totalRooms, totalMessages });
  });
});

describe("readUsers", () => {
  it("reads every user in order with the stored-data reader: ids as given, flags false by default", () => {
    const users = readUsers(
      JSON.stringify({
        users: [
          { id: "42", name: "Ayşe", isAdmin: true },
          { id: "100001", email: "b@x.com" },
        ],
      }),
    );
    // Only these five fields are compared, so the test does not depend on what else a user holds.
    // The ids must stay text: "42" is not the number 42.
    expect(users.map((user) => [user.id, user.name, user.email, user.isAdmin, user.verified])).toEqual([
      ["42", "Ayşe", "", true, false],
      ["100001", "", "b@x.com", false, false],
    ]);
  });

  // The list is read whole or not at all. In the two rows with one bad element, the user with id
  // "1" is readable, yet the error raised for its neighbour drops it as well.
  it.each([
    ["an array instead of an object", '[{"id":"1"}]'],
    ["a missing users key", "{}"],
    ["a null users key", '{"users":null}'],
    ["users that is an object", '{"users":{"id":"1"}}'],
    ["one element that is not an object", '{"users":[{"id":"1"},"2"]}'],
    ["one element with a numeric id", '{"users":[{"id":"1"},{"id":2}]}'],
    ["text that is not JSON", "kullanıcılar"],
  ])("%s gives an empty list", (_case, body) => {
    expect(readUsers(body)).toEqual([]);
  });
});

describe("AdminService against replies the server never gives", () => {
  let stub: StubServer;
  // Read anew at each request through the closure given to the stub, so a test changes the answer
  // by assignment, without restarting the stub. The value stays set for the next test.
  let nextReply: StubReply = { status: 200, body: "{}" };
  beforeAll(async () => {
    stub = await startStubServer(() => nextReply);
  });
  afterAll(() => stub.close());

  // The stub answers the same whatever the token is; the token matters only to the test that reads
  // the authorization header.
  const service = (token: string | null = "yonetici") =>
    new AdminService(new ApiClient({ baseUrl: () => stub.url, token: () => token }));

  // The 201 row shows that the status is judged before the body: its body would read as one user,
  // but the expected result is zero counts.
  it.each([
    [403, '{"error":"Bu işlem için yönetici yetkisi gerekiyor"}'],
    [201, '{"totalUsers":1}'],
    [500, "{}"],
  ])("status %s gives zero counts and empty lists", async (status, body) => {
    nextReply = { status, body };
    expect(await service().getStats()).toEqual(emptyStats);
    expect(await service().getUsers()).toEqual([]);
    expect(await service().getRooms()).toEqual([]);
  });

  it.each([200, 204, 201, 404])(
    "a deletion or reset answered %s counts only when it is 200",
    async (status) => {
      // HTTP allows no body on a 204, so that reply is given an empty one.
      nextReply = { status, body: status === 204 ? "" : '{"ok":true}' };
      const expected = status === 200;
      expect(await service().deleteRoom("oda-1")).toBe(expected);
      expect(await service().deleteUser("100002")).toBe(expected);
      expect(await service().resetDatabase()).toBe(expected);
    },
  );

  it("sends each request to its path with the JSON and bearer headers; the reset carries no body", async () => {
    nextReply = { status: 200, body: '{"ok":true}' };
    // Earlier tests left their requests in this array; without emptying it the exact list of paths
    // below would not match.
    stub.requests.length = 0;
    const admin = service("t0k");
    // Each call is awaited before the next, so the log order is the call order. The results are
    // ignored, since the reply carries no counts or lists.
    await admin.getStats();
    await admin.getUsers();
    await admin.getRooms();
    await admin.deleteRoom("oda-1");
    await admin.deleteUser("100002");
    await admin.resetDatabase();
    expect(stub.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      "GET /admin/stats",
      "GET /admin/users",
      "GET /admin/rooms",
      "DELETE /admin/rooms/oda-1",
      "DELETE /admin/users/100002",
      "POST /admin/reset",
    ]);
    // Requests without a body carry the JSON content type as well.
    for (const request of stub.requests) {
      expect(request.headers["content-type"]).toBe("application/json");
      expect(request.headers.authorization).toBe("Bearer t0k");
    }
    const reset = stub.requests.at(-1);
    expect(reset?.body).toBe("");
    // An empty POST may be sent with a content length of 0 or without that header, and both pass.
    expect(reset?.headers["content-length"] ?? "0").toBe("0");
  });

  // Joined to the collection path, "../users/100002" passed to the room deletion would lead to the
  // user route, and an empty id would address the collection itself.
  it.each(["", ".", "..", "../users/100002", "a/b"])(
    "an id %j that is not one path segment is refused without a request",
    async (id) => {
      stub.requests.length = 0;
      // The stub would answer with success, so a false result can come only from the refusal
      // before sending.
      nextReply = { status: 200, body: '{"ok":true}' };
      expect(await service().deleteRoom(id)).toBe(false);
      expect(await service().deleteUser(id)).toBe(false);
      expect(stub.requests).toEqual([]);
    },
  );

  it("gives the neutral results when nothing listens", async () => {
    // Here the request itself fails instead of returning a status, which takes the catch branches
    // of the client rather than its status check.
    const gone = new AdminService(new ApiClient({ baseUrl: () => "http://127.0.0.1:9", token: () => "t" }));
    expect(await gone.getStats()).toEqual(emptyStats);
    expect(await gone.getUsers()).toEqual([]);
    expect(await gone.getRooms()).toEqual([]);
    expect(await gone.deleteRoom("r")).toBe(false);
    expect(await gone.resetDatabase()).toBe(false);
  });
});

describe("AdminService against the real server", () => {
  const admin = { adminEmail: "yonetici@example.com", adminPassword: "yonetici-sifre" };
  let server: TestServer;
  let service: AdminService;
  beforeAll(async () => {
    // The server must be started with the administrator's account before the login, which uses the
    // same address and password.
    server = await startTestServer(admin);
    const token = await loginUser(server, admin.adminEmail, admin.adminPassword);
    service = new AdminService(new ApiClient({ baseUrl: () => server.url, token: () => token }));
  });
  afterAll(() => server.close());

  it("counts, lists, deletes a room and a user, and resets to the administrator alone", async () => {
    const student = await registerUser(server, { name: "Öğrenci" });
    await registerUser(server);
    const room = await createRoom(server, student.token, { name: "Matematik" });
    // Three users are the administrator and the two just registered. The exact numbers need a
    // server that no other test has filled.
    expect(await service.getStats()).toEqual({ totalUsers: 3, totalRooms: 1, totalMessages: 0 });
    const users = await service.getUsers();
    // The default sort compares the flags as text, "false" before "true", so the result does not
    // depend on the order in which the server lists the users.
    expect(users.map((user) => user.isAdmin).sort()).toEqual([false, false, true]);
    expect((await service.getRooms()).map((listed) => listed.name)).toEqual(["Matematik"]);

    expect(await service.deleteRoom(room.id)).toBe(true);
    expect(await service.getRooms()).toEqual([]);
    expect(await service.deleteUser(student.user.id)).toBe(true);
    expect((await service.getUsers()).some((user) => user.id === student.user.id)).toBe(false);

    // Taken from the list read before the deletions. The flag check above proved that one
    // administrator is in it, so the empty fallback is not reached and the request is really sent.
    const adminId = users.find((user) => user.isAdmin)?.id ?? "";
    expect(await service.deleteUser(adminId)).toBe(false);
    expect(await service.resetDatabase()).toBe(true);
    // The administrator's token still works after the reset, as these two reads use the same
    // client.
    expect((await service.getUsers()).map((user) => user.email)).toEqual([admin.adminEmail]);
    expect(await service.getStats()).toEqual({ totalUsers: 1, totalRooms: 0, totalMessages: 0 });
  });

  it("a non-administrator gets the neutral results", async () => {
    const { token } = await registerUser(server);
    const student = new AdminService(new ApiClient({ baseUrl: () => server.url, token: () => token }));
    expect(await student.getStats()).toEqual(emptyStats);
    expect(await student.getUsers()).toEqual([]);
    expect(await student.resetDatabase()).toBe(false);
    // The administrator still sees users, so the student's zero counts came from the refusal and
    // not from an empty database.
    expect((await service.getStats()).totalUsers).toBeGreaterThan(0);
  });
});
