import { io as connectSocket, type Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll } from "vitest";
import type { ClientToServerEvents, ServerEventName, ServerToClientEvents } from "../../../protocol/events";
import type { ServerHooks } from "../app";
import type { ServerConfig } from "../config";
import {
  type RegisteredUser,
  registerUser,
  type ServerAddress,
  startTestServer,
  type TestServer,
} from "../test/support";

type Payload<E extends ServerEventName> = Parameters<ServerToClientEvents[E]>[0];

const eventNames: ServerEventName[] = [
  "user_joined",
  "user_left",
  "message_received",
  "webrtc_signal_received",
  "invite_received",
  "room_timer",
  "join_refused",
  "room_visit",
  "progress_changed",
  "sfu_ready",
  "sfu_published",
  "sfu_offer",
  "media_state",
  "room_files_changed",
  "removed_from_room",
  "room_closed",
  "warning_received",
  "session_ended",
];

/** A real Socket.IO client that records every event it receives, for tests. */
export class TestClient {
  private readonly received: { event: ServerEventName; payload: unknown }[] = [];
  private readonly waiters = new Set<() => void>();

  constructor(readonly socket: Socket<ServerToClientEvents, ClientToServerEvents>) {
    for (const event of eventNames) {
      socket.on(event, (payload: unknown) => {
        this.received.push({ event, payload });
        for (const wake of [...this.waiters]) wake();
      });
    }
  }

  /** Every payload of the event received so far, in arrival order. */
  all<E extends ServerEventName>(event: E): Payload<E>[] {
    return this.received.filter((entry) => entry.event === event).map((entry) => entry.payload as Payload<E>);
  }

  /** Resolves with the first payload of the event (received before or later) that matches. */
  waitFor<E extends ServerEventName>(
    event: E,
    matches: (payload: Payload<E>) => boolean = () => true,
    timeoutMs = 5000,
  ): Promise<Payload<E>> {
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        const found = this.all(event).find(matches);
        if (found === undefined) return false;
        this.waiters.delete(wake);
        clearTimeout(timer);
        resolve(found);
        return true;
      };
      const wake = () => void check();
      const timer = setTimeout(() => {
        this.waiters.delete(wake);
        reject(
          new Error(`no matching "${event}" within ${timeoutMs} ms; got ${JSON.stringify(this.received)}`),
        );
      }, timeoutMs);
      this.waiters.add(wake);
      check();
    });
  }

  /** Resolves once the event has been received `count` times in all. */
  async waitForCount<E extends ServerEventName>(event: E, count: number): Promise<Payload<E>[]> {
    await this.waitFor(event, (payload) => this.all(event).indexOf(payload) === count - 1);
    return this.all(event);
  }

  close(): void {
    this.socket.disconnect();
  }
}

export interface ConnectOptions {
  token?: string;
  headers?: Record<string, string>;
  auth?: Record<string, unknown>;
}

/** Opens a websocket-only connection without reconnection; resolves once connected. */
export function connectClient(url: string, options: ConnectOptions): Promise<TestClient> {
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = connectSocket(url, {
    transports: ["websocket"],
    auth: options.auth ?? { token: options.token },
    extraHeaders: options.headers,
    reconnection: false,
    forceNew: true,
  });
  const client = new TestClient(socket);
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(client));
    socket.once("connect_error", (error) => {
      socket.close();
      reject(error);
    });
  });
}

/** Polls until `read` gives a value that `done` accepts. */
export async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`condition not met in ${timeoutMs} ms; last ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function getJson(url: string, path: string, token: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  if (response.status !== 200) throw new Error(`GET ${path} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/** "participants" of the room as GET /rooms reports them. */
export async function roomParticipants(url: string, token: string, roomId: string): Promise<string[]> {
  const response = await fetch(`${url}/rooms`, { headers: { Authorization: `Bearer ${token}` } });
  const rooms = (await response.json()) as { id: string; participants: string[] }[];
  const room = rooms.find((candidate) => candidate.id === roomId);
  if (!room) throw new Error(`room ${roomId} not listed`);
  return room.participants;
}

/** Sends "join" and waits until the server lists the user in the room. */
export async function joinRoom(
  url: string,
  member: { client: TestClient; token: string; id: string },
  roomId: string,
): Promise<void> {
  member.client.socket.emit("join", roomId);
  await eventually(
    () => roomParticipants(url, member.token, roomId),
    (ids) => ids.includes(member.id),
  );
}

export interface Member {
  client: TestClient;
  token: string;
  id: string;
  name: string;
}

/** A freshly registered user with one connected socket. */
export async function connectedMember(
  server: ServerAddress,
  fields: { name?: string } = {},
): Promise<Member> {
  const { token, user }: RegisteredUser = await registerUser(server, fields);
  const client = await connectClient(server.url, { token });
  return { client, token, id: user.id, name: user.name };
}

/** Another socket of the same user, as a second tab would open. */
export async function secondTab(server: ServerAddress, member: Member): Promise<Member> {
  return { ...member, client: await connectClient(server.url, { token: member.token }) };
}

/**
 * One server for a whole test file. The sockets a test opens through it are closed after that test,
 * so no test finds another's members still in a room.
 */
export interface RealtimeFixture {
  readonly server: TestServer;
  /** `count` fresh users with one socket each. */
  members(count: number): Promise<Member[]>;
  /** A fresh user (of this name, when given) with one socket. */
  member(name?: string): Promise<Member>;
  /** Another socket of the member's user, as a second tab would open. */
  secondTab(member: Member): Promise<Member>;
  /** Closes these sockets, opened some other way, after the test. */
  closeAfterTest(...clients: TestClient[]): void;
}

/** Starts the file's server before its tests and stops it after them. */
export function realtimeFixture(
  overrides: Partial<ServerConfig> = {},
  hooks: ServerHooks = {},
): RealtimeFixture {
  let server: TestServer | undefined;
  const opened: TestClient[] = [];
  beforeAll(async () => {
    server = await startTestServer(overrides, hooks);
  });
  afterAll(() => server?.close());
  afterEach(() => {
    for (const client of opened.splice(0)) client.close();
  });
  const running = (): TestServer => {
    if (server === undefined) throw new Error("the test server is read before beforeAll started it");
    return server;
  };
  const kept = (member: Member): Member => {
    opened.push(member.client);
    return member;
  };
  return {
    get server() {
      return running();
    },
    members: async (count) =>
      (await Promise.all(Array.from({ length: count }, () => connectedMember(running())))).map(kept),
    member: async (name) => kept(await connectedMember(running(), { name })),
    secondTab: async (member) => kept(await secondTab(running(), member)),
    closeAfterTest: (...clients) => opened.push(...clients),
  };
}
