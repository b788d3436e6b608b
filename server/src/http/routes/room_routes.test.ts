import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { meshCapacityRefusal } from "../../domain/rooms";
import {
  api,
  createRoom,
  registerUser,
  startTestServer,
  type TestServer,
  validRoomBody,
} from "../../test/support";

let server: TestServer;
let token: string;
let owner: { id: string };
beforeAll(async () => {
  server = await startTestServer();
  const registered = await registerUser(server);
  token = registered.token;
  owner = registered.user;
});
afterAll(() => server.close());

/**
 * The base for the cases below. It is shared, so tests spread it into a new object and never alter
 * it.
 */
const valid = { ...validRoomBody, name: "Fizik Tekrarı" };

async function roomNames(): Promise<string[]> {
  const reply = await api(server, "GET", "/rooms", { token });
  return (reply.body as { name: string }[]).map((r) => r.name);
}

describe("POST /rooms", () => {
  test("creates the room and answers with its thirteen keys, its creator as owner", async () => {
    const reply = await api(server, "POST", "/rooms", {
      token,
      body: { ...valid, name: "  Kimya  ", type: "private", id: "chosen-id", participants: ["x"] },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9_-]{16}$/),
      name: "Kimya",
      type: "private",
      capacity: 6,
      participants: [],
      invitedFriendIds: [],
      method: "pomodoro",
      pomodoroWork: 25,
      pomodoroBreak: 5,
      cameraEnabled: true,
      microphoneEnabled: true,
      ownerId: owner.id,
      locked: false,
    });
    expect((reply.body as { id: string }).id).not.toBe("chosen-id");
  });

  // These rows sit on the edges of the allowed ranges: capacity 2 and 20, work 5 and 60, break 1
  // and 15. Capacity 20 needs the camera off on this server, where 6 is the most with video. The
  // free method accepts 0 for both times, which pomodoro refuses.
  test.each([
    ["capacity 2", { capacity: 2 }],
    ["capacity 20 without camera", { capacity: 20, cameraEnabled: false }],
    ["capacity 6 with camera", { capacity: 6, cameraEnabled: true }],
    ["work 5 and break 15", { pomodoroWork: 5, pomodoroBreak: 15 }],
    ["work 60 and break 1", { pomodoroWork: 60, pomodoroBreak: 1 }],
    ["free method with work 0", { method: "free", pomodoroWork: 0, pomodoroBreak: 0 }],
    ["camera only", { microphoneEnabled: false }],
  ])("accepts %s", async (_case, change) => {
    const reply = await api(server, "POST", "/rooms", { token, body: { ...valid, ...change } });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject(change);
  });

  // Each numeric row is one step outside a limit, such as 21 for capacity or 4 for work. The row
  // with an empty name and capacity 50 breaks two rules and expects the name's message, which
  // fixes the order of the checks. Capacity 7 is within 2 to 20 but one too many for video on the
  // mesh.
  test.each([
    ["an empty name", { name: "   " }, "Lütfen oda ismini giriniz"],
    ["capacity 1", { capacity: 1 }, "Kapasite 2-20 arası olmalıdır"],
    ["capacity 21", { capacity: 21 }, "Kapasite 2-20 arası olmalıdır"],
    ["work 4", { pomodoroWork: 4 }, "Çalışma süresi 5-60 dk arası olmalıdır"],
    ["work 61", { pomodoroWork: 61 }, "Çalışma süresi 5-60 dk arası olmalıdır"],
    ["break 0", { pomodoroBreak: 0 }, "Mola süresi 1-15 dk arası olmalıdır"],
    ["break 16", { pomodoroBreak: 16 }, "Mola süresi 1-15 dk arası olmalıdır"],
    [
      "camera and microphone off",
      { cameraEnabled: false, microphoneEnabled: false },
      "Kamera veya mikrofon seçeneklerinden en az biri açık olmalı",
    ],
    ["an empty name with capacity 50", { name: "", capacity: 50 }, "Lütfen oda ismini giriniz"],
    ["capacity 7 with camera on the mesh", { capacity: 7, cameraEnabled: true }, meshCapacityRefusal],
  ])("refuses %s with the form's message", async (_case, change, message) => {
    // change is spread last, so a row that sets its own name overrides the one built from the case
    // title.
    const reply = await api(server, "POST", "/rooms", {
      token,
      body: { ...valid, name: `Red ${_case}`, ...change },
    });
    expect(reply).toEqual(expect.objectContaining({ status: 400, body: { error: message } }));
    expect(await roomNames()).not.toContain(`Red ${_case}`);
  });

  // These values have the wrong type or lie outside an enum, so they fail the body schema. Only a
  // non-empty error is required, as the wording is not one of the form's messages.
  test.each([
    ["capacity as a text", { capacity: "6" }],
    ["capacity as a fraction", { capacity: 6.5 }],
    ["a boolean as 1", { cameraEnabled: 1 }],
    ["an unknown type", { type: "silent" }],
    ["an unknown method", { method: "sprint" }],
    ["the name as a number", { name: 42 }],
  ])("refuses %s as 400", async (_case, change) => {
    const reply = await api(server, "POST", "/rooms", { token, body: { ...valid, ...change } });
    expect(reply).toMatchObject({ status: 400, body: { error: expect.stringMatching(/\S/) } });
  });

  // Takes each key of the valid body in turn, so a field added to it is tested as required without
  // a new row. The error has to name the missing key.
  test.each(Object.keys(valid))("refuses a body without %s", async (key) => {
    const body: Record<string, unknown> = { ...valid };
    delete body[key];
    const reply = await api(server, "POST", "/rooms", { token, body });
    expect(reply).toMatchObject({ status: 400, body: { error: expect.stringContaining(key) } });
  });

  test("without a token it is 401 and nothing is created", async () => {
    const reply = await api(server, "POST", "/rooms", { body: { ...valid, name: "Tokensız" } });
    expect(reply.status).toBe(401);
    // The list is read with the shared user's valid token, since the refused request has none to
    // read with.
    expect(await roomNames()).not.toContain("Tokensız");
  });
});

describe("GET /rooms", () => {
  test("lists the caller's rooms of both kinds", async () => {
    const first = await createRoom(server, token, { name: "Sıralı 1" });
    const second = await createRoom(server, token, { name: "Sıralı 2", type: "private" });
    const reply = await api(server, "GET", "/rooms", { token });
    expect(reply.status).toBe(200);
    const ids = (reply.body as { id: string }[]).map((r) => r.id);
    // arrayContaining ignores order and additional entries, which is needed because earlier tests
    // left rooms for the same user.
    expect(ids).toEqual(expect.arrayContaining([first.id, second.id]));
  });

  test("without a token it is 401", async () => {
    expect(await api(server, "GET", "/rooms")).toMatchObject({
      status: 401,
      body: { error: expect.any(String) },
    });
  });
});

test("with a forwarding server configured, a room with video may hold 20", async () => {
  const sfuServer = await startTestServer({ janusUrls: ["ws://127.0.0.1:9"] });
  try {
    const owner = await registerUser(sfuServer);
    const reply = await api(sfuServer, "POST", "/rooms", {
      token: owner.token,
      body: { ...valid, capacity: 20, cameraEnabled: true },
    });
    expect(reply).toMatchObject({ status: 200, body: { capacity: 20, cameraEnabled: true } });
  } finally {
    await sfuServer.close();
  }
});
