// Real media services for the browser tests and benchmarks: Debian's coturn and Janus, each on a
// free port on 127.0.0.1 with its files in a temporary folder, stopped (by its own pid) afterwards.
import { type ChildProcess, spawn } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const janusConfig = fileURLToPath(new URL("../../deploy/janus", import.meta.url));

export interface RunningService {
  readonly port: number;
  /** What the process wrote so far, for a failure message. */
  output(): string;
  stop(): Promise<void>;
  /** Ends the process at once with SIGKILL, as a crash would. */
  kill(): Promise<void>;
  /** Sends the process a signal: SIGSTOP leaves its sockets open but unanswered, SIGCONT resumes it. */
  signal(name: "SIGSTOP" | "SIGCONT"): void;
}

/** A TCP port free on 127.0.0.1 right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket();
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
    socket.connect(port, "127.0.0.1");
  });
}

/** Starts `command` and resolves once it accepts TCP connections on `port`. */
async function startService(
  command: string,
  args: readonly string[],
  port: number,
  dir: string,
  what: string,
): Promise<RunningService> {
  const child: ChildProcess = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"], cwd: dir });
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += String(chunk);
  });
  child.stderr?.on("data", (chunk) => {
    output += String(chunk);
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      const killLater = setTimeout(() => child.kill("SIGKILL"), 5000);
      await exited;
      clearTimeout(killLater);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGKILL");
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 20_000;
  while (!(await accepts(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`${what} did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const signal = (name: "SIGSTOP" | "SIGCONT") => {
    child.kill(name);
  };
  return { port, output: () => output, stop, kill, signal };
}

/** coturn with REST-style shared-secret credentials, relaying between loopback peers only. */
export async function startCoturn(secret: string): Promise<RunningService> {
  const dir = mkdtempSync(join(tmpdir(), "velmora-coturn-"));
  const port = await freePort();
  return startService(
    "turnserver",
    [
      "--listening-ip=127.0.0.1",
      "--relay-ip=127.0.0.1",
      `--listening-port=${port}`,
      "--min-port=49152",
      "--max-port=49999",
      "--use-auth-secret",
      `--static-auth-secret=${secret}`,
      "--realm=velmora.test",
      "--allow-loopback-peers",
      "--no-cli",
      "--no-tls",
      "--no-dtls",
      "--fingerprint",
      `--userdb=${join(dir, "turndb")}`,
      `--pidfile=${join(dir, "turnserver.pid")}`,
      "--log-file=stdout",
      "--simple-log",
    ],
    port,
    dir,
    "coturn",
  );
}

const coturnConfig = fileURLToPath(new URL("../../deploy/coturn/turnserver.conf", import.meta.url));

/**
 * coturn from the shipped deploy/coturn/turnserver.conf as it stands; only the addresses it listens
 * and relays on (loopback, both families), its port, its files and the secret are given here.
 */
export async function startCoturnFromConfig(secret: string): Promise<RunningService> {
  const dir = mkdtempSync(join(tmpdir(), "velmora-coturn-"));
  const port = await freePort();
  return startService(
    "turnserver",
    [
      "-c",
      coturnConfig,
      "--listening-ip=127.0.0.1",
      "--listening-ip=::1",
      "--relay-ip=127.0.0.1",
      "--relay-ip=::1",
      `--listening-port=${port}`,
      `--static-auth-secret=${secret}`,
      `--userdb=${join(dir, "turndb")}`,
      `--pidfile=${join(dir, "turnserver.pid")}`,
    ],
    port,
    dir,
    "coturn",
  );
}

export interface JanusOptions {
  /** The UDP ports its media use, so that several servers side by side never share one. */
  readonly rtpPorts?: readonly [number, number];
  /** The WebSocket API's port, e.g. a killed server's, so the servers that know it find it again. */
  readonly port?: number;
}

/**
 * Janus with the project's own configuration (deploy/janus), its WebSocket API moved to a free
 * port and guarded by `apiSecret`.
 */
export async function startJanus(
  apiSecret: string,
  options: JanusOptions = {},
): Promise<RunningService & { url: string }> {
  const dir = mkdtempSync(join(tmpdir(), "velmora-janus-"));
  const port = options.port ?? (await freePort());
  cpSync(janusConfig, dir, { recursive: true });
  const edit = (file: string, from: RegExp, to: string) => {
    const path = join(dir, file);
    const text = readFileSync(path, "utf8");
    if (!from.test(text)) throw new Error(`${file}: ${from} not found`);
    writeFileSync(path, text.replace(from, to));
  };
  edit("janus.transport.websockets.jcfg", /ws_port = 8188/, `ws_port = ${port}`);
  edit("janus.jcfg", /#api_secret = "change-me"/, `api_secret = "${apiSecret}"`);
  if (options.rtpPorts !== undefined) {
    const [low, high] = options.rtpPorts;
    edit("janus.jcfg", /rtp_port_range = "20000-40000"/, `rtp_port_range = "${low}-${high}"`);
  }
  const service = await startService("janus", ["-F", dir, "--disable-colors"], port, dir, "Janus");
  return { ...service, url: `ws://127.0.0.1:${port}` };
}
