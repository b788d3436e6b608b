// Server processes as production runs them (the real entry point, its own environment) and a
// balancer in front of several, for the tests of the service as a whole.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "./free_port";

const root = fileURLToPath(new URL("../../..", import.meta.url));

export interface ServerProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** Its exit code (null when ended by a signal), once it exited. */
  exited: Promise<number | null>;
  /** What it printed so far, both streams. */
  output(): string;
}

/** Starts `server/src/main.ts` with `env` on a free port; gives it once it says it is running. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  let output = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Velmora is running at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1].replace("localhost", "127.0.0.1"));
    });
    child.on("exit", () => reject(new Error(`server exited early: ${output}`)));
  });
  return { url, port: Number(new URL(url).port), child, exited, output: () => output };
}

/**
 * A balancer in front of the processes: each new connection goes to the first backend that takes
 * it, so clients of a stopped process land on the next one when they reconnect.
 */
export function failoverProxy(ports: () => number[]): Promise<{ url: string; close(): void }> {
  const open = new Set<Socket>();
  const server: Server = createServer((client) => {
    open.add(client);
    client.on("close", () => open.delete(client));
    client.pause();
    const tryBackend = (index: number) => {
      const port = ports()[index];
      if (port === undefined) return client.destroy();
      const upstream = connect(port, "127.0.0.1");
      upstream.once("error", () => tryBackend(index + 1));
      upstream.once("connect", () => {
        upstream.removeAllListeners("error");
        open.add(upstream);
        upstream.on("close", () => {
          open.delete(upstream);
          client.destroy();
        });
        upstream.on("error", () => client.destroy());
        client.on("error", () => upstream.destroy());
        client.pipe(upstream).pipe(client);
        client.resume();
      });
    };
    tryBackend(0);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close() {
          for (const socket of open) socket.destroy();
          server.close();
        },
      });
    }),
  );
}

export const nginxInstalled = spawnSync("nginx", ["-v"]).status === 0;

/**
 * Debian's nginx with the sample configuration of deploy/nginx, on a free port of 127.0.0.1 and
 * without TLS, in front of `upstreams` (its `server` lines, e.g. "127.0.0.1:8081 backup").
 */
export async function startNginx(upstreams: string[]): Promise<{ url: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "velmora-nginx-"));
  const [port, redirectPort] = [await freePort(), await freePort()];
  const sample = readFileSync(join(root, "deploy/nginx/velmora.conf"), "utf8");
  const site = sample
    .replace(
      /upstream velmora \{[^}]*\}/,
      `upstream velmora {\n${upstreams.map((u) => `  server ${u};`).join("\n")}\n}`,
    )
    .replace("listen 443 ssl http2;", `listen 127.0.0.1:${port};`)
    .replace("listen 80;", `listen 127.0.0.1:${redirectPort};`)
    .replace(/^\s*ssl_certificate.*$/gm, "");
  writeFileSync(join(dir, "velmora.conf"), site);
  writeFileSync(
    join(dir, "nginx.conf"),
    `pid ${dir}/nginx.pid;\nerror_log ${dir}/error.log;\nevents {}\nhttp {\n  access_log off;\n` +
      `  client_body_temp_path ${dir};\n  proxy_temp_path ${dir};\n  include ${dir}/velmora.conf;\n}\n`,
  );
  const child = spawn("nginx", ["-p", dir, "-c", join(dir, "nginx.conf"), "-g", "daemon off;"], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`nginx exited: ${readFileSync(join(dir, "error.log"), "utf8")}`);
    const answered = await fetch(`${url}/healthz`).then(
      (reply) => reply.status === 200,
      () => false,
    );
    if (answered) break;
    if (Date.now() > deadline) throw new Error("nginx did not start");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    async close() {
      child.kill("SIGTERM");
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
