/*
 * Pins down how a user record is built, copied, written and read back. One group round-trips a
 * shared record through toJson and fromJson and changes it with copyWith. The other sends the same
 * raw objects through userFromBackend and User.fromJson, since the two differ in defaults, id
 * handling and the study total. A last table lists wrongly typed keys and whether both readers
 * reject them or only the stored one.
 */
import { describe, expect, it } from "vitest";
import { User, UserFormatError, userFromBackend } from "./user";

const ayse = new User({
  id: "123456",
  name: "Ayşe Yılmaz",
  email: "ayse@example.com",
  school: "ODTÜ",
  totalMinutes: 95,
  verified: true,
  permissionsGranted: false,
  isAdmin: false,
});

describe("User", () => {
  it("writes the stored form with its keys in the fixed order", () => {
    // Compares text rather than objects, because toEqual ignores key order and would miss a
    // reordered toJson.
    expect(JSON.stringify(ayse.toJson())).toBe(
      '{"id":"123456","name":"Ayşe Yılmaz","email":"ayse@example.com","school":"ODTÜ",' +
        '"totalMinutes":95,"verified":true,"permissionsGranted":false,"isAdmin":false}',
    );
  });

  it("reads its own stored form back unchanged", () => {
    expect(User.fromJson(JSON.parse(JSON.stringify(ayse.toJson())))).toEqual(ayse);
  });

  it("copyWith replaces only the fields it is given and leaves the original alone", () => {
    // An undefined value counts as not given, so permissionsGranted stays false, while 0 is a real
    // value and must replace 95.
    const copy = ayse.copyWith({ name: "Ayşe Kaya", totalMinutes: 0, permissionsGranted: undefined });
    expect(copy.toJson()).toEqual({ ...ayse.toJson(), name: "Ayşe Kaya", totalMinutes: 0 });
    expect(ayse.name).toBe("Ayşe Yılmaz");
    // Freezing happens in the constructor, so a copy is as immutable as its source.
    expect(Object.isFrozen(copy)).toBe(true);
  });
});

describe("the two readers", () => {
  // [case, backend/stored object, expected from userFromBackend, expected from fromJson]
  const cases: [string, Record<string, unknown>, Partial<User>, Partial<User>][] = [
    ["short text id", { id: "abc" }, { id: "000abc" }, { id: "abc" }],
    ["seven-digit id", { id: "1234567" }, { id: "1234567" }, { id: "1234567" }],
    ["six-character id", { id: "000042" }, { id: "000042" }, { id: "000042" }],
    ["absent id", {}, { id: "000000" }, { id: "" }],
    ["null id", { id: null }, { id: "000000" }, { id: "" }],
    [
      "flags absent",
      {},
      { verified: true, permissionsGranted: true, isAdmin: false },
      { verified: false, permissionsGranted: false, isAdmin: false },
    ],
    [
      "flags null",
      { verified: null, permissionsGranted: null, isAdmin: null },
      { verified: true, permissionsGranted: true, isAdmin: false },
      { verified: false, permissionsGranted: false, isAdmin: false },
    ],
    [
      "flags given",
      { verified: false, permissionsGranted: false, isAdmin: true },
      { verified: false, permissionsGranted: false, isAdmin: true },
      { verified: false, permissionsGranted: false, isAdmin: true },
    ],
    ["study total", { totalMinutes: 120 }, { totalMinutes: 0 }, { totalMinutes: 120 }],
    ["texts absent", {}, { name: "", email: "", school: "" }, { name: "", email: "", school: "" }],
  ];

  // Both readers get the same object. toMatchObject checks just the keys a row lists, so a row
  // says nothing about the other fields.
  it.each(cases)("%s", (_, json, fromBackend, fromStored) => {
    expect(userFromBackend(json)).toMatchObject(fromBackend);
    expect(User.fromJson(json)).toMatchObject(fromStored);
  });

  it("userFromBackend turns any id value into its text form", () => {
    // 7 becomes "7" and is padded to six characters; 1234567 already has seven, and padStart never
    // shortens; true becomes "true" with two zeros in front.
    expect(userFromBackend({ id: 7 }).id).toBe("000007");
    expect(userFromBackend({ id: 1234567 }).id).toBe("1234567");
    expect(userFromBackend({ id: true }).id).toBe("00true");
  });

  // Keys present with another JSON type make the reader fail; the caller decides what that means.
  const wrongTypes: [string, Record<string, unknown>, "both" | "stored"][] = [
    ["name as a number", { name: 5 }, "both"],
    ["email as an object", { email: {} }, "both"],
    ["school as a list", { school: [] }, "both"],
    ["verified as text", { verified: "true" }, "both"],
    ["permissionsGranted as a number", { permissionsGranted: 1 }, "both"],
    ["isAdmin as text", { isAdmin: "false" }, "both"],
    ["totalMinutes as text", { totalMinutes: "5" }, "stored"],
    ["totalMinutes as a fraction", { totalMinutes: 1.5 }, "stored"],
    ["id as a number", { id: 42 }, "stored"],
  ];

  it.each(wrongTypes)("%s fails", (_, json, where) => {
    expect(() => User.fromJson(json)).toThrow(UserFormatError);
    // In the "stored" rows userFromBackend must succeed: it sets totalMinutes to 0 without looking
    // at the key and converts a numeric id, so 42 becomes "000042".
    if (where === "both") expect(() => userFromBackend(json)).toThrow(UserFormatError);
    else expect(() => userFromBackend(json)).not.toThrow();
  });
});
