import { describe, expect, it } from "vitest";
import { invitationLink, inviteById } from "./invite_rules";

function harness(friends: readonly string[]) {
  const sent: [string, string][] = [];
  const messages: string[] = [];
  let closed = 0;
  const invite = (id: string) =>
    inviteById("oda-1", id, () => closed++, {
      isFriend: (candidate) => friends.includes(candidate),
      sendInvite: (roomId, friendId) => sent.push([roomId, friendId]),
      showMessage: (text) => messages.push(text),
    });
  // The counter is exposed as a function because a plain number would be copied here and stay 0
  // for the test.
  return { sent, messages, invite, closed: () => closed };
}

describe("inviting by id", () => {
  it.each([
    ["empty", ""],
    ["five characters", "12345"],
    ["seven characters (a friend card's id may be longer)", "1234567"],
  ])("refuses %s with the length message, even for a friend", (_, id) => {
    // The id under test is put among the friends, so only its length can be the reason for the
    // refusal.
    const h = harness([id, "12345", "1234567"]);
    h.invite(id);
    expect(h.messages).toEqual(["6 haneli bir ID gir."]);
    expect(h.sent).toEqual([]);
    expect(h.closed()).toBe(0);
  });

  // "abcdef" gets the friend message, not the length one: six characters pass the length check
  // even without digits.
  it.each(["654321", "abcdef"])("refuses the six characters %s that are not a friend's id", (id) => {
    const h = harness(["123456"]);
    h.invite(id);
    expect(h.messages).toEqual(["Arkadaş listende olmayan bir ID."]);
    expect(h.sent).toEqual([]);
    expect(h.closed()).toBe(0);
  });

  it("sends exactly one invitation for a friend, closes the sheet, then says so; a repeat sends again", () => {
    // The leading zeros matter: ids are compared as strings, and as a number 000042 would shrink
    // to 42.
    const h = harness(["123456", "000042"]);
    h.invite("000042");
    expect(h.sent).toEqual([["oda-1", "000042"]]);
    expect(h.closed()).toBe(1);
    expect(h.messages).toEqual(["Davet gönderildi."]);
    h.invite("000042");
    expect(h.sent).toEqual([
      ["oda-1", "000042"],
      ["oda-1", "000042"],
    ]);
  });
});

describe("invitation link", () => {
  it.each([
    ["https://velmora.example", "r8Kx-2_a", "https://velmora.example/invite/r8Kx-2_a"],
    ["http://127.0.0.1:8080", "abc", "http://127.0.0.1:8080/invite/abc"],
    // Room ids are url-safe; anything else is escaped rather than changing the address.
    ["https://velmora.example", "a/b?c", "https://velmora.example/invite/a%2Fb%3Fc"],
  ])("%s + %s", (base, roomId, link) => {
    // In the last row the slash becomes %2F and the question mark %3F, so the id stays a single
    // path segment.
    expect(invitationLink(base, roomId)).toBe(link);
  });

  it("carries the room's token once the owner renewed the link", () => {
    expect(invitationLink("https://velmora.example", "abc", "t0K-en_1")).toBe(
      "https://velmora.example/invite/abc/t0K-en_1",
    );
  });
});
