// Runs one benchmark: `node bench/run.mjs room_join`. Builds the client first (the benchmark serves
// it) and, as root, runs inside a network namespace that holds only loopback, so no media traffic
// leaves 127.0.0.0/8 (the app's default STUN server is a public host).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const root = new URL("..", import.meta.url);
const name = process.argv[2] ?? "room_join";
const args = process.argv
  .slice(3)
  .map((arg) => JSON.stringify(arg))
  .join(" ");
const file = `bench/${name}.bench.ts`;
if (!existsSync(new URL(file, root))) {
  console.error(`no benchmark ${file}`);
  process.exit(2);
}

// Only the benchmarks that open the app in a browser need it built.
const servesApp = new Set(["room_join", "media_rooms"]);
const build = !servesApp.has(name)
  ? { status: 0 }
  : spawnSync("npx", ["vite", "build", "--config", "app/vite.config.ts", "--logLevel", "warn"], {
      cwd: root,
      stdio: "inherit",
    });
if (build.status !== 0) process.exit(build.status ?? 1);

const command = `${JSON.stringify(process.execPath)} --import tsx ${file} ${args}`;
// Janus gathers no candidates on an interface flagged loopback, so the namespace gets a second one
// that still stays inside 127/8.
const mediaInterface =
  "ip link add jv0 type veth peer name jv1 && ip addr add 127.0.0.2/32 dev jv0 && ip link set jv1 up && ip link set jv0 up";
const isolate = process.getuid?.() === 0 && spawnSync("unshare", ["--net", "true"]).status === 0;
const run = isolate
  ? spawnSync("unshare", ["--net", "sh", "-c", `ip link set lo up && ${mediaInterface} && ${command}`], {
      cwd: root,
      stdio: "inherit",
    })
  : spawnSync("sh", ["-c", command], { cwd: root, stdio: "inherit" });
process.exit(run.status ?? 1);
