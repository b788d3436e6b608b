// The embedded analysis of a 100 KB study text on the AI worker pool, against the engine of an earlier
// commit in the same run. Both pools run side by side and are measured in turns, so the machine's
// drift does not enter the ratio; the figures are the medians.
//
//   node bench/run.mjs ai_speed [--baseline <commit>] [--rounds 7] [--kb 100]
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { type AiAnalyzeInput, type AiRunner, createAiRunner, DEFAULT_AI_POOL_LIMITS } from "../server/src/ai";
import { clock, fixed, quantile, ratio, table } from "./load/figures";

// The engine as it was before it read Turkish words as lemmas.
const BEFORE_LEMMAS = "dcd3a12";

const { values: options } = parseArgs({
  options: {
    baseline: { type: "string", default: BEFORE_LEMMAS },
    rounds: { type: "string", default: "7" },
    kb: { type: "string", default: "100" },
  },
});
const rounds = Number(options.rounds);
const targetChars = Number(options.kb) * 1000;

const root = new URL("..", import.meta.url).pathname;
const textsFolder = join(root, "bench/ai_quality/texts");

/** The evaluation texts one after another, each time under a new heading, until the size is reached. */
function studyText(): string {
  const texts = readdirSync(textsFolder)
    .sort()
    .map((name) => readFileSync(join(textsFolder, name), "utf8"));
  const parts: string[] = [];
  let length = 0;
  for (let round = 1; length < targetChars; round++) {
    for (const text of texts) {
      const part = `Bölüm ${round}\n\n${text}`;
      parts.push(part);
      length += part.length + 2;
      if (length >= targetChars) break;
    }
  }
  return parts.join("\n\n").slice(0, targetChars);
}

/** The baseline's server sources, unpacked inside the repository so its imports find node_modules. */
function unpackBaseline(commit: string): string {
  const folder = mkdtempSync(join(root, "node_modules/.ai-baseline-"));
  const archive = execFileSync("git", ["archive", commit, "server/src/ai", "server/src/workers"], {
    cwd: root,
    maxBuffer: 64 * 1024 * 1024,
  });
  execFileSync("tar", ["-x", "-C", folder], { input: archive });
  return folder;
}

async function timeOnce(runner: AiRunner, input: AiAnalyzeInput): Promise<number> {
  const start = clock();
  const document = await runner.analyze("bench", input);
  if (document.summary === "") throw new Error("empty analysis");
  return clock() - start;
}

const limits = { ...DEFAULT_AI_POOL_LIMITS, workers: 1, timeoutMs: 120_000 };
const input: AiAnalyzeInput = { fileName: "ders.txt", fileContent: studyText() };
const folder = unpackBaseline(options.baseline ?? BEFORE_LEMMAS);
try {
  const baseline: { createAiRunner: typeof createAiRunner } = await import(
    join(folder, "server/src/ai/index.ts")
  );
  const runners = { before: baseline.createAiRunner({}, limits), now: createAiRunner({}, limits) };
  try {
    // The first job of a thread also loads its modules; it is not timed.
    await timeOnce(runners.before, input);
    await timeOnce(runners.now, input);
    const times = { before: [] as number[], now: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      times.before.push(await timeOnce(runners.before, input));
      times.now.push(await timeOnce(runners.now, input));
    }
    const before = quantile(times.before, 0.5);
    const now = quantile(times.now, 0.5);
    console.log(`analysis of ${input.fileContent.length} characters on the AI pool, ${rounds} rounds`);
    console.log(
      table([
        ["engine", "median ms", "min ms", "max ms"],
        ...(["before", "now"] as const).map((name) => [
          name === "before" ? `before (${options.baseline})` : "now",
          fixed(quantile(times[name], 0.5)),
          fixed(Math.min(...times[name])),
          fixed(Math.max(...times[name])),
        ]),
      ]),
    );
    console.log(`now / before: ${ratio(now, before)} (target ≤ 2×)`);
  } finally {
    await Promise.all([runners.before.close(), runners.now.close()]);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
