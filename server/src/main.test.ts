/*
 * Runs the server as a separate process and checks how it stops, because signals, exit codes and
 * log output can only be seen from outside. Each test gets its own temporary directory, which
 * holds the database, and startProcess records the child it spawns so that the cleanup can kill
 * it. One test asks for an orderly stop and reads the log; the other kills the process outright
 * and reopens its database file directly.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { io } from "socket.io-client";
import { afterEach, beforeEach, expect, test } from "vitest";
import { Storage } from "./storage/storage";
import { api, registerUser } from "./test/support";

const root = fileURLToPath(new URL("../..", import.meta.url));
let dir: string;
let child: ChildProcess | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velmora-main-"));
});
afterEach(() => {
  // exitCode stays null for a running process and also for one ended by a signal; a further kill
  // of the latter does nothing.
  if (child && child.exitCode === null) child.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

/** Runs the real entry point the way `npm start` does and waits for its address. */
async function startProcess(): Promise<{
  url: string;
  exited: Promise<number | null>;
  output: () => string;
}> {
  // Node runs the entry point without npm in between, so the tests' signals reach the server
  // itself. Port 0 lets the system pick a free port.
  const proc = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: `sqlite:${join(dir, "data", "v.db")}`,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child = proc;
  const exited = new Promise<number | null>((resolve) => proc.on("exit", (code) => resolve(code)));
  let output = "";
  proc.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const url = await new Promise<string>((resolve, reject) => {
    proc.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Velmora is running at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1].replace("localhost", "127.0.0.1"));
    });
    // Without this a failed start would hang until the test's timeout; once the address is known,
    // the reject has no effect.
    proc.on("exit", () => reject(new Error(`server exited early: ${output}`)));
  });
  return { url, exited, output: () => output };
}

// Each test starts a real server process (compiling its TypeScript, hashing at the production cost),
// which takes far longer than usual on a loaded machine.
const processTimeout = { timeout: 60_000 };

test(
  "SIGTERM closes the socket endpoint as a whole, lets clients reconnect elsewhere and exits cleanly",
  processTimeout,
  async () => {
    const { url, exited, output } = await startProcess();
    const server = { url };
    const password = "log-gizli-sifre-71";
    const { token, user } = await registerUser(server, { password });
    const login = await api(server, "POST", "/auth/login", { body: { email: user.email, password } });
    const secondToken = (login.body as { token: string }).token;
    expect((await api(server, "GET", "/auth/me", { token: secondToken })).status).toBe(200);
    const socket = io(url, { transports: ["websocket"], auth: { token }, reconnection: false });
    await new Promise<void>((resolve, reject) => {
      socket.on("connect", resolve);
      socket.on("connect_error", reject);
    });
    // Listening starts before the signal is sent, so the disconnect cannot be missed.
    const reason = new Promise<string>((resolve) => socket.on("disconnect", resolve));
    child?.kill("SIGTERM");
    // "transport close", not "io server disconnect": the client is free to reconnect.
    expect(await reason).toBe("transport close");
    // A process ended by the signal itself would give null; 0 means main.ts finished closing
    // first.
    expect(await exited).toBe(0);
    socket.close();
    // The log tells the start and the stop, and no secret of the requests.
    expect(output()).toContain("SIGTERM received, stopping");
    for (const secret of [password, token, secondToken]) expect(output()).not.toContain(secret);
  },
);

test("what was acknowledged survives a SIGKILL", processTimeout, async () => {
  const { url, exited } = await startProcess();
  const server = { url };
  const { user } = await registerUser(server, { name: "Kalıcı Kullanıcı" });
  expect((await api(server, "GET", "/healthz")).status).toBe(200);
  child?.kill("SIGKILL");
  // Waits until the process is gone, so it no longer has the database open when the test opens it.
  await exited;
  const storage = await Storage.open(join(dir, "data", "v.db"));
  try {
    expect(await storage.users.byId(user.id)).toMatchObject({ name: "Kalıcı Kullanıcı" });
  } finally {
    await storage.close();
  }
});
