/*
 * Exercises NotificationService without a network by calling its public handlers directly with raw
 * payloads, as the socket listeners would. A test builds a service for a fixed user, subscribes to
 * the streams it cares about, feeds a payload in, and then compares what was published or logged.
 * The remaining cases cover the service while it holds no connection, and the splitting of a base
 * address into origin and namespace.
 */
import { describe, expect, it } from "vitest";
import { type LogEntry, Logger } from "../core/logger";
import { type ChannelUser, NotificationService, splitAddress } from "./notification_service";

/**
 * Passed explicitly because the service falls back to the app's shared logger when its options
 * carry none.
 */
const quiet = new Logger(() => undefined);

/**
 * The token defaults to null, so no service built here with the default can open a socket; the
 * base address is read only once a token exists.
 */
function channelFor(
  user: ChannelUser | null,
  token: string | null = null,
  logger = quiet,
): NotificationService {
  return new NotificationService({
    baseUrl: () => "http://127.0.0.1:9",
    token: () => token,
    currentUser: () => user,
    logger,
  });
}

/**
 * Returns a live array that grows with each event. Subscribe before calling the handler; the tests
 * read the array right after it returns, so they depend on publishing being synchronous.
 */
function collect<T>(stream: { subscribe(listener: (event: T) => void): () => void }): T[] {
  const events: T[] = [];
  stream.subscribe((event) => events.push(event));
  return events;
}

/**
 * The zero-padded id separates the two matching rules: signals compare ids as integers,
 * invitations compare them as text.
 */
const user42 = { id: "000042", name: "Ayşe" };

describe("NotificationService filters", () => {
  it.each([
    [42, true],
    ["42", true],
    ["000042", true],
    ["+42", true],
    ["43", false],
    ["4a2", false],
    ["abc", false],
    ["", false],
    [null, false],
    [undefined, false],
    [42.5, false],
    [{ id: 42 }, false],
  ])("signal with targetId %j for user 000042 published: %s", (targetId, published) => {
    const channel = channelFor(user42);
    const signals = collect(channel.onSignalReceived);
    const signal = { type: "offer", sdp: "v=0" };
    channel.handleSignalReceived({ fromId: "000007", targetId, signal });
    // Ids are turned into integers only for the comparison. The published targetId keeps its
    // received form as text, so the number 42 comes out as "42" while "000042" keeps its zeros.
    expect(signals).toEqual(published ? [{ fromId: "000007", targetId: String(targetId), signal }] : []);
  });

  // The target "abc" equals the first user's id as text and is still dropped, because both sides
  // must parse as decimal integers. The target "0" checks that an unusable or missing id is not
  // taken for zero.
  it.each([[{ id: "abc", name: "x" }], [null]])(
    "drops every signal when the own id is not a decimal integer (%j)",
    (user) => {
      const channel = channelFor(user);
      const signals = collect(channel.onSignalReceived);
      const signal = { type: "answer", sdp: "v=0" };
      channel.handleSignalReceived({ fromId: "1", targetId: "abc", signal });
      channel.handleSignalReceived({ fromId: "1", targetId: "0", signal });
      expect(signals).toEqual([]);
    },
  );

  // Only the exact text "000042" passes; "42" would match a signal but not an invitation.
  it.each([
    ["000042", true],
    ["42", false],
    [42, false],
    ["000043", false],
    [undefined, false],
  ])("invitation with friendId %j for user 000042 published: %s", (friendId, published) => {
    const channel = channelFor(user42);
    const invites = collect(channel.onInviteReceived);
    const payload = { roomId: "r1", friendId, from: "Mehmet" };
    channel.handleInviteReceived(payload);
    expect(invites).toEqual(published ? [payload] : []);
  });

  it("drops invitations while signed out", () => {
    const channel = channelFor(null);
    const invites = collect(channel.onInviteReceived);
    channel.handleInviteReceived({ roomId: "r1", friendId: "", from: "Mehmet" });
    expect(invites).toEqual([]);
  });

  // Each row is spread into arguments, so the last one is nested to hand over the array itself as
  // the payload. Arrays need their own case because typeof reports them as "object".
  it.each([["text"], [42], [null], [["userId", "1"]]])(
    "drops a payload that is not an object: %j",
    (payload) => {
      const channel = channelFor(user42);
      const received = [
        collect(channel.onUserJoined),
        collect(channel.onUserLeft),
        collect(channel.onMessageReceived),
        collect(channel.onSignalReceived),
        collect(channel.onInviteReceived),
      ];
      channel.handleUserJoined(payload);
      channel.handleUserLeft(payload);
      channel.handleMessageReceived(payload);
      channel.handleSignalReceived(payload);
      channel.handleInviteReceived(payload);
      // Flattening merges the five streams, so one stray event on any of them fails the test.
      expect(received.flat()).toEqual([]);
    },
  );

  it("publishes a frozen record of its own: changing the payload afterwards changes nothing published", () => {
    const channel = channelFor(user42);
    const payload = { fromId: "7", targetId: "42", signal: { type: "answer", sdp: "v=0" } };
    const seen = collect(channel.onSignalReceived);
    channel.handleSignalReceived(payload);
    // Alters the nested object after publishing; a record that still shared it would now show
    // "changed".
    payload.signal.sdp = "changed";
    expect(seen).toEqual([{ fromId: "7", targetId: "42", signal: { type: "answer", sdp: "v=0" } }]);
    // Object.isFrozen looks at one level only, hence the separate check on the signal. It also
    // returns true for undefined, so the equality check above must first prove that a record
    // exists.
    expect(Object.isFrozen(seen[0]) && Object.isFrozen(seen[0]?.signal)).toBe(true);
  });

  it("logs each malformed payload with its event and publishes nothing", () => {
    const entries: LogEntry[] = [];
    const channel = channelFor(user42, null, new Logger((entry) => entries.push(entry)));
    const messages = collect(channel.onMessageReceived);
    channel.handleMessageReceived({ id: 1, senderId: "7", senderName: "Ali" });
    channel.handleUserJoined({ userId: null });
    channel.handleInviteReceived({ roomId: "r1", friendId: "000043", from: "Mehmet" });
    expect(messages).toEqual([]);
    // The invitation for someone else is well formed and filtered out, not logged.
    expect(entries.map((entry) => [entry.scope, entry.context.event])).toEqual([
      ["channel", "message_received"],
      ["channel", "user_joined"],
    ]);
  });
});

describe("NotificationService without a connection", () => {
  it("makes no connection without a token, and every send does nothing", () => {
    const channel = channelFor(user42, null);
    channel.initialize();
    expect(channel.socket).toBeNull();
    // With no socket at all, sends are discarded and joinRoom remembers nothing; holding sends for
    // later needs a socket that exists but is down. The second dispose finds the connection
    // already null and returns early.
    expect(() => {
      channel.joinRoom("r1");
      channel.leaveRoom("r1");
      channel.sendMessage("r1", "merhaba");
      channel.sendMessage("r1", "soru", { ai: true });
      channel.sendSignal("000007", { type: "offer", sdp: "v=0" });
      channel.updateMinutes(25);
      channel.sendInvite("r1", "000007");
      channel.dispose();
      channel.dispose();
    }).not.toThrow();
  });
});

// Trailing slashes are stripped from the path, so "/api/v1/" becomes "/api/v1". A bare "/" is
// stripped to nothing and then restored as the root namespace.
describe("splitAddress", () => {
  it.each([
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080", "/"],
    ["https://velmora.example/api", "https://velmora.example", "/api"],
    ["https://velmora.example/api/v1/", "https://velmora.example", "/api/v1"],
  ])("%s connects to %s namespace %s", (base, origin, namespace) => {
    expect(splitAddress(base)).toEqual({ origin, namespace });
  });

  // The null makes initialize return before it closes the current socket, so an unusable address
  // leaves an open connection in place.
  it("gives null for an address that is not absolute", () => {
    expect(splitAddress("")).toBeNull();
  });
});
