// Builds the client when no build is present, then runs the server in this process tree.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const root = new URL("..", import.meta.url);
const npx = process.platform === "win32" ? "npx.cmd" : "npx";

if (!existsSync(new URL("app/dist/index.html", root))) {
  const build = spawnSync(npx, ["vite", "build", "--config", "app/vite.config.ts"], {
    cwd: root,
    stdio: "inherit",
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
