// Browser tests: build the client, then run e2e/ against Chromium. As root (CI) the run happens in a
// network namespace that holds only loopback, so no test can reach beyond 127.0.0.0/8 (the default
// STUN server is a public host).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

const root = new URL("..", import.meta.url);
const npx = process.platform === "win32" ? "npx.cmd" : "npx";

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

const chromium = findChromium();
if (!chromium) {
  console.log("No Chromium found on PATH or in CHROMIUM_PATH: browser tests skipped.");
  process.exit(0);
}

const build = spawnSync(npx, ["vite", "build", "--config", "app/vite.config.ts", "--logLevel", "warn"], {
  cwd: root,
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);

const env = { ...process.env, CHROMIUM_PATH: chromium };
const vitest = `${npx} vitest run --config e2e/vitest.config.ts ${process.argv.slice(2).join(" ")}`;
// Janus gathers no candidates on an interface flagged loopback, so the namespace gets a second one
// that still stays inside 127/8.
const mediaInterface =
  "ip link add jv0 type veth peer name jv1 && ip addr add 127.0.0.2/32 dev jv0 && ip link set jv1 up && ip link set jv0 up";
const isRoot = process.getuid?.() === 0;
const canIsolate = isRoot && spawnSync("unshare", ["--net", "true"]).status === 0;
const run = canIsolate
  ? spawnSync("unshare", ["--net", "sh", "-c", `ip link set lo up && ${mediaInterface} && ${vitest}`], {
      cwd: root,
      stdio: "inherit",
      env,
    })
  : spawnSync("sh", ["-c", vitest], { cwd: root, stdio: "inherit", env });
process.exit(run.status ?? 1);
