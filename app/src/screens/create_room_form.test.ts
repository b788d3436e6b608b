import { describe, expect, it } from "vitest";
import {
  capacityRange,
  type PrepareRoomDeps,
  prepareStudyTable,
  type RoomFormInput,
  readRoomForm,
  readWholeNumber,
  roomFormError,
} from "./create_room_form";

/**
 * Passes every rule as it stands, so a case that changes one field fails because of that field
 * alone.
 */
const valid: RoomFormInput = {
  name: "Matematik",
  capacityText: "6",
  workText: "25",
  breakText: "5",
  method: "pomodoro",
  cameraEnabled: true,
  microphoneEnabled: true,
};

/**
 * Reads and validates in the same order as prepareStudyTable. The raw input is needed next to the
 * read values because the method and the two switches exist only there.
 */
function check(change: Partial<RoomFormInput>): string | null {
  const input = { ...valid, ...change };
  return roomFormError(input, readRoomForm(input));
}

// "6.0" and "1e3" give 6 because the digits-only pattern rejects them, not because they were
// parsed. The twenty nines pass the pattern but are no safe integer, so they fall back too.
describe("readWholeNumber", () => {
  it.each([
    ["12", 12],
    [" 7 ", 7],
    ["+3", 3],
    ["-2", -2],
    ["", 6],
    ["abc", 6],
    ["6.0", 6],
    ["1e3", 6],
    ["99999999999999999999", 6],
  ])("%j reads %i (fallback 6)", (text, value) => {
    expect(readWholeNumber(text, 6)).toBe(value);
  });
});

describe("create-room form", () => {
  it("trims the name and falls back to 6, 25 and 5 for unreadable numbers", () => {
    expect(
      readRoomForm({ ...valid, name: "  Fizik  ", capacityText: "", workText: "x", breakText: "" }),
    ).toEqual({
      name: "Fizik",
      capacity: 6,
      pomodoroWork: 25,
      pomodoroBreak: 5,
    });
  });

  const capacity = "Kapasite 2-20 arası olmalıdır";
  const work = "Çalışma süresi 5-60 dk arası olmalıdır";
  const rest = "Mola süresi 1-15 dk arası olmalıdır";
  const media = "Kamera veya mikrofon seçeneklerinden en az biri açık olmalı";
  it.each<[string, Partial<RoomFormInput>, string | null]>([
    ["valid defaults", {}, null],
    ["blank name", { name: "   " }, "Lütfen oda ismini giriniz"],
    ["name before capacity", { name: "", capacityText: "50" }, "Lütfen oda ismini giriniz"],
    ["capacity 1", { capacityText: "1" }, capacity],
    ["capacity 21", { capacityText: "21" }, capacity],
    ["capacity 2", { capacityText: "2" }, null],
    ["capacity 20", { capacityText: "20" }, null],
    ["capacity letters", { capacityText: "abc" }, null],
    ["work 4", { workText: "4" }, work],
    ["work 61", { workText: "61" }, work],
    ["work 5 and 60", { workText: "60", breakText: "1" }, null],
    ["work bound 5", { workText: "5", breakText: "15" }, null],
    ["break 0", { breakText: "0" }, rest],
    ["break 16", { breakText: "16" }, rest],
    ["work before break", { workText: "0", breakText: "0" }, work],
    ["free ignores durations", { method: "free", workText: "0", breakText: "99" }, null],
    ["no camera nor microphone", { cameraEnabled: false, microphoneEnabled: false }, media],
    [
      "capacity before media",
      { capacityText: "1", cameraEnabled: false, microphoneEnabled: false },
      capacity,
    ],
    ["microphone only", { cameraEnabled: false }, null],
    ["capacity 6 under a limit of 6", { capacityText: "6", capacityMax: 6 }, null],
    ["capacity 7 over a limit of 6", { capacityText: "7", capacityMax: 6 }, "Kapasite 2-6 arası olmalıdır"],
  ])("%s", (_label, change, message) => {
    expect(check(change)).toBe(message);
  });

  it.each([
    ["mesh", true, 6],
    ["mesh", false, 20],
    ["sfu", true, 20],
    ["sfu", false, 20],
    [null, true, 20],
  ] as const)("on %s media with the camera %s the server takes up to %i", (media, camera, max) => {
    expect(capacityRange(media, camera)).toEqual({ min: 2, max });
  });

  // Zero is a readable number, so it must not be mistaken for a missing one and replaced by 25.
  it("sends a free room's work value of 0 as 0", () => {
    expect(readRoomForm({ ...valid, method: "free", workText: "0" }).pomodoroWork).toBe(0);
  });
});

describe("preparing the study table", () => {
  // Runs prepareStudyTable with fakes and resolves to the log of calls in order. By default both
  // permissions are granted, a room is created and the form stays on screen.
  function run(
    options: {
      input?: Partial<RoomFormInput>;
      statuses?: string[];
      created?: string | { refusal: string } | null;
      hideAfter?: "permissions" | "creation";
    } = {},
  ) {
    const calls: string[] = [];
    let shown = true;
    const deps: PrepareRoomDeps<string, string> = {
      requestPermissions: async () => {
        calls.push("request permissions");
        // Flipped before the fake resolves, so the form is already gone when prepareStudyTable
        // resumes and asks isShown.
        if (options.hideAfter === "permissions") shown = false;
        // The index serves as the key because prepareStudyTable looks only at the map's values.
        return new Map((options.statuses ?? ["granted", "granted"]).map((status, index) => [index, status]));
      },
      markPermissionsGranted: () => calls.push("granted recorded"),
      createRoom: async (...args) => {
        calls.push(`create ${JSON.stringify(args)}`);
        if (options.hideAfter === "creation") shown = false;
        // Compared with undefined rather than defaulted with ??, since null is a meaningful option
        // here: it stands for a failed creation.
        return options.created === undefined ? "room" : options.created;
      },
      showMessage: (text) => calls.push(`message ${text}`),
      openRoom: (room) => calls.push(`open ${room}`),
      isShown: () => shown,
    };
    return prepareStudyTable({ ...valid, type: "focus", ...options.input }, deps).then(() => calls);
  }

  it("asks for the permissions, records the grant, creates with the form's values and opens the room", async () => {
    expect(await run({ input: { name: " Fizik ", method: "free", workText: "0" } })).toEqual([
      "request permissions",
      "granted recorded",
      'create ["Fizik","focus",6,"free",0,5,true,true]',
      "open room",
    ]);
  });

  // One status other than "granted" is enough for the message, and the grant is then not recorded.
  it.each(["denied", "permanentlyDenied", "limited"])(
    "tells of a %s permission and still creates",
    async (status) => {
      expect(await run({ statuses: ["granted", status] })).toEqual([
        "request permissions",
        "message Bazı izinler verilmedi. Oda özellikleri kısıtlı olabilir.",
        expect.stringMatching(/^create /),
        "open room",
      ]);
    },
  );

  it("asks for the permissions even when the form is invalid, then sends nothing", async () => {
    expect(await run({ input: { cameraEnabled: false, microphoneEnabled: false } })).toEqual([
      "request permissions",
      "granted recorded",
      "message Kamera veya mikrofon seçeneklerinden en az biri açık olmalı",
    ]);
  });

  // Looking at the last entry is enough: an opened room would have been logged after the message.
  it("tells the server's reason for refusing the room and opens nothing", async () => {
    expect(
      (await run({ created: { refusal: "Görüntülü oda en fazla 6 kişilik olabilir" } })).slice(-1),
    ).toEqual(["message Görüntülü oda en fazla 6 kişilik olabilir"]);
  });

  it("reports a failed creation and opens nothing", async () => {
    expect((await run({ created: null })).slice(-1)).toEqual([
      "message Oda oluşturulurken sunucu hatası oluştu.",
    ]);
  });

  // Gone after the permissions, not even the grant is recorded. Gone after the creation, the room
  // has been requested, but neither a message nor an opening follows.
  it.each([
    ["permissions", ["request permissions"]],
    ["creation", ["request permissions", "granted recorded", expect.stringMatching(/^create /)]],
  ] as const)("stops when the form is gone after the %s wait", async (hideAfter, calls) => {
    expect(await run({ hideAfter })).toEqual(calls);
  });
});
