// `npm test`: unit and integration tests, then the browser tests.
import { spawnSync } from "node:child_process";

const root = new URL("..", import.meta.url);
const npx = process.platform === "win32" ? "npx.cmd" : "npx";

const unit = spawnSync(npx, ["vitest", "run"], { cwd: root, stdio: "inherit" });
if (unit.status !== 0) process.exit(unit.status ?? 1);

const e2e = spawnSync(process.execPath, ["scripts/e2e.mjs"], { cwd: root, stdio: "inherit" });
process.exit(e2e.status ?? 1);
