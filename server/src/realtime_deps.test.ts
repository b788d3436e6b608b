/*
 * Runs one real server for all tests and drives it from both sides: Socket.IO clients send the
 * events, while the REST API sets up users, rooms and friends and shows what the events left
 * behind. Each test registers its own users and creates its own rooms, because sockets of earlier
 * tests stay connected until the end. A join brings no reply, so tests poll the room list before
 * they send anything that needs membership.
 */
import { createHash } from "node:crypto";
import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, expect, test, vi } from "vitest";
import type {
  ClientToServerEvents,
  MessageReceivedPayload,
  ServerToClientEvents,
} from "../../protocol/events";
import { api, createRoom, loginUser, registerUser, startTestServer, type TestServer } from "./test/support";

// The socket layer's facts and writes come from storage: these run through real sockets and check
// the stored result over REST.

const ADMIN = { adminEmail: "admin@example.com", adminPassword: "admin-sifre" };
type Client = Socket<ServerToClientEvents, ClientToServerEvents>;

let server: TestServer;
let adminToken: string;
const sockets: Client[] = [];

beforeAll(async () => {
  server = await startTestServer(ADMIN);
  adminToken = await loginUser(server, ADMIN.adminEmail, ADMIN.adminPassword);
});
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await server.close();
});

/**
 * Resolves once the handshake is accepted and rejects when it is refused. The socket is recorded
 * before the wait, so one that failed to connect is closed at the end too.
 */
async function connect(token: string): Promise<Client> {
  const socket: Client = io(server.url, { transports: ["websocket"], auth: { token }, reconnection: false });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.on("connect", resolve);
    socket.on("connect_error", reject);
  });
  return socket;
}

/**
 * Resolves with the first accepted message that arrives after the call, so call it before the emit
 * that causes the message. Other messages are passed over, and the listener removes itself on a
 * match. It has no time limit of its own: a message that never comes ends in the test's timeout.
 */
function next(
  socket: Client,
  accept: (m: MessageReceivedPayload) => boolean,
): Promise<MessageReceivedPayload> {
  return new Promise((resolve) => {
    const listener = (message: MessageReceivedPayload) => {
      if (!accept(message)) return;
      socket.off("message_received", listener);
      resolve(message);
    };
    socket.on("message_received", listener);
  });
}

async function participants(token: string, roomId: string): Promise<string[]> {
  const rooms = (await api(server, "GET", "/rooms", { token })).body as {
    id: string;
    participants: string[];
  }[];
  // A room missing from the list reads as an empty one.
  return rooms.find((r) => r.id === roomId)?.participants ?? [];
}

test("a joined member appears in the room's participants and leaves them on disconnect", async () => {
  const { token, user } = await registerUser(server);
  const room = await createRoom(server, token);
  const socket = await connect(token);
  socket.emit("join", room.id);
  await vi.waitFor(async () => expect(await participants(token, room.id)).toEqual([user.id]));
  socket.close();
  await vi.waitFor(async () => expect(await participants(token, room.id)).toEqual([]));
});

test("chat lines are stored and counted; minutes from 1 to 600 are added to the user's total", async () => {
  const { token, user } = await registerUser(server);
  const room = await createRoom(server, token);
  const socket = await connect(token);
  socket.emit("join", room.id);
  await vi.waitFor(async () => expect(await participants(token, room.id)).toContain(user.id));
  // The count covers the whole server, so only its growth is checked.
  const before = (
    (await api(server, "GET", "/admin/stats", { token: adminToken })).body as { totalMessages: number }
  ).totalMessages;
  const echoed = next(socket, (m) => m.text === "Merhaba oda");
  socket.emit("message", { roomId: room.id, content: "Merhaba oda" });
  // The sender's own copy carries "me" in place of the user id. A line is delivered only once it
  // is saved, so the count can be read right after the echo, without polling.
  expect(await echoed).toMatchObject({ senderId: "me", senderName: user.name });
  const stats = await api(server, "GET", "/admin/stats", { token: adminToken });
  expect(stats.body).toMatchObject({ totalMessages: before + 1 });

  socket.emit("update_minutes", { minutes: 25 });
  // One over the limit, so it adds nothing: 25 + 5 = 30, where adding it would give 631 and
  // capping it at 600 would give 630. The 5 sent after it shows that a refused value does not stop
  // later ones.
  socket.emit("update_minutes", { minutes: 601 });
  socket.emit("update_minutes", { minutes: 5 });
  await vi.waitFor(async () => {
    const users = (await api(server, "GET", "/admin/users", { token: adminToken })).body as {
      users: { id: string; totalMinutes: number }[];
    };
    expect(users.users.find((u) => u.id === user.id)?.totalMinutes).toBe(30);
  });
});

const CELL_NOTES =
  "Mitokondri hücrenin enerji santralidir ve ATP üretir. Ribozomlar protein sentezini yapar. " +
  "Golgi aygıtı proteinleri paketler ve salgılar. Lizozomlar hücre içi sindirimi gerçekleştirir.";
const CELL_HASH = createHash("sha256").update(CELL_NOTES).digest("hex");

/**
 * A new room and socket for each question keep its answer apart from earlier ones. The asker's own
 * line comes back under "me", so waiting for "ai" skips it.
 */
async function askInRoom(token: string, question: string): Promise<string> {
  const room = await createRoom(server, token);
  const socket = await connect(token);
  socket.emit("join", room.id);
  await vi.waitFor(async () => expect((await participants(token, room.id)).length).toBe(1));
  const answer = next(socket, (m) => m.senderId === "ai");
  socket.emit("message", { roomId: room.id, content: question, ai: true });
  return (await answer).text;
}

test("the assistant answers from the documents the asker had analysed", async () => {
  const { token } = await registerUser(server);
  // The question lacks "enerji santralidir", so a later match has to come from the notes and not
  // from an answer that repeats the question.
  expect(await askInRoom(token, "Mitokondri ne yapar?")).not.toMatch(/enerji santralidir/);
  const analysed = await api(server, "POST", "/api/ai/analyze", {
    token,
    body: { fileHash: CELL_HASH, fileName: "hucre.txt", fileContent: CELL_NOTES, tokenCost: 10 },
  });
  expect(analysed.status).toBe(200);
  expect(await askInRoom(token, "Mitokondri ne yapar?")).toMatch(/enerji santralidir/);
  // A hash alone opens nothing of another user's; sending the same text is answered from the cache
  // and makes it that user's source too.
  const other = await registerUser(server);
  const dedup = await api(server, "POST", "/api/ai/dedup-check", {
    token: other.token,
    body: { fileHash: CELL_HASH },
  });
  expect(dedup.body).toEqual({ exists: false });
  // Worded without "Mitokondri" for the same reason: the name can only come out of the notes.
  expect(await askInRoom(other.token, "Hücrenin enerji santrali hangisidir?")).not.toMatch(/Mitokondri/);
  const same = await api(server, "POST", "/api/ai/analyze", {
    token: other.token,
    body: { fileHash: CELL_HASH, fileName: "hucre.txt", fileContent: CELL_NOTES, tokenCost: 10 },
  });
  expect(same.body).toMatchObject({ cached: true });
  expect(await askInRoom(other.token, "Hücrenin enerji santrali hangisidir?")).toMatch(/Mitokondri/);
});

test("invitations reach friends only, with the sender's name from the account", async () => {
  const a = await registerUser(server, { name: "Davet Eden" });
  const friend = await registerUser(server);
  const stranger = await registerUser(server);
  await api(server, "POST", "/friends", { token: a.token, body: { friendId: friend.user.id } });
  const room = await createRoom(server, a.token);
  const sender = await connect(a.token);
  const friendSocket = await connect(friend.token);
  const strangerSocket = await connect(stranger.token);
  const strangerGot = vi.fn();
  strangerSocket.on("invite_received", strangerGot);
  const received = new Promise((resolve) => friendSocket.on("invite_received", resolve));
  // The stranger's invitation goes first, so both have been sent by the time the friend's arrives.
  // The "from" given here is replaced by the account's name.
  sender.emit("invite", { roomId: room.id, friendId: stranger.user.id, from: "Sahte" });
  sender.emit("invite", { roomId: room.id, friendId: friend.user.id, from: "Sahte" });
  expect(await received).toEqual({ roomId: room.id, friendId: friend.user.id, from: "Davet Eden" });
  expect(strangerGot).not.toHaveBeenCalled();
});
