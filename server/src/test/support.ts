import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type RunningServer, type ServerHooks, startServer } from "../app";
import type { ServerConfig } from "../config";
import { createDatabase } from "./services";

export interface TestServer extends RunningServer {
  /** The server's database (a SQLite file, or a PostgreSQL address), for tests that inspect it. */
  databasePath: string;
}

/**
 * The server tests run on SQLite, and once more on PostgreSQL with VELMORA_TEST_ENGINE=postgres
 * (scripts/test.mjs does so when the run has a PostgreSQL cluster).
 */
export const testsOnPostgres = process.env.VELMORA_TEST_ENGINE === "postgres";

/** Where a test's database goes: a file in `dir`, or a fresh database in the run's cluster. */
export async function testDatabase(dir: string): Promise<string> {
  if (!testsOnPostgres) return join(dir, "velmora.db");
  const { inject } = await import("vitest");
  const cluster = inject("postgresClusterUrl");
  if (!cluster) throw new Error("VELMORA_TEST_ENGINE=postgres, but the test run has no PostgreSQL");
  return createDatabase(cluster);
}

/**
 * A real server on 127.0.0.1 and a free port, with a fresh SQLite file in a temporary folder,
 * logging off, sign-in limits out of the way and a cheaper password hash (hashes record their
 * cost, so this changes nothing but speed). The folder goes away on close.
 */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  hooks: ServerHooks = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), "velmora-test-"));
  try {
    const databasePath = await testDatabase(dir);
    const server = await startServer(
      {
        host: "127.0.0.1",
        port: 0,
        ...(testsOnPostgres ? { postgresUrl: databasePath } : { databasePath }),
        staticDir: join(dir, "no-app"),
        dataDir: dir,
        logLevel: "silent",
        authLimits: {
          perAddress: { capacity: 100_000, refillPerSecond: 1000 },
          failuresPerAccount: { capacity: 100_000, refillPerSecond: 1000 },
        },
        roomCreation: { capacity: 100_000, refillPerSecond: 1000 },
        passwordCostLog2: 10,
        ...overrides,
      },
      hooks,
    );
    return {
      ...server,
      databasePath,
      async close() {
        await server.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** What the request helpers need of a server: where it answers. */
export type ServerAddress = Pick<RunningServer, "url">;

let sequence = 0;

export interface RegisteredUser {
  token: string;
  user: Record<string, unknown> & { id: string; name: string; email: string };
}

async function postJson(
  server: ServerAddress,
  path: string,
  body: unknown,
  token?: string,
): Promise<Response> {
  return fetch(`${server.url}${path}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(token !== undefined && { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
}

/** Registers through the real POST /auth/register; the e-mail is unique unless given. */
export async function registerUser(
  server: ServerAddress,
  fields: { email?: string; password?: string; name?: string; school?: string } = {},
): Promise<RegisteredUser> {
  sequence += 1;
  const body = {
    email: fields.email ?? `kullanici${sequence}-${process.pid}@example.com`,
    password: fields.password ?? "gizli-sifre-123",
    name: fields.name ?? `Test Kullanıcı ${sequence}`,
    school: fields.school ?? "",
  };
  const response = await postJson(server, "/auth/register", body);
  if (response.status !== 200) {
    throw new Error(`registration failed with ${response.status}: ${await response.text()}`);
  }
  return (await response.json()) as RegisteredUser;
}

/** Signs in through the real POST /auth/login and gives the token. */
export async function loginUser(server: ServerAddress, email: string, password: string): Promise<string> {
  const response = await postJson(server, "/auth/login", { email, password });
  if (response.status !== 200)
    throw new Error(`login failed with ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { token: string }).token;
}

export interface RoomFields {
  name?: string;
  type?: "general" | "private";
  capacity?: number;
  method?: "pomodoro" | "free";
  pomodoroWork?: number;
  pomodoroBreak?: number;
  cameraEnabled?: boolean;
  microphoneEnabled?: boolean;
}

/** A complete POST /rooms body the server accepts. */
export const validRoomBody: Required<RoomFields> = {
  name: "Matematik Çalışma",
  type: "general",
  capacity: 6,
  method: "pomodoro",
  pomodoroWork: 25,
  pomodoroBreak: 5,
  cameraEnabled: true,
  microphoneEnabled: true,
};

/** Creates a room through the real POST /rooms and gives the room object of the reply. */
export async function createRoom(
  server: ServerAddress,
  token: string,
  fields: RoomFields = {},
): Promise<Record<string, unknown> & { id: string; name: string; participants: string[] }> {
  const body = { ...validRoomBody, ...fields };
  const response = await postJson(server, "/rooms", body, token);
  if (response.status !== 200)
    throw new Error(`room creation failed with ${response.status}: ${await response.text()}`);
  return (await response.json()) as Record<string, unknown> & {
    id: string;
    name: string;
    participants: string[];
  };
}

export interface ApiReply {
  status: number;
  headers: Headers;
  /** The decoded JSON body, or the raw text when it is not JSON. */
  body: unknown;
}

/**
 * One request the way the app sends it: JSON content type, bearer token when given. `rawBody`
 * is sent as it stands (for malformed or oversized bodies); `body` is encoded as JSON.
 */
export async function api(
  server: ServerAddress,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; rawBody?: string; headers?: Record<string, string> } = {},
): Promise<ApiReply> {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      "Content-Type": "application/json",
      ...(options.token !== undefined && { Authorization: `Bearer ${options.token}` }),
      ...options.headers,
    },
    body: options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, headers: response.headers, body };
}
