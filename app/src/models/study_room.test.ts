import { describe, expect, it } from "vitest";
import { RoomFormatError, RoomType, roomTypeText, StudyRoom } from "./study_room";

const fullRoom = {
  id: "r1",
  name: "Matematik",
  type: "private",
  capacity: 4,
  participants: ["000001", "000002"],
  invitedFriendIds: ["000003"],
  method: "pomodoro",
  pomodoroWork: 50,
  pomodoroBreak: 10,
  cameraEnabled: false,
  microphoneEnabled: false,
  ownerId: "000001",
  locked: true,
};

describe("StudyRoom.fromJson", () => {
  it("takes every default for a room that has only an id", () => {
    const room = StudyRoom.fromJson({ id: "r1" });
    expect(room.toJson()).toEqual({
      id: "r1",
      name: "",
      type: "general",
      capacity: 6,
      participants: [],
      invitedFriendIds: [],
      method: "free",
      pomodoroWork: 25,
      pomodoroBreak: 5,
      cameraEnabled: true,
      microphoneEnabled: true,
      ownerId: "",
      locked: false,
    });
    expect(room.type).toBe(RoomType.general);
  });

  // The type has no null check of its own: null is simply not "private", so it reads as general
  // like an absent key.
  it("treats null like a missing key", () => {
    const nulls = Object.fromEntries(Object.keys(fullRoom).map((key) => [key, null]));
    expect(StudyRoom.fromJson(nulls).toJson()).toEqual(StudyRoom.fromJson({}).toJson());
  });

  // toEqual ignores key order, so the order is compared separately. The extra key disappears
  // because toJson builds a fixed set of keys.
  it("reads every key of a complete room and writes them back in order", () => {
    const json = StudyRoom.fromJson({ ...fullRoom, extra: { ignored: true } }).toJson();
    expect(json).toEqual(fullRoom);
    expect(Object.keys(json)).toEqual(Object.keys(fullRoom));
  });

  it.each([
    ["private", RoomType.private],
    ["general", RoomType.general],
    ["silent", RoomType.general],
    ["focus", RoomType.general],
    ["PRIVATE", RoomType.general],
    [null, RoomType.general],
    [7, RoomType.general],
  ])("reads type %j as %s", (type, expected) => {
    expect(StudyRoom.fromJson({ id: "r", type }).type).toBe(expected);
  });

  // The other keys stay valid, so only the overridden one can throw. 6.5 is a number but fails the
  // integer test, and one non-string element refuses the whole list.
  it.each([
    ["id", 42],
    ["name", true],
    ["capacity", "6"],
    ["capacity", 6.5],
    ["pomodoroWork", true],
    ["pomodoroBreak", [5]],
    ["participants", "000001"],
    ["participants", ["000001", { id: "000002" }]],
    ["invitedFriendIds", [3]],
    ["method", 1],
    ["cameraEnabled", 1],
    ["microphoneEnabled", "true"],
  ])("refuses %s = %j", (key, value) => {
    expect(() => StudyRoom.fromJson({ ...fullRoom, [key]: value })).toThrow(RoomFormatError);
  });
});

describe("StudyRoom record", () => {
  it("owns its lists: later changes to the given arrays do not reach it", () => {
    const participants = ["a"];
    const room = StudyRoom.fromJson({ id: "r", participants });
    participants.push("b");
    expect(room.participants).toEqual(["a"]);
    expect(Object.isFrozen(room.participants)).toBe(true);
    expect(Object.isFrozen(room)).toBe(true);
  });

  // The undefined capacity is dropped before the fields are merged; otherwise it would overwrite
  // the 4.
  it("copyWith replaces the given fields and keeps the others", () => {
    const room = StudyRoom.fromJson(fullRoom);
    const renamed = room.copyWith({ name: "Fizik", capacity: undefined });
    expect(renamed.toJson()).toEqual({ ...fullRoom, name: "Fizik" });
    expect(room.name).toBe("Matematik");
  });

  it.each([
    [RoomType.general, "general", "Genel"],
    [RoomType.private, "private", "Özel"],
    [RoomType.silent, "general", "Sessiz"],
    [RoomType.focus, "general", "Odak"],
  ])("writes kind %s as %s and shows it as %s", (type, wire, text) => {
    expect(StudyRoom.fromJson(fullRoom).copyWith({ type }).toJson().type).toBe(wire);
    expect(roomTypeText(type)).toBe(text);
  });
});
