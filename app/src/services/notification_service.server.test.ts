import { type AddressInfo, connect, createServer, type Server, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { closeDatabase, openDatabase } from "../../../server/src/storage/database";
import {
  api,
  createRoom,
  loginUser,
  type RegisteredUser,
  registerUser,
  startTestServer,
  type TestServer,
} from "../../../server/src/test/support";
import type { Broadcast } from "../core/broadcast";
import type { Message } from "../models/message";
import type { JsonObject } from "./api_client";
import { ChatService } from "./chat_service";
import type { ConnectionState } from "./connection_state";
import { NotificationService } from "./notification_service";

/** Everything a stream publishes from now on, with a wait for the first event that matches. */
class Recorder<T> {
  /**
   * Keeps what has arrived since the subscription, so `waitFor` also finds an event that came
   * before the wait began.
   */
  readonly events: T[] = [];
  private readonly wakers = new Set<() => void>();
  readonly stop: () => void;

  constructor(stream: Broadcast<T>) {
    this.stop = stream.subscribe((event) => {
      this.events.push(event);
      // Works on a copy of the set, because a waiter that finds its event removes itself while
      // this loop runs.
      for (const wake of [...this.wakers]) wake();
    });
  }

  /**
   * Resolves with the first match in order of arrival, past events included. A test waiting for a
   * repeat of an earlier event therefore needs a count or a fresh recorder. Without arguments, the
   * first event of any kind will do.
   */
  waitFor(matches: (event: T) => boolean = () => true, timeoutMs = 5000): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.events.find(matches);
        if (found === undefined) return;
        this.wakers.delete(check);
        clearTimeout(timer);
        resolve(found);
      };
      const timer = setTimeout(() => {
        this.wakers.delete(check);
        reject(new Error(`no matching event within ${timeoutMs} ms; got ${JSON.stringify(this.events)}`));
      }, timeoutMs);
      // `check` is registered and run only after `timer` is set: it clears that timer when an
      // event is already there, and reading the constant before its declaration would throw. On a
      // match or a timeout the waiter leaves the set.
      this.wakers.add(check);
      check();
    });
  }
}

/**
 * A TCP relay in front of the server whose connections can be cut, as a network blip would: the
 * server sees the transport close, the client reconnects through the relay.
 */
class CuttableRelay {
  private readonly sockets = new Set<Socket>();
  /** Each open connection's two ends: from the client, and to the server. */
  private readonly pairs = new Set<{ incoming: Socket; outgoing: Socket }>();
  private server: Server | null = null;
  url = "";

  async start(targetPort: number): Promise<void> {
    this.server = createServer((incoming) => {
      const outgoing = connect(targetPort, "127.0.0.1");
      const pair = { incoming, outgoing };
      this.pairs.add(pair);
      outgoing.on("close", () => this.pairs.delete(pair));
      for (const socket of [incoming, outgoing]) {
        this.sockets.add(socket);
        socket.on("close", () => this.sockets.delete(socket));
        socket.on("error", () => socket.destroy());
      }
      incoming.pipe(outgoing).pipe(incoming);
      incoming.on("close", () => outgoing.destroy());
      outgoing.on("close", () => incoming.destroy());
    });
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  cut(): void {
    // Only the existing connections are destroyed. The relay keeps listening on the same port, so
    // the client can reconnect to the same address.
    for (const socket of this.sockets) socket.destroy();
  }

  /**
   * From now on the open connections carry what the client sends and nothing the server answers,
   * as a network that fails one way; connections made later carry both.
   */
  holdReplies(): void {
    for (const { incoming, outgoing } of this.pairs) {
      outgoing.unpipe(incoming);
      outgoing.resume();
    }
  }

  async close(): Promise<void> {
    // A server's `close` calls back only when its last connection has ended, so the open ones are
    // cut first.
    this.cut();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

let server: TestServer;
const open: NotificationService[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterEach(() => {
  // `splice(0)` takes out all the channels and leaves the array empty, so none is disposed again
  // after the next test.
  for (const channel of open.splice(0)) channel.dispose();
});

afterAll(async () => {
  await server.close();
});

/**
 * Builds a channel without connecting it; the caller attaches its recorders first and then calls
 * `initialize`. Passing a relay's URL as `baseUrl` makes the connection one that can be cut.
 */
function channelOf(account: RegisteredUser, baseUrl = server.url): NotificationService {
  const user = { id: account.user.id, name: account.user.name };
  const channel = new NotificationService({
    baseUrl: () => baseUrl,
    token: () => account.token,
    currentUser: () => user,
  });
  open.push(channel);
  return channel;
}

/** Signs up `count` users, creates a room and has each of them join it, in order. */
async function roomWith(count: number) {
  const accounts: RegisteredUser[] = [];
  for (let index = 0; index < count; index++) accounts.push(await registerUser(server));
  const room = await createRoom(server, accounts[0].token);
  const channels: NotificationService[] = [];
  const joined: Recorder<JsonObject>[] = [];
  for (const account of accounts) {
    const channel = channelOf(account);
    // The recorder is attached before the channel connects, so `joined[i]` holds the arrivals
    // member i has seen from the start.
    joined.push(new Recorder(channel.onUserJoined));
    channel.initialize();
    channel.joinRoom(room.id);
    // The member before this one sees the arrival, so the join has been applied. The first one's is
    // seen in the room list: without that wait the second join could be applied before it.
    if (channels.length > 0)
      await joined[channels.length - 1].waitFor((event) => event.userId === account.user.id);
    else await waitUntil(async () => participantsOf(await roomsNow(), room.id).includes(account.user.id));
    channels.push(channel);
  }
  return { accounts, room, channels, joined };
}

/**
 * A and B in a new room, B connected through a relay the test may cut. `arrivals` is what A has
 * seen join since before B connected. The relay is closed after the test, whatever its outcome.
 */
async function withRelayedMember(
  test: (pair: {
    relay: CuttableRelay;
    a: RegisteredUser;
    b: RegisteredUser;
    room: { id: string };
    channelA: NotificationService;
    channelB: NotificationService;
    arrivals: Recorder<JsonObject>;
  }) => Promise<void>,
): Promise<void> {
  const relay = new CuttableRelay();
  await relay.start(server.port);
  try {
    const a = await registerUser(server);
    const b = await registerUser(server);
    const room = await createRoom(server, a.token);
    const channelA = channelOf(a);
    const channelB = channelOf(b, relay.url);
    const arrivals = new Recorder(channelA.onUserJoined);
    channelA.initialize();
    channelA.joinRoom(room.id);
    // A is brought online before B starts, because the next steps depend on A seeing B arrive.
    // That first arrival stays in `arrivals`, so tests counting rejoins start from one.
    await connected(channelA);
    channelB.initialize();
    channelB.joinRoom(room.id);
    await arrivals.waitFor((event) => event.userId === b.user.id);
    await test({ relay, a, b, room, channelA, channelB, arrivals });
  } finally {
    await relay.close();
  }
}

describe("NotificationService with the real server", () => {
  it("announces arrivals to the members already present", async () => {
    const { accounts, joined } = await roomWith(3);
    // Each member sees only those who came later: the first sees two arrivals, the second one, the
    // third none.
    expect(joined[0].events.map((event) => event.userId)).toEqual([accounts[1].user.id, accounts[2].user.id]);
    expect(joined[1].events).toEqual([{ userId: accounts[2].user.id }]);
    expect(joined[2].events).toEqual([]);
  });

  it("carries chat lines, with the sender's own copy marked as its own", async () => {
    const {
      accounts: [a, b],
      room,
      channels: [channelA, channelB],
    } = await roomWith(2);
    const toA = new Recorder(channelA.onMessageReceived);
    const toB = new Recorder(channelB.onMessageReceived);
    channelB.sendMessage(room.id, "Merhaba");
    const atA = await toA.waitFor();
    const atB = await toB.waitFor();
    expect(atA).toMatchObject({ senderId: b.user.id, senderName: b.user.name, text: "Merhaba" });
    // Both copies carry the same message id; only the sender differs, "me" for B and B's real id
    // for A.
    expect(atB).toMatchObject({ senderId: "me", text: "Merhaba", id: atA.id });
    expect(a.user.id).not.toBe(b.user.id);
  });

  it("delivers every event to two subscribers and nothing to a late one", async () => {
    const {
      room,
      channels: [channelA, channelB],
    } = await roomWith(2);
    const first = new Recorder(channelA.onMessageReceived);
    const second = new Recorder(channelA.onMessageReceived);
    channelB.sendMessage(room.id, "bir");
    await first.waitFor((event) => event.text === "bir");
    await second.waitFor((event) => event.text === "bir");
    // Subscribed only after both earlier recorders have "bir", so any replay of old events would
    // show up in `late`.
    const late = new Recorder(channelA.onMessageReceived);
    channelB.sendMessage(room.id, "iki");
    await late.waitFor((event) => event.text === "iki");
    expect(late.events.map((event) => event.text)).toEqual(["iki"]);
    expect(first.events.map((event) => event.text)).toEqual(["bir", "iki"]);
    expect(second.events.map((event) => event.text)).toEqual(["bir", "iki"]);
  });

  it("relays a signal to its target with the sender's id", async () => {
    const {
      accounts: [a, b],
      channels: [channelA, channelB],
    } = await roomWith(2);
    const signals = new Recorder(channelB.onSignalReceived);
    channelA.sendSignal(b.user.id, { type: "offer", sdp: "v=0\r\n" });
    const signal = await signals.waitFor();
    expect(signal).toMatchObject({ fromId: a.user.id, signal: { type: "offer", sdp: "v=0\r\n" } });
  });

  it("delivers an invitation to a friend with the sender's name", async () => {
    const a = await registerUser(server, { name: "Ayşe" });
    const b = await registerUser(server);
    // The friendship is made over the HTTP API and confirmed by its status before the channels
    // open, since the invitation is addressed to a friend.
    expect(
      (await api(server, "POST", "/friends", { token: a.token, body: { friendId: b.user.id } })).status,
    ).toBe(200);
    const room = await createRoom(server, a.token);
    const channelA = channelOf(a);
    const channelB = channelOf(b);
    const invites = new Recorder(channelB.onInviteReceived);
    channelA.initialize();
    channelB.initialize();
    // Both connections are awaited before the invitation is sent, so that B is there to receive
    // it.
    await connected(channelA);
    await connected(channelB);
    channelA.sendInvite(room.id, b.user.id);
    expect(await invites.waitFor()).toMatchObject({ roomId: room.id, friendId: b.user.id, from: "Ayşe" });
  });

  it("tells the others when a member leaves", async () => {
    const {
      accounts: [a],
      room,
      channels: [channelA, channelB],
    } = await roomWith(2);
    const left = new Recorder(channelB.onUserLeft);
    channelA.leaveRoom(room.id);
    expect(await left.waitFor()).toEqual({ userId: a.user.id });
    expect(participantsOf(await roomsNow(), room.id)).not.toContain(a.user.id);
  });

  it("delivers again after dispose and a new initialize, as after signing in again", async () => {
    const {
      accounts: [, b],
      room,
      channels: [channelA, channelB],
    } = await roomWith(2);
    const messages = new Recorder(channelA.onMessageReceived);
    const arrivals = new Recorder(channelA.onUserJoined);
    channelB.dispose();
    channelB.dispose();
    // Sent between `dispose` and the next `initialize`. The final check compares the full list of
    // texts, so this line would also be noticed if it were held back and delivered later.
    channelB.sendMessage(room.id, "gönderilmez");
    channelB.initialize();
    channelB.joinRoom(room.id);
    // B's new arrival is awaited before it speaks, so that the line is sent from inside the room.
    await arrivals.waitFor((event) => event.userId === b.user.id);
    channelB.sendMessage(room.id, "yeniden");
    await messages.waitFor((event) => event.text === "yeniden");
    expect(messages.events.map((event) => event.text)).toEqual(["yeniden"]);
  });

  it("closes the open connection when initialized again, and the new one goes on in the room", async () => {
    const {
      accounts: [, b],
      room,
      channels: [channelA, channelB],
    } = await roomWith(2);
    // Both recorders start after `roomWith` has finished, so they hold only the departure and
    // return caused by the second `initialize`.
    const departures = new Recorder(channelA.onUserLeft);
    const arrivals = new Recorder(channelA.onUserJoined);
    const first = channelB.socket;
    channelB.initialize();
    expect(channelB.socket).not.toBe(first);
    // The old socket is already disconnected when `initialize` returns; nothing is awaited in
    // between.
    expect(first?.connected).toBe(false);
    await departures.waitFor((event) => event.userId === b.user.id);
    // The test itself does not call `joinRoom` again: the channel takes its new connection back
    // into the room it was in. The count below makes sure that B is listed once, not once per
    // connection.
    await arrivals.waitFor((event) => event.userId === b.user.id);
    expect(participantsOf(await roomsNow(), room.id).filter((id) => id === b.user.id)).toHaveLength(1);
  });

  it("joins the last room again when the connection comes back, and chat flows", async () => {
    await withRelayedMember(async ({ relay, b, room, channelA, channelB, arrivals }) => {
      const departures = new Recorder(channelA.onUserLeft);
      const messages = new Recorder(channelA.onMessageReceived);

      relay.cut();
      await departures.waitFor((event) => event.userId === b.user.id);
      // `arrivals` already holds B's first join, so waiting for B's id would succeed at once. The
      // count of two waits for the rejoin, with 10 seconds to allow for the client's pause before
      // reconnecting.
      await waitUntil(() => arrivals.events.length === 2, 10_000);
      expect(arrivals.events).toEqual([{ userId: b.user.id }, { userId: b.user.id }]);
      expect(participantsOf(await roomsNow(), room.id)).toContain(b.user.id);

      channelB.sendMessage(room.id, "geri geldim");
      expect(await messages.waitFor()).toMatchObject({ senderId: b.user.id, text: "geri geldim" });
    });
  });

  it("delivers a line sent while the connection was down once the room is joined again", async () => {
    await withRelayedMember(async ({ relay, b, room, channelA, channelB }) => {
      const messages = new Recorder(channelA.onMessageReceived);

      relay.cut();
      // Waits until the client itself has noticed the cut, so the line is truly sent while it is
      // offline and not into a connection that is just closing.
      await disconnected(channelB);
      channelB.sendMessage(room.id, "bağlantı yokken");
      expect(await messages.waitFor(() => true, 10_000)).toMatchObject({
        senderId: b.user.id,
        text: "bağlantı yokken",
      });
    });
  });

  it("does not join again after the room was left", async () => {
    await withRelayedMember(async ({ relay, a, b, room, channelA, channelB, arrivals }) => {
      // B and A become friends only so that B's later invitation can serve as a marker that the
      // server has caught up.
      await api(server, "POST", "/friends", { token: b.token, body: { friendId: a.user.id } });
      const invites = new Recorder(channelA.onInviteReceived);
      channelB.leaveRoom(room.id);

      relay.cut();
      await disconnected(channelB);
      // The same socket object reconnects, and `disconnected` has just seen it down, so this waits
      // for the new connection and not the old one.
      await connected(channelB);
      // The server handles one socket's events in order: once this invitation is through, a
      // "join" sent on reconnecting would have been applied.
      channelB.sendInvite(room.id, a.user.id);
      await invites.waitFor();
      // The single arrival is B's original join; a rejoin after the cut would have made it two.
      expect(arrivals.events).toHaveLength(1);
      expect(participantsOf(await roomsNow(), room.id)).toEqual([a.user.id]);
    });
  });
});

describe("NotificationService meeting a full room", () => {
  it("tells the refusal with the server's Turkish reason and does not join again on reconnecting", async () => {
    const relay = new CuttableRelay();
    await relay.start(server.port);
    try {
      const [a, b, late] = [
        await registerUser(server),
        await registerUser(server),
        await registerUser(server),
      ];
      await api(server, "POST", "/friends", { token: late.token, body: { friendId: a.user.id } });
      // A and B fill the two places, so the third user's join has to be refused. Only that user
      // connects through the relay, and the cut leaves the other two undisturbed.
      const room = await createRoom(server, a.token, { capacity: 2 });
      const channelA = channelOf(a);
      const arrivals = new Recorder(channelA.onUserJoined);
      const invites = new Recorder(channelA.onInviteReceived);
      channelA.initialize();
      channelA.joinRoom(room.id);
      await connected(channelA);
      const channelB = channelOf(b);
      channelB.initialize();
      channelB.joinRoom(room.id);
      await arrivals.waitFor((event) => event.userId === b.user.id);

      const channel = channelOf(late, relay.url);
      const refusals = new Recorder(channel.onJoinRefused);
      channel.initialize();
      channel.joinRoom(room.id);
      expect(await refusals.waitFor()).toEqual({
        roomId: room.id,
        error: expect.stringContaining("Bu oda dolu"),
      });
      relay.cut();
      await disconnected(channel);
      await connected(channel);
      // The server handles one socket's events in order: once this invitation is through, a "join"
      // sent on reconnecting would have been refused again.
      channel.sendInvite(room.id, a.user.id);
      await invites.waitFor();
      expect(refusals.events).toHaveLength(1);
      // Both sides are sorted because only membership matters here, not the order of the list.
      expect(participantsOf(await roomsNow(), room.id).sort()).toEqual([a.user.id, b.user.id].sort());
    } finally {
      await relay.close();
    }
  });
});

describe("ChatService with the real server", () => {
  it("turns room lines and AI chat into messages, the AI chat reaching the asker only", async () => {
    const {
      accounts: [, b],
      room,
      channels: [channelA, channelB],
    } = await roomWith(2);
    const chatA = new ChatService(channelA);
    const chatB = new ChatService(channelB);
    chatA.initialize();
    chatB.initialize();
    const atA = new Recorder<Message>(chatA.onMessage);
    const atB = new Recorder<Message>(chatB.onMessage);

    chatA.sendAiMessage(room.id, "Fotosentez nedir?");
    // The answer is awaited before any room line is sent, which puts the question and the answer
    // ahead of the room lines in A's record.
    const answer = await atA.waitFor((message) => message.senderId === "ai");
    chatA.sendMessage(room.id, "herkese merhaba");
    chatB.sendMessage(room.id, "selam");
    await atB.waitFor((message) => message.text === "herkese merhaba");
    await atA.waitFor((message) => message.text === "selam");
    // B's own copy of its line goes out with A's, on another socket: it may land after A's.
    await atB.waitFor((message) => message.senderId === "me" && message.text === "selam");

    // Shows how the sender id tells the kinds of line apart for the asker: "me_ai" for the own
    // question, "ai" for the answer, "me" for an own room line, and a real id for someone else's.
    expect(atA.events.map((message) => [message.senderId, message.text, message.isAiChat])).toEqual([
      ["me_ai", "Fotosentez nedir?", true],
      ["ai", answer.text, true],
      ["me", "herkese merhaba", false],
      [b.user.id, "selam", false],
    ]);
    expect(answer.text).not.toBe("");
    // B never saw A's question nor its answer: the first line B received is A's room line.
    expect(atB.events.map((message) => [message.senderId, message.text])).toEqual([
      [expect.not.stringMatching(/^(me|ai|me_ai)$/), "herkese merhaba"],
      ["me", "selam"],
    ]);
    chatA.dispose();
    chatB.dispose();
  });
});

describe("ChatService's outbox with the real server", () => {
  it("sends a line whose reply was lost again with its key: it is stored, and shown in the room, once", async () => {
    await withRelayedMember(async ({ relay, room, channelA, channelB }) => {
      const chatA = new ChatService(channelA);
      const chatB = new ChatService(channelB);
      chatA.initialize();
      chatB.initialize();
      const atA = new Recorder<Message>(chatA.onMessage);
      const atB = new Recorder<Message>(chatB.onMessage);
      const before = await storedLines();

      // The line reaches the server and is stored; neither its reply nor its copy reaches B.
      relay.holdReplies();
      chatB.sendMessage(room.id, "cevabı kayboldu");
      await atA.waitFor((message) => message.text === "cevabı kayboldu", 10_000);
      relay.cut();
      // B hears no reply, connects again and sends the line again, until the server confirms it.
      await waitUntil(() => chatB.pending.lines.length === 0, 30_000);
      expect(await atB.waitFor(() => true, 10_000)).toMatchObject({
        senderId: "me",
        text: "cevabı kayboldu",
      });
      chatB.sendMessage(room.id, "sonraki");
      await atA.waitFor((message) => message.text === "sonraki", 10_000);
      await atB.waitFor((message) => message.text === "sonraki", 10_000);

      expect(atA.events.map((message) => message.text)).toEqual(["cevabı kayboldu", "sonraki"]);
      expect(atB.events.map((message) => message.text)).toEqual(["cevabı kayboldu", "sonraki"]);
      expect(await storedLines()).toBe(before + 2);
      chatA.dispose();
      chatB.dispose();
    });
  }, 60_000);
});

async function connected(channel: NotificationService): Promise<void> {
  const socket = channel.socket;
  if (socket === null) throw new Error("no connection");
  // A "connect" event that has already fired does not come again, so the current state is checked
  // before listening.
  if (socket.connected) return;
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
}

async function disconnected(channel: NotificationService): Promise<void> {
  const socket = channel.socket;
  // Returns at once when there is no socket or it is already down, because no further "disconnect"
  // would follow.
  if (socket === null || !socket.connected) return;
  await new Promise<void>((resolve) => socket.once("disconnect", () => resolve()));
}

/**
 * Polls about every 20 ms, for states that no event announces. The condition is tried at least
 * once, and the deadline is looked at only after it has failed, so a slow condition can run past
 * `timeoutMs`.
 */
async function waitUntil(condition: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The chat lines the server's database holds. */
async function storedLines(): Promise<number> {
  const database = await openDatabase(server.databasePath);
  try {
    const row = await database.db
      .selectFrom("messages")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  } finally {
    await closeDatabase(database);
  }
}

async function roomsNow(): Promise<unknown> {
  // Each call registers a fresh user just to have a valid token for the list. That user joins no
  // room, so the participants being checked stay as they were.
  const someone = await registerUser(server);
  return (await api(server, "GET", "/rooms", { token: someone.token })).body;
}

function participantsOf(rooms: unknown, roomId: string): string[] {
  const room = (rooms as { id: string; participants: string[] }[]).find((entry) => entry.id === roomId);
  // A room that is not in the list reads as one without participants, so a "not in the room" check
  // also passes when the room itself is gone.
  return room?.participants ?? [];
}

describe("connection state", () => {
  const kinds = (recorder: Recorder<ConnectionState>) => recorder.events.map((state) => state.kind);

  it("goes connecting, online, and ended with 'signed_out' when the sign-in is ended elsewhere", async () => {
    const account = await registerUser(server);
    const channel = channelOf(account);
    const states = new Recorder(channel.onConnectionState);
    channel.initialize();
    await states.waitFor((state) => state.kind === "online");
    await api(server, "POST", "/auth/logout", { token: account.token });
    const ended = await states.waitFor((state) => state.kind === "ended");
    expect(ended).toMatchObject({ reason: "signed_out", detail: null });
    expect(kinds(states)).toEqual(["connecting", "online", "ended"]);
    expect(channel.socket).toBeNull();
  });

  it("ends with 'account_removed' when the administrator deletes the account", async () => {
    const admin = { email: "yonetici@example.com", password: "yonetici-sifre" };
    const withAdmin = await startTestServer({ adminEmail: admin.email, adminPassword: admin.password });
    try {
      const adminToken = await loginUser(withAdmin, admin.email, admin.password);
      const account = await registerUser(withAdmin);
      const channel = channelOf(account, withAdmin.url);
      const states = new Recorder(channel.onConnectionState);
      channel.initialize();
      await states.waitFor((state) => state.kind === "online");
      const removed = await api(withAdmin, "DELETE", `/admin/users/${account.user.id}`, {
        token: adminToken,
      });
      expect(removed.status).toBe(200);
      const ended = await states.waitFor((state) => state.kind === "ended");
      expect(ended).toMatchObject({ reason: "account_removed" });
    } finally {
      await withAdmin.close();
    }
  });

  it("ends with 'refused' and the server's words when the handshake refuses the token", async () => {
    const account = await registerUser(server);
    const channel = channelOf({ ...account, token: "bu-token-gecersiz" });
    const states = new Recorder(channel.onConnectionState);
    channel.initialize();
    const ended = await states.waitFor((state) => state.kind === "ended");
    expect(ended).toMatchObject({
      reason: "refused",
      detail: "Oturum doğrulanamadı. Lütfen yeniden giriş yap.",
    });
    expect(kinds(states)).toEqual(["connecting", "ended"]);
  });

  it("publishes nothing more of a superseded attempt: a new sign-in's states only", async () => {
    const account = await registerUser(server);
    const channel = channelOf(account);
    const states = new Recorder(channel.onConnectionState);
    channel.initialize();
    channel.initialize();
    await states.waitFor((state) => state.kind === "online");
    const [first] = states.events;
    const firstAttempt = first.kind === "connecting" ? first.attempt : -1;
    expect(states.events).toEqual([
      { kind: "connecting", attempt: firstAttempt },
      { kind: "connecting", attempt: firstAttempt + 1 },
      { kind: "online", attempt: firstAttempt + 1 },
    ]);
    channel.dispose();
    expect(channel.connectionState).toEqual({ kind: "idle" });
  });

  it("goes offline on a cut network and online again by itself, never ended", async () => {
    await withRelayedMember(async ({ relay, b }) => {
      const channel = channelOf(b, relay.url);
      const states = new Recorder(channel.onConnectionState);
      channel.initialize();
      await states.waitFor((state) => state.kind === "online");
      relay.cut();
      await states.waitFor((state) => state.kind === "offline");
      await states.waitFor((state) => state.kind === "offline");
      await waitUntil(async () => kinds(states).lastIndexOf("online") > kinds(states).indexOf("offline"));
      expect(kinds(states)).not.toContain("ended");
    });
  });
});
