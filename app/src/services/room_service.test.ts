/*
 * Checks the room client in three settings: a stub server giving replies the real one would not,
 * the JSON decoder on its own, and the real test server. The stub suite shares one server and the
 * variable nextReply, so a test sets its reply before it calls the service and clears the recorded
 * requests before it inspects them. The real-server suite shares one server and one registered
 * owner.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createRoom,
  type RegisteredUser,
  registerUser,
  startTestServer,
  type TestServer,
} from "../../../server/src/test/support";
import { RoomType, StudyRoom } from "../models/study_room";
import { ApiClient } from "./api_client";
import { decodeJsonKeepingFractions, FractionNumber, RoomService } from "./room_service";
import { type StubReply, type StubServer, startStubServer } from "./testing/stub_server";

let stub: StubServer;
let stubUrl: string;
let nextReply: StubReply = { status: 200, body: "[]" };

beforeAll(async () => {
  // The callback reads nextReply when it is called, so a test changes the reply by assignment,
  // without a new server.
  stub = await startStubServer(() => nextReply);
  stubUrl = stub.url;
});

afterAll(async () => {
  await stub.close();
});

const recorded = {
  // A getter, because stub is assigned only in beforeAll; reading it while the module loads would
  // find undefined.
  get all() {
    return stub.requests;
  },
  clear() {
    stub.requests.length = 0;
  },
};

/**
 * The default applies only when the argument is left out, so passing null really means no token.
 */
function stubService(token: string | null = "stub-token"): RoomService {
  return new RoomService(new ApiClient({ baseUrl: () => stubUrl, token: () => token }));
}

const validRoom = { id: "r1", name: "Oda", capacity: 6 };

describe("RoomService against replies the server never gives", () => {
  // The fraction and exponent rows are written as raw text because JSON.stringify would turn 6.0
  // into 6. In the mixed lists one bad element discards the valid room too, and a 201 counts as a
  // failure even with a readable list.
  it.each([
    ["a JSON object", 200, JSON.stringify(validRoom)],
    ["text that is not JSON", 200, "not json"],
    ["a capacity written as text", 200, JSON.stringify([validRoom, { id: "r2", capacity: "6" }])],
    ["a capacity written as 6.0", 200, '[{"id":"r1","capacity":6}, {"id":"r2","capacity":6.0}]'],
    ["a break written with an exponent", 200, '[{"id":"r1","pomodoroBreak":5e0}]'],
    ["an element that is not an object", 200, JSON.stringify([validRoom, "r2"])],
    ["status 401", 401, JSON.stringify({ error: "Oturum geçersiz" })],
    ["status 500", 500, JSON.stringify([validRoom])],
    ["status 201 with a list", 201, JSON.stringify([validRoom])],
  ])("lists nothing for %s", async (_case, status, body) => {
    nextReply = { status, body };
    expect(await stubService().getAllGeneralRooms()).toEqual([]);
  });

  it("keeps the order of the list and every kind of room, ignoring unknown keys", async () => {
    nextReply = {
      status: 200,
      body: JSON.stringify([
        { id: "b", type: "private", owner: { deep: [1.5] } },
        { id: "a", type: "silent" },
      ]),
    };
    const rooms = await stubService().getAllGeneralRooms();
    // The unsorted ids b, a show that nothing reorders the list. A silent room reads back as
    // general, and the 1.5 inside the unknown owner key does no harm although it decodes to a
    // FractionNumber.
    expect(rooms.map((room) => [room.id, room.type])).toEqual([
      ["b", RoomType.private],
      ["a", RoomType.general],
    ]);
  });

  it("sends GET /rooms under the base path with JSON and bearer headers", async () => {
    nextReply = { status: 200, body: "[]" };
    recorded.clear();
    // The base URL has a path of its own, which must be kept in front of the route: /api and
    // /rooms give /api/rooms.
    const service = new RoomService(new ApiClient({ baseUrl: () => `${stubUrl}/api`, token: () => "t0k" }));
    await service.getAllGeneralRooms();
    expect(recorded.all).toHaveLength(1);
    expect(recorded.all[0].method).toBe("GET");
    expect(recorded.all[0].path).toBe("/api/rooms");
    expect(recorded.all[0].headers["content-type"]).toBe("application/json");
    expect(recorded.all[0].headers.authorization).toBe("Bearer t0k");
  });

  it("sends no authorization header without a token", async () => {
    nextReply = { status: 200, body: "[]" };
    recorded.clear();
    await stubService(null).getAllGeneralRooms();
    expect(recorded.all[0].headers.authorization).toBeUndefined();
  });

  it("creates with exactly the eight keys in order, silent sent as general", async () => {
    nextReply = { status: 200, body: JSON.stringify(validRoom) };
    recorded.clear();
    await stubService().createRoom("Oda", RoomType.silent, 4, "pomodoro", 50, 10, true, false);
    expect(recorded.all[0].method).toBe("POST");
    expect(recorded.all[0].path).toBe("/rooms");
    // Comparing the raw text makes key order and any extra key count, which a comparison of parsed
    // objects would not do for the order.
    expect(recorded.all[0].body).toBe(
      JSON.stringify({
        name: "Oda",
        type: "general",
        capacity: 4,
        method: "pomodoro",
        pomodoroWork: 50,
        pomodoroBreak: 10,
        cameraEnabled: true,
        microphoneEnabled: false,
      }),
    );
  });

  // A 400 becomes a refusal only when its body is a JSON object, so the empty body here gives
  // null.
  it.each([
    ["status 201", 201, JSON.stringify(validRoom)],
    ["a list", 200, JSON.stringify([validRoom])],
    ["a capacity written as 4.0", 200, '{"id":"r1","capacity":4.0}'],
    ["a numeric id", 200, '{"id":1}'],
    ["status 400 without a body", 400, ""],
  ])("creates nothing for %s", async (_case, status, body) => {
    nextReply = { status, body };
    expect(await stubService().createRoom("Oda", RoomType.general, 6, "free", 25, 5, true, true)).toBeNull();
  });

  it("asks for the one room and takes it only when its id is exactly the one asked for", async () => {
    nextReply = { status: 200, body: JSON.stringify({ id: "aa", name: "ilk" }) };
    recorded.clear();
    expect((await stubService().getRoomById("aa"))?.name).toBe("ilk");
    expect(recorded.all.map((request) => `${request.method} ${request.path}`)).toEqual(["GET /rooms/aa"]);
    // The stub still answers with the room aa, so null comes from comparing the ids, which is
    // case-sensitive.
    expect(await stubService().getRoomById("AA")).toBeNull();
    // getRoomById folds both failures of lookUpRoom into null: the 404 is "missing" there, while
    // the list and the fractional capacity are "unavailable".
    for (const reply of [
      { status: 404, body: JSON.stringify({ error: "Oda bulunamadı" }) },
      { status: 200, body: JSON.stringify([{ id: "aa" }]) },
      { status: 200, body: '{"id":"aa","capacity":6.0}' },
    ]) {
      nextReply = reply;
      expect(await stubService().getRoomById("aa")).toBeNull();
    }
  });

  it("tells a room that is gone from a backend that could not answer", async () => {
    // A good reply carrying another room's id counts as missing, whereas a server error or a body
    // that is not JSON says nothing about whether the room exists.
    for (const [reply, lookup] of [
      [{ status: 404, body: JSON.stringify({ error: "Oda bulunamadı" }) }, "missing"],
      [{ status: 200, body: JSON.stringify({ id: "bb", name: "başka" }) }, "missing"],
      [{ status: 500, body: JSON.stringify({ error: "Sunucu hatası" }) }, "unavailable"],
      [{ status: 200, body: "<html>" }, "unavailable"],
    ] as const) {
      nextReply = reply;
      expect(await stubService().lookUpRoom("aa")).toBe(lookup);
    }
  });

  // Each id fails the pattern of letters, digits, "_" and "-"; the empty one fails because at
  // least one character is required.
  it.each(["../admin/stats", "..", "a/b", "", "oda 1", "%2e%2e"])(
    "asks nothing for the id %j, which no room has, so it cannot reach another route",
    async (id) => {
      recorded.clear();
      expect(await stubService().lookUpRoom(id)).toBe("missing");
      // The empty log shows that the id was turned down before any request was sent.
      expect(recorded.all).toEqual([]);
    },
  );

  it("gives empty results when nothing listens", async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port. Closing the server again leaves a URL on which
    // nothing listens, so the requests fail to connect.
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const service = new RoomService(new ApiClient({ baseUrl: () => url, token: () => "t" }));
    expect(await service.getAllGeneralRooms()).toEqual([]);
    expect(await service.createRoom("Oda", RoomType.general, 6, "free", 25, 5, true, true)).toBeNull();
    expect(await service.getRoomById("r1")).toBeNull();
    // A failed connection must not read as "missing", or an unreachable backend would look like a
    // deleted room.
    expect(await service.lookUpRoom("r1")).toBe("unavailable");
  });
});

describe("decodeJsonKeepingFractions", () => {
  it.each([
    '{"a":[1,-2,0,true,false,null],"b":{"c":"d\\"e\\u00e7\\n"},"e":""}',
    ' [ { } , [ ] , "x" ] ',
    '"çay"',
    "-0",
    '{"__proto__":{"polluted":1}}',
    '{"a":1,"a":2}',
  ])("reads %s as JSON.parse does", (text) => {
    // JSON.parse is the reference for everything but fractions and exponents, including a repeated
    // key, where the last value wins: {"a":1,"a":2} gives a = 2.
    expect(decodeJsonKeepingFractions(text)).toEqual(JSON.parse(text));
  });

  it("keeps numbers written with a fraction or exponent apart", () => {
    // The spelling decides, not the value: 1e2 is the whole number 100 and is still wrapped, while
    // 12 stays a plain number.
    expect(decodeJsonKeepingFractions("[6, 6.0, 1e2, -2.5E-1, 12]")).toEqual([
      6,
      new FractionNumber(6),
      new FractionNumber(100),
      new FractionNumber(-0.25),
      12,
    ]);
  });

  it("does not let a __proto__ key change the prototype", () => {
    const decoded = decodeJsonKeepingFractions('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    // Plain assignment to this key would replace the object's prototype and leave no own key; the
    // two checks rule out both.
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.hasOwn(decoded, "__proto__")).toBe(true);
  });

  // Some of these fail only after a valid start: for "01" the number pattern takes 0, and the 1
  // left over is refused as trailing text. The bad escape and the raw tab are refused by
  // JSON.parse, which reads each single string.
  it.each([
    "",
    "[1,]",
    '{"a":1,}',
    "{a:1}",
    "01",
    "1.",
    ".5",
    "[1] x",
    '"open',
    '"bad \\x escape"',
    '"tab\there"',
    "tru",
    "[",
    "NaN",
  ])("gives undefined for %j", (text) => {
    expect(decodeJsonKeepingFractions(text)).toBeUndefined();
  });
});

describe("RoomService against the real server", () => {
  let server: TestServer;
  let owner: RegisteredUser;

  beforeAll(async () => {
    server = await startTestServer();
    owner = await registerUser(server);
  });

  afterAll(async () => {
    await server.close();
  });

  function serviceWith(token: string | null): RoomService {
    return new RoomService(new ApiClient({ baseUrl: () => server.url, token: () => token }));
  }

  it("creates a room and reads it back from the list, by id too", async () => {
    const service = serviceWith(owner.token);
    const reply = await service.createRoom("Kimya", RoomType.private, 4, "pomodoro", 50, 10, false, true);
    expect(reply).toBeInstanceOf(StudyRoom);
    // The matcher above does not narrow the type for the compiler, and the result could also be a
    // refusal or null, hence the cast.
    const created = reply as StudyRoom;
    expect(created?.toJson()).toMatchObject({
      name: "Kimya",
      type: "private",
      capacity: 4,
      method: "pomodoro",
      pomodoroWork: 50,
      pomodoroBreak: 10,
      cameraEnabled: false,
      microphoneEnabled: true,
      participants: [],
    });
    const other = await createRoom(server, owner.token, { name: "Tarih" });
    const listed = await service.getAllGeneralRooms();
    // Rooms made by other tests stay on the shared server, so the list is checked for containing
    // these two, not for being equal to them.
    expect(listed.map((room) => room.id)).toEqual(expect.arrayContaining([created?.id, other.id]));
    expect((await service.getRoomById(created?.id ?? ""))?.toJson()).toEqual(created?.toJson());
    // This id fits the allowed pattern, so the request is sent and the server's own reply decides.
    expect(await service.getRoomById("no-such-room")).toBeNull();
    expect(await service.lookUpRoom("no-such-room")).toBe("missing");
    const found = await service.lookUpRoom(created?.id ?? "");
    // If the lookup gives a string, that string is compared and appears in the failure message.
    expect(typeof found === "object" ? found.room.toJson() : found).toEqual(created?.toJson());
    // The room exists, so a refused token has to be told apart from a room that is gone.
    expect(await serviceWith("not-a-token").lookUpRoom(created?.id ?? "")).toBe("unavailable");
  });

  it("gives empty results without a valid token", async () => {
    await createRoom(server, owner.token);
    for (const token of [null, "not-a-token"]) {
      const service = serviceWith(token);
      expect(await service.getAllGeneralRooms()).toEqual([]);
      // A rejected token yields null and not a refusal, since only a 400 or 429 is turned into a
      // reason for the user.
      expect(await service.createRoom("Oda", RoomType.general, 6, "free", 25, 5, true, true)).toBeNull();
    }
  });

  it("creates nothing when the server refuses the form, and gives its reason", async () => {
    const service = serviceWith(owner.token);
    expect(await service.createRoom("", RoomType.general, 6, "free", 25, 5, true, true)).toEqual({
      refusal: "Lütfen oda ismini giriniz",
    });
    // Seven is one more than the limit of 6 that the server's reason names.
    const large = await service.createRoom("Kalabalık", RoomType.general, 7, "free", 25, 5, true, true);
    expect(large).toEqual({ refusal: expect.stringContaining("en fazla 6 kişilik") });
    // Reads the list back to show that the refused form left no room behind.
    expect((await service.getAllGeneralRooms()).map((room) => room.name)).not.toContain("Kalabalık");
  });
});
