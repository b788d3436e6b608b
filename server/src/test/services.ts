// Real PostgreSQL and Redis servers for tests and benchmarks: Debian's binaries, started on a free
// port of 127.0.0.1 with a temporary folder, and stopped (folder removed) afterwards. Where the
// binaries are missing, `start…` gives null and the callers skip what needs them.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { freePort } from "./free_port";

declare module "vitest" {
  export interface ProvidedContext {
    /** Address of the test cluster's maintenance database; null when PostgreSQL is not installed. */
    postgresClusterUrl: string | null;
    redisUrl: string | null;
  }
}

export interface RunningService {
  url: string;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
  /** Ends the server with `signal` (SIGKILL: as if it died), keeping its folder and port. */
  halt(signal: NodeJS.Signals): Promise<void>;
  /** Starts a halted server again on the same folder and port. */
  restart(): Promise<void>;
  /**
   * Stops the server's process without ending it (SIGSTOP): its connections stay open and nothing
   * is answered, as from a hung server. The function returned lets it go on.
   */
  freeze(): () => void;
}

export const postgresBin = process.env.POSTGRES_BIN ?? "/usr/lib/postgresql/15/bin";

/**
 * PostgreSQL refuses to run as root: as root, its commands run as the `postgres` account (the
 * process itself, not a wrapper that would keep signals from it).
 */
function databaseUser(): { uid: number; gid: number } | Record<string, never> {
  if (process.getuid?.() !== 0) return {};
  return { uid: Number(idOf("-u")), gid: Number(idOf("-g")) };
}

async function until(ready: () => Promise<boolean>, what: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    if (await ready()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not become ready`);
}

async function halt(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill(signal);
  const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
  await exited;
  clearTimeout(timer);
}

/** A service whose process `launch` starts (again), on one folder. */
async function service(
  url: string,
  dir: string,
  launch: () => Promise<ChildProcess>,
): Promise<RunningService> {
  let child: ChildProcess;
  try {
    child = await launch();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    async stop() {
      await halt(child, "SIGINT");
      rmSync(dir, { recursive: true, force: true });
    },
    halt: (signal) => halt(child, signal),
    async restart() {
      child = await launch();
    },
    freeze() {
      const frozen = child;
      frozen.kill("SIGSTOP");
      return () => frozen.kill("SIGCONT");
    },
  };
}

/**
 * A PostgreSQL cluster of its own. `durable: false` (tests) turns off the disk syncs, which only a
 * power cut would miss; a benchmark keeps the defaults.
 */
export async function startPostgres(options: { durable?: boolean } = {}): Promise<RunningService | null> {
  if (!existsSync(join(postgresBin, "postgres"))) return null;
  const dir = mkdtempSync(join(tmpdir(), "velmora-pg-"));
  const user = databaseUser();
  if (user.uid !== undefined) chownSync(dir, user.uid, user.gid);
  const init = spawnSync(
    join(postgresBin, "initdb"),
    ["-D", dir, "-U", "postgres", "-A", "trust", "--no-sync", "-E", "UTF8", "--locale=C"],
    { encoding: "utf8", ...user },
  );
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr}`);
  }
  const port = await freePort();
  const speed = options.durable
    ? []
    : ["-c", "fsync=off", "-c", "synchronous_commit=off", "-c", "full_page_writes=off"];
  const args = [
    "-D",
    dir,
    "-p",
    String(port),
    "-c",
    "listen_addresses=127.0.0.1",
    "-c",
    "unix_socket_directories=",
    "-c",
    "max_connections=300",
    ...speed,
  ];
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return service(url, dir, async () => {
    const child = spawn(join(postgresBin, "postgres"), args, {
      stdio: ["ignore", "ignore", "pipe"],
      ...user,
    });
    let log = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-4000);
    });
    try {
      await until(
        async () => {
          const client = new pg.Client({ connectionString: url });
          try {
            await client.connect();
            return true;
          } catch {
            return false;
          } finally {
            await client.end().catch(() => undefined);
          }
        },
        `postgres (${log})`,
        child,
      );
    } catch (error) {
      await halt(child, "SIGINT");
      throw error;
    }
    return child;
  });
}

function idOf(flag: "-u" | "-g"): string {
  return spawnSync("id", [flag, "postgres"], { encoding: "utf8" }).stdout.trim();
}

/** Runs one statement on its own connection, as an operator counting rows would. */
export async function queryDatabase<Row>(url: string, text: string, values: unknown[] = []): Promise<Row[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text, values)).rows as Row[];
  } finally {
    await client.end();
  }
}

/** A fresh, empty database in the cluster at `clusterUrl`; gives its address. */
export async function createDatabase(clusterUrl: string): Promise<string> {
  const name = `velmora_${randomBytes(6).toString("hex")}`;
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * A Redis server of its own, keeping nothing on disk; `persistent: true` keeps every write in an
 * append-only file, so that a server killed and started again has its data back, as a production
 * Redis set up to keep it has.
 */
export async function startRedis(options: { persistent?: boolean } = {}): Promise<RunningService | null> {
  if (spawnSync("redis-server", ["--version"]).status !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), "velmora-redis-"));
  const port = await freePort();
  return service(`redis://127.0.0.1:${port}`, dir, async () => {
    const child = spawn(
      "redis-server",
      [
        ...["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--dir", dir],
        ...(options.persistent ? ["--appendonly", "yes", "--appendfsync", "always"] : ["--appendonly", "no"]),
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
    });
    try {
      await until(async () => output.includes("Ready to accept connections"), "redis-server", child);
    } catch (error) {
      await halt(child, "SIGINT");
      throw error;
    }
    return child;
  });
}
