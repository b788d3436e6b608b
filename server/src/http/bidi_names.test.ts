import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { NAME_BIDI_MESSAGE } from "../domain/accounts";
import { ROOM_NAME_BIDI_MESSAGE } from "../domain/rooms";
import { api, registerUser, startTestServer, type TestServer, validRoomBody } from "../test/support";

// Names that pose as others: a bidi control turns what follows it around ("gnp.exe" after U+202E
// reads "exe.png"). Every control of the two ranges is tried, at the start, inside and at the end.

const CONTROLS = [0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069].map((code) =>
  String.fromCodePoint(code),
);
const POSED = CONTROLS.flatMap((control) => [
  `${control}gnp.exe`,
  `Ayşe ${control}nalsA`,
  `Öğretmen${control}`,
]);
// Right-to-left writing itself, and the marks that only nudge, stay allowed.
const HONEST = ["Ayşe Yılmaz", "مريم الحسن", "נועה לוי", "Ali\u200F Veli", "Çağrı\u200E Kaya"];

describe("bidi controls in names", () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = (await registerUser(server)).token;
  });
  afterAll(() => server.close());

  test.each(POSED)("%j is refused as a display name, a new name and a room name", async (name) => {
    const registered = await api(server, "POST", "/auth/register", {
      body: { email: `poz-${Math.random()}@example.com`, password: "gizli-sifre-123", name },
    });
    expect(registered).toMatchObject({ status: 400, body: { error: NAME_BIDI_MESSAGE } });
    const renamed = await api(server, "PATCH", "/users/me", { token, body: { name } });
    expect(renamed).toMatchObject({ status: 400, body: { error: NAME_BIDI_MESSAGE } });
    const room = await api(server, "POST", "/rooms", { token, body: { ...validRoomBody, name } });
    expect(room).toMatchObject({ status: 400, body: { error: ROOM_NAME_BIDI_MESSAGE } });
  });

  test.each(HONEST)("%j is kept as a display name and a room name", async (name) => {
    const registered = await registerUser(server, { name });
    expect(registered.user.name).toBe(name);
    const renamed = await api(server, "PATCH", "/users/me", { token, body: { name } });
    expect(renamed).toMatchObject({ status: 200, body: { user: { name } } });
    const room = await api(server, "POST", "/rooms", { token, body: { ...validRoomBody, name } });
    expect(room).toMatchObject({ status: 200, body: { name } });
  });
});
