import { describe, expect, it } from "vitest";
import { readChatMessage, readInvite, readMinutes, readRoomId, readSignal } from "./payloads";

/**
 * The reader checks only that an sdp is a string and does not parse it, so this stub is enough.
 */
const offer = { type: "offer", sdp: "v=0" };
const candidate = {
  type: "candidate",
  candidate: "candidate:1 1 udp 1 127.0.0.1 5000 typ host",
  sdpMid: "0",
  sdpMLineIndex: 0,
};

describe("readRoomId", () => {
  // The string of 129 characters is one longer than an id may be. An id wrapped in an object is
  // refused too, since the reader takes the bare value.
  it.each([
    ["abc", "abc"],
    ["", null],
    ["x".repeat(129), null],
    ["ab\u0000c", null],
    [42, null],
    [{ roomId: "abc" }, null],
    [null, null],
  ])("%j → %j", (value, expected) => {
    expect(readRoomId(value)).toBe(expected);
  });
});

describe("readChatMessage", () => {
  it.each([
    [
      { roomId: "r", content: "merhaba" },
      { roomId: "r", content: "merhaba", ai: false, key: null },
    ],
    [
      { roomId: "r", content: "soru", ai: true },
      { roomId: "r", content: "soru", ai: true, key: null },
    ],
    [
      { roomId: "r", content: "x", ai: false, extra: 1 },
      { roomId: "r", content: "x", ai: false, key: null },
    ],
    // 2000 characters outside the basic plane are 4000 UTF-16 units and still allowed.
    [
      { roomId: "r", content: "😀".repeat(2000) },
      { roomId: "r", content: "😀".repeat(2000), ai: false, key: null },
    ],
    [
      { roomId: "r", content: "x", key: "0123456789abcdef" },
      { roomId: "r", content: "x", ai: false, key: "0123456789abcdef" },
    ],
    [
      { roomId: "r", content: "x", key: `${"a".repeat(31)}-_${"Z".repeat(31)}` },
      { roomId: "r", content: "x", ai: false, key: `${"a".repeat(31)}-_${"Z".repeat(31)}` },
    ],
  ])("accepts %#", (value, expected) => {
    expect(readChatMessage(value)).toEqual(expected);
  });

  it.each([
    ["empty text", { roomId: "r", content: "" }],
    ["white space only", { roomId: "r", content: " \n\t " }],
    ["invisible characters only", { roomId: "r", content: "\u200B\u200D\uFEFF\u3164\u2800 \u2060" }],
    ["2001 characters", { roomId: "r", content: "a".repeat(2001) }],
    ["2001 characters outside the basic plane", { roomId: "r", content: "😀".repeat(2001) }],
    ["2001 characters, one a lone surrogate", { roomId: "r", content: `${"😀".repeat(2000)}\ud800` }],
    ["text with U+0000", { roomId: "r", content: "mer\u0000haba" }],
    ["text not a string", { roomId: "r", content: 5 }],
    ["no room", { content: "merhaba" }],
    ["ai not a flag", { roomId: "r", content: "soru", ai: "true" }],
    ["a bare string", "merhaba"],
    ["an array", [{ roomId: "r", content: "merhaba" }]],
  ])("drops %s", (_, value) => {
    expect(readChatMessage(value)).toBe("malformed");
  });

  it.each([
    ["15 characters", "0123456789abcde"],
    ["65 characters", "a".repeat(65)],
    ["empty", ""],
    ["a space", "0123456789 abcdef"],
    ["a dot", "0123456789.abcdef"],
    ["non-ASCII letters", "0123456789abcdeğ"],
    ["a number", 1234567890123456],
    ["null", null],
  ])("tells a key of %s apart from a malformed line", (_, key) => {
    expect(readChatMessage({ roomId: "r", content: "merhaba", key })).toBe("bad_key");
  });
});

describe("readSignal", () => {
  // The two ids of a candidate may be null, but the reader refuses a candidate that lacks either
  // key.
  it.each([
    ["an offer", { targetId: "100001", signal: offer }],
    ["an answer", { targetId: "100001", signal: { type: "answer", sdp: "v=0" } }],
    ["a candidate", { targetId: "100001", signal: candidate }],
    [
      "a candidate with null ids",
      { targetId: "100001", signal: { ...candidate, sdpMid: null, sdpMLineIndex: null } },
    ],
  ])("relays %s unchanged", (_, value) => {
    expect(readSignal(value)).toEqual(value);
  });

  it("passes on the known keys of a signal only", () => {
    const extra = { note: "<script>", sdp2: "x" };
    // toStrictEqual also fails on a key that is present but undefined, which toEqual would let
    // pass.
    expect(readSignal({ targetId: "100001", signal: { ...offer, ...extra } })?.signal).toStrictEqual(offer);
    expect(readSignal({ targetId: "100001", signal: { ...candidate, ...extra } })?.signal).toStrictEqual(
      candidate,
    );
  });

  // In the last row the sdp alone fills the 64 KiB, so the JSON around it takes the signal over
  // the limit.
  it.each([
    ["an unknown type", { targetId: "100001", signal: { type: "bye" } }],
    ["an offer without sdp", { targetId: "100001", signal: { type: "offer" } }],
    ["a fractional line index", { targetId: "100001", signal: { ...candidate, sdpMLineIndex: 0.5 } }],
    ["a numeric target", { targetId: 100001, signal: offer }],
    ["no signal", { targetId: "100001" }],
    ["a signal over 64 KiB", { targetId: "100001", signal: { type: "offer", sdp: "a".repeat(64 * 1024) } }],
  ])("drops %s", (_, value) => {
    expect(readSignal(value)).toBeNull();
  });

  it("accepts a signal of exactly 64 KiB", () => {
    // The limit covers the whole signal as JSON. The empty offer takes 25 bytes, which leaves
    // 65536 - 25 = 65511 for the sdp, and each "a" is one byte in UTF-8.
    const overhead = JSON.stringify({ type: "offer", sdp: "" }).length;
    const sdp = "a".repeat(64 * 1024 - overhead);
    expect(readSignal({ targetId: "100001", signal: { type: "offer", sdp } })).not.toBeNull();
  });
});

describe("readInvite", () => {
  it("takes room and friend and ignores the client's sender name", () => {
    expect(readInvite({ roomId: "r", friendId: "100001", from: "Biri" })).toEqual({
      roomId: "r",
      friendId: "100001",
    });
    // A numeric id is refused, not converted to a string.
    expect(readInvite({ roomId: "r", friendId: 100001 })).toBeNull();
    expect(readInvite({ friendId: "100001" })).toBeNull();
  });
});

describe("readMinutes", () => {
  // NaN has the type number and is stopped by the integer check; the string "10" is not converted,
  // and a bare 25 is not an object.
  it.each([
    [{ minutes: 1 }, 1],
    [{ minutes: 600 }, 600],
    [{ minutes: 0 }, null],
    [{ minutes: 601 }, null],
    [{ minutes: -5 }, null],
    [{ minutes: 2.5 }, null],
    [{ minutes: "10" }, null],
    [{ minutes: Number.NaN }, null],
    [25, null],
  ])("%j → %j", (value, expected) => {
    expect(readMinutes(value)).toBe(expected);
  });
});
