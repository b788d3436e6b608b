// `npm test`: unit and integration tests, the server's tests once more on PostgreSQL (where it is
// installed), then the browser tests, then one closing line that adds up the runs.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = new URL("..", import.meta.url);
const npx = process.platform === "win32" ? "npx.cmd" : "npx";
const reports = mkdtempSync(join(tmpdir(), "velmora-test-"));
const unitReport = join(reports, "unit.json");
const postgresReport = join(reports, "postgres.json");
const e2eReport = join(reports, "e2e.json");
const postgresBin = process.env.POSTGRES_BIN ?? "/usr/lib/postgresql/15/bin";
/**
 * The default reporter keeps progress on the console while the JSON one writes the file that
 * countsOf reads later.
 */
const reporters = (file) => ["--reporter=default", "--reporter=json", `--outputFile.json=${file}`];

const unit = spawnSync(npx, ["vitest", "run", ...reporters(unitReport)], { cwd: root, stdio: "inherit" });
/**
 * When this stage is skipped, the unit status takes its place: 0 lets the browser tests go ahead,
 * and a failure holds them back too.
 */
const onPostgres =
  unit.status === 0 && existsSync(join(postgresBin, "postgres"))
    ? spawnSync(npx, ["vitest", "run", "server/src/", ...reporters(postgresReport)], {
        cwd: root,
        stdio: "inherit",
        env: { ...process.env, VELMORA_TEST_ENGINE: "postgres" },
      })
    : { status: unit.status };
if (unit.status === 0 && !existsSync(join(postgresBin, "postgres"))) {
  console.log(`\nPostgreSQL is not installed (${postgresBin}): the server tests ran on SQLite only.`);
}
/**
 * e2e.mjs appends its arguments to its own vitest command, which is how the reporter flags get
 * there. Without Chromium it exits 0 and writes no report.
 */
const e2e =
  unit.status === 0 && onPostgres.status === 0
    ? spawnSync(process.execPath, ["scripts/e2e.mjs", ...reporters(e2eReport)], {
        cwd: root,
        stdio: "inherit",
      })
    : null;

/**
 * The reports must be read before the next line deletes their directory.
 */
const totals = [unitReport, postgresReport, e2eReport].map(countsOf);
rmSync(reports, { recursive: true, force: true });
const passed = totals.reduce((sum, counts) => sum + counts.passed, 0);
const failed = totals.reduce((sum, counts) => sum + counts.failed, 0);
const skipped = totals.reduce((sum, counts) => sum + counts.skipped, 0);
console.log(`\nTests: ${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ""}`);

// The first failing stage sets the exit code; a null status, as after a kill by signal, becomes 1.
if (unit.status !== 0) process.exit(unit.status ?? 1);
if (onPostgres.status !== 0) process.exit(onPostgres.status ?? 1);
process.exit(e2e?.status ?? 1);

function countsOf(file) {
  // A stage that did not run leaves no file and adds zeros to the totals.
  if (!existsSync(file)) return { passed: 0, failed: 0, skipped: 0 };
  const report = JSON.parse(readFileSync(file, "utf8"));
  return {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}
