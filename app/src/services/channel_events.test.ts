import { describe, expect, it } from "vitest";
import {
  readInvite,
  readMemberEvent,
  readMessage,
  readNoticeText,
  readRoomNotice,
  readRoomTimer,
  readSignalReceived,
} from "./channel_events";

describe("readMessage", () => {
  // Missing text and null text both read as null, and toEqual tells null from undefined, so the
  // key has to be present.
  it.each([
    [
      { id: "m1", senderId: "000007", senderName: "Ali", text: "Selam", extra: 1 },
      { id: "m1", senderId: "000007", senderName: "Ali", text: "Selam" },
    ],
    [
      { id: "m1", senderId: "7", senderName: "Ali" },
      { id: "m1", senderId: "7", senderName: "Ali", text: null },
    ],
    [
      { id: "m1", senderId: "7", senderName: "Ali", text: null },
      { id: "m1", senderId: "7", senderName: "Ali", text: null },
    ],
  ])("reads %j", (payload, line) => {
    const read = readMessage(payload);
    expect(read).toEqual(line);
    // Object.isFrozen is also true for null, so this check counts only because the comparison
    // above has already ruled null out.
    expect(Object.isFrozen(read)).toBe(true);
  });

  // Each row is an argument list, so the last one passes an array holding an object. Ids of a
  // message must already be text: the numeric 1 and 7 are refused here, not converted.
  it.each([
    [{ id: 1, senderId: "7", senderName: "Ali", text: "x" }],
    [{ senderId: "7", senderName: "Ali", text: "x" }],
    [{ id: "m1", senderId: 7, senderName: "Ali", text: "x" }],
    [{ id: "m1", senderId: "7", text: "x" }],
    [{ id: "m1", senderId: "7", senderName: null, text: "x" }],
    [{ id: "m1", senderId: "7", senderName: "Ali", text: 5 }],
    ["text"],
    [null],
    [[{ id: "m1" }]],
  ])("drops %j", (payload) => {
    expect(readMessage(payload)).toBeNull();
  });
});

describe("readSignalReceived", () => {
  it.each([
    [
      { type: "offer", sdp: "v=0", extra: true },
      { type: "offer", sdp: "v=0" },
    ],
    [
      { type: "answer", sdp: "v=0" },
      { type: "answer", sdp: "v=0" },
    ],
    [
      { type: "candidate", candidate: "c", sdpMid: "0", sdpMLineIndex: 0 },
      { type: "candidate", candidate: "c", sdpMid: "0", sdpMLineIndex: 0 },
    ],
    [
      { type: "candidate", candidate: "c" },
      { type: "candidate", candidate: "c", sdpMid: null, sdpMLineIndex: null },
    ],
  ])("reads the signal %j", (signal, read) => {
    // The numeric target 42 must come out as "42", while "000007" keeps its leading zeros because
    // text ids pass unchanged.
    const record = readSignalReceived({ fromId: "000007", targetId: 42, signal });
    expect(record).toEqual({ fromId: "000007", targetId: "42", signal: read });
    // Object.freeze is shallow, so the nested signal has to be frozen separately from the record
    // around it.
    expect(Object.isFrozen(record?.signal)).toBe(true);
  });

  // Both ids are readable in this table, so a null can come only from the signal. A line index
  // must be a whole number: "0" and 0.5 are both refused, whereas leaving it out is accepted
  // above.
  it.each([
    [{ type: "bye" }],
    [{ type: "offer" }],
    [{ type: "answer", sdp: 5 }],
    [{ type: "candidate", candidate: "c", sdpMLineIndex: "0" }],
    [{ type: "candidate", candidate: "c", sdpMLineIndex: 0.5 }],
    [{ type: "candidate", candidate: "c", sdpMid: 0 }],
    [{ type: "candidate" }],
    ["offer"],
    [null],
  ])("drops the signal %j", (signal) => {
    expect(readSignalReceived({ fromId: "000007", targetId: "42", signal })).toBeNull();
  });

  // The signal is valid in each row, so the ids alone decide. NaN is a number but not a finite
  // one, and must not become the text "NaN".
  it.each([
    [{ targetId: "42", signal: { type: "answer", sdp: "x" } }],
    [{ fromId: { id: 7 }, targetId: "42", signal: { type: "answer", sdp: "x" } }],
    [{ fromId: "7", signal: { type: "answer", sdp: "x" } }],
    [{ fromId: "7", targetId: Number.NaN, signal: { type: "answer", sdp: "x" } }],
  ])("drops a signal without readable ids: %j", (payload) => {
    expect(readSignalReceived(payload)).toBeNull();
  });
});

describe("readMemberEvent and readInvite", () => {
  // A numeric id becomes plain text without padding: 2 reads as "2", not "000002".
  it.each([
    [{ userId: "000002" }, { userId: "000002" }],
    [{ userId: 2 }, { userId: "2" }],
    [{ userId: null }, null],
    [{}, null],
    ["000002", null],
  ])("member event %j reads as %j", (payload, event) => {
    expect(readMemberEvent(payload)).toEqual(event);
  });

  // Only the inviter's name has a fallback: 7 in "from" gives "Bir arkadaş", but a numeric roomId
  // or friendId drops the invitation.
  it.each([
    [
      { roomId: "r1", friendId: "000042", from: "Ayşe" },
      { roomId: "r1", friendId: "000042", from: "Ayşe" },
    ],
    [
      { roomId: "r1", friendId: "000042", from: 7 },
      { roomId: "r1", friendId: "000042", from: "Bir arkadaş" },
    ],
    [{ roomId: 42, friendId: "000042", from: "Ayşe" }, null],
    [{ roomId: "r1", friendId: 42, from: "Ayşe" }, null],
    [{ friendId: "000042", from: "Ayşe" }, null],
  ])("invitation %j reads as %j", (payload, invite) => {
    expect(readInvite(payload)).toEqual(invite);
  });
});

describe("readRoomTimer", () => {
  // A flag is enough as the second column because both accepted rows give the same record. Times
  // are not converted: "1000" is refused although it looks like a number.
  it.each([
    [{ roomId: "r1", startedAt: 1000, serverTime: 2000 }, true],
    [{ roomId: "r1", startedAt: 1000, serverTime: 2000, extra: 1 }, true],
    [{ roomId: "r1", startedAt: "1000", serverTime: 2000 }, false],
    [{ roomId: "r1", startedAt: 1000 }, false],
    [{ roomId: 7, startedAt: 1000, serverTime: 2000 }, false],
    [{ roomId: "r1", startedAt: null, serverTime: 2000 }, false],
    ["r1", false],
  ])("%j is read: %s", (payload, read) => {
    expect(readRoomTimer(payload)).toEqual(read ? { roomId: "r1", startedAt: 1000, serverTime: 2000 } : null);
  });
});

describe("the safety notices", () => {
  it.each([
    [
      { roomId: "r1", message: "Bu oda kapatıldı." },
      { roomId: "r1", message: "Bu oda kapatıldı." },
    ],
    [{ roomId: "r1", message: "  " }, null],
    [{ roomId: 5, message: "x" }, null],
    ["Bu oda kapatıldı.", null],
  ])("room notice %j", (payload, record) => {
    expect(readRoomNotice(payload)).toEqual(record);
  });

  it.each([
    [{ message: "Hesabınız askıya alındı.", reason: "suspended" }, "Hesabınız askıya alındı."],
    [{ message: "" }, null],
    [null, null],
  ])("notice text %j", (payload, text) => {
    expect(readNoticeText(payload)).toBe(text);
  });
});
