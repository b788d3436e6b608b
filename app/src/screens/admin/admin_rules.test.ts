import { describe, expect, it } from "vitest";
import { RoomType, StudyRoom } from "../../models/study_room";
import { roomSubtitle, userTitle } from "./admin_rules";

describe("console rows", () => {
  it.each([
    ["a general room of six with two members", RoomType.general, 6, ["1", "2"], "Kapasite: 2/6 • Tür: Genel"],
    ["an empty private room of four", RoomType.private, 4, [], "Kapasite: 0/4 • Tür: Özel"],
  ])("%s reads %s", (_case, type, capacity, participants, expected) => {
    const room = StudyRoom.fromJson({ id: "r", name: "Oda", type, capacity, participants });
    expect(roomSubtitle(room)).toBe(expected);
  });

  // The lone blank stays a blank because userTitle compares with the empty string without
  // trimming; only a name of length zero gets the substitute title.
  it.each([
    ["", "İsimsiz Kullanıcı"],
    ["Ayşe", "Ayşe"],
    [" ", " "],
  ])("a user named %j is titled %j", (name, title) => {
    expect(userTitle(name)).toBe(title);
  });
});
