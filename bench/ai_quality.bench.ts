// Quality of the analysis on the evaluation set (bench/ai_quality): per text and overall, the precision
// and recall of the key concepts shown against the hand-written ones (matched as lemmas), the share of
// flashcard fronts that are expected concepts, the share of quizzes whose options all have the answer's
// word class and case, the duplicate summary bullets and the share of shown concepts the summary names. The embedded engine always runs; with
// AI_BASE_URL, AI_API_KEY and AI_MODEL set, the configured model runs on the same texts.
//
//   node bench/run.mjs ai_quality [--show] [--show-held-out]
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { type AiDocument, type AiEngine, createAiEngine } from "../server/src/ai";
import {
  endingSignature,
  hasAdjectiveEnding,
  hasVerbalEnding,
  nounCase,
  turkishKey,
  turkishStem,
} from "../server/src/ai/morphology";
import { fixed, table } from "./load/figures";

// --show prints what the engine made of each text tuned on; the held-out texts only with --show-held-out,
// so that tuning does not look at them.
const { values: options } = parseArgs({
  options: {
    show: { type: "boolean", default: false },
    "show-held-out": { type: "boolean", default: false },
  },
});

interface EvaluationText {
  readonly file: string;
  readonly subject: string;
  readonly heldOut: boolean;
  readonly expected: readonly string[];
}

const folder = new URL("ai_quality/", import.meta.url).pathname;
const set: { texts: EvaluationText[] } = JSON.parse(readFileSync(join(folder, "set.json"), "utf8"));

const words = (text: string) =>
  text.toLocaleLowerCase("tr").match(/[\p{L}\p{N}]+(?:-[\p{L}\p{N}]+)*/gu) ?? [];
/** A term as the lemmas of its words: "hücre zarının" and "Hücre zarı" meet. */
const lemmaKey = (term: string) => words(term).map(turkishKey).join(" ");

/** The concepts a reader is shown: the summary's key-concept line, else the flashcard fronts. */
function shownConcepts(document: AiDocument): string[] {
  const line = /\*\*Anahtar kavramlar:\*\*\s*(.+)/.exec(document.summary)?.[1];
  const listed = line === undefined ? [] : line.split(",").map((term) => term.replace(/\\/g, "").trim());
  return listed.length > 0 ? listed : document.flashcards.map((card) => card.front);
}

type WordClass = "verb" | "adjective" | "number" | "noun";

/**
 * The case of a word as the stemmer reads it. An ending of one or two letters other than a genitive may
 * be the word's own end ("fabrika", "kaside"), so such words count as nominative.
 */
function caseOf(word: string): string {
  const ending = endingSignature(word, turkishStem(word));
  const kind = nounCase(ending);
  if (kind === "genitive" && ending.length >= 2) return kind;
  if (["dative", "locative", "ablative", "with"].includes(kind) && ending.length >= 3) return kind;
  return "nominative";
}

/** The class of an option read from its form and its use in the text, and the case of its last word. */
function optionKind(option: string, predicates: ReadonlySet<string>, text: string): string {
  const last = words(option).pop() ?? "";
  const inflectedInText = words(text).some((word) => word !== last && word.startsWith(last));
  const wordClass: WordClass = /^\p{N}/u.test(last)
    ? "number"
    : hasVerbalEnding(last) || predicates.has(last)
      ? "verb"
      : words(option).length === 1 && hasAdjectiveEnding(last) && !inflectedInText
        ? "adjective"
        : "noun";
  return `${wordClass}/${caseOf(last)}`;
}

/** Words that end a sentence of the text with no copula: its verbs. */
function predicatesOf(text: string): Set<string> {
  const result = new Set<string>();
  for (const sentence of text.split(/[.!?]\s+/)) {
    const last = words(sentence).pop();
    if (last !== undefined && !/[dt][ıiuü]r(?:l[ae]r)?$/u.test(last)) result.add(last);
  }
  return result;
}

function nearDuplicates(bullets: readonly string[]): number {
  const keys = bullets.map((bullet) => new Set(words(bullet).map(turkishKey)));
  let duplicates = 0;
  keys.forEach((key, i) => {
    const repeats = keys.slice(0, i).some((other) => {
      const shared = [...key].filter((word) => other.has(word)).length;
      return shared / (key.size + other.size - shared) >= 0.7;
    });
    if (repeats) duplicates += 1;
  });
  return duplicates;
}

interface Figures {
  shown: number;
  shownRight: number;
  expected: number;
  found: number;
  fronts: number;
  frontsRight: number;
  quizzes: number;
  quizzesOfOneKind: number;
  options: number;
  optionsExpected: number;
  duplicates: number;
  /** Shown concepts the summary's sentences name. */
  summarised: number;
}

function emptyFigures(): Figures {
  return {
    shown: 0,
    shownRight: 0,
    expected: 0,
    found: 0,
    fronts: 0,
    frontsRight: 0,
    quizzes: 0,
    quizzesOfOneKind: 0,
    options: 0,
    optionsExpected: 0,
    duplicates: 0,
    summarised: 0,
  };
}

function add(total: Figures, part: Figures): void {
  for (const name of Object.keys(total) as (keyof Figures)[]) total[name] += part[name];
}

function measure(text: string, item: EvaluationText, document: AiDocument): Figures {
  const expected = new Set(item.expected.map(lemmaKey));
  const shown = [...new Set(shownConcepts(document).map(lemmaKey))];
  const predicates = predicatesOf(text);
  const bullets = document.summary
    .split("\n")
    .filter((line) => line.startsWith("- "))
    .map((line) => line.slice(2));
  const isExpected = (term: string) => expected.has(lemmaKey(term));
  if (options.show && (!item.heldOut || options["show-held-out"])) {
    console.log(`\n${item.file}`);
    console.log(`  shown:    ${shownConcepts(document).join(" | ")}`);
    console.log(`  missing:  ${item.expected.filter((term) => !shown.includes(lemmaKey(term))).join(" | ")}`);
    console.log(`  fronts:   ${document.flashcards.map((card) => card.front).join(" | ")}`);
    for (const quiz of document.quizzes)
      console.log(
        `  quiz:     ${quiz.options.map((o) => `${o}=${optionKind(o, predicates, text)}`).join(" | ")}`,
      );
  }
  return {
    shown: shown.length,
    shownRight: shown.filter((key) => expected.has(key)).length,
    expected: expected.size,
    found: [...expected].filter((key) => shown.includes(key)).length,
    fronts: document.flashcards.length,
    frontsRight: document.flashcards.filter((card) => isExpected(card.front)).length,
    quizzes: document.quizzes.length,
    quizzesOfOneKind: document.quizzes.filter((quiz) => {
      const kind = optionKind(quiz.answer, predicates, text);
      return quiz.options.every((option) => optionKind(option, predicates, text) === kind);
    }).length,
    options: document.quizzes.reduce((sum, quiz) => sum + quiz.options.length, 0),
    optionsExpected: document.quizzes.reduce((sum, quiz) => sum + quiz.options.filter(isExpected).length, 0),
    duplicates: nearDuplicates(bullets),
    summarised: shown.filter((key) => ` ${bullets.map(lemmaKey).join(" ")} `.includes(` ${key} `)).length,
  };
}

const share = (part: number, whole: number) => (whole === 0 ? "–" : fixed(part / whole, 2));
const percent = (part: number, whole: number) => (whole === 0 ? "–" : `${fixed((100 * part) / whole, 0)} %`);

function row(name: string, f: Figures): string[] {
  return [
    name,
    share(f.shownRight, f.shown),
    share(f.found, f.expected),
    percent(f.frontsRight, f.fronts),
    `${percent(f.quizzesOfOneKind, f.quizzes)} (${f.quizzes})`,
    percent(f.optionsExpected, f.options),
    String(f.duplicates),
    percent(f.summarised, f.shown),
  ];
}

async function run(name: string, engine: AiEngine): Promise<void> {
  const rows: string[][] = [
    [
      "text",
      "precision",
      "recall",
      "fronts expected",
      "quizzes one kind",
      "options expected",
      "dup bullets",
      "concepts summarised",
    ],
  ];
  const groups = { tuned: emptyFigures(), heldOut: emptyFigures(), all: emptyFigures() };
  for (const item of set.texts) {
    const text = readFileSync(join(folder, "texts", item.file), "utf8");
    const document = await engine.analyze({ fileName: item.file, fileContent: text });
    const figures = measure(text, item, document);
    rows.push(row(`${item.heldOut ? "* " : ""}${item.file}`, figures));
    add(item.heldOut ? groups.heldOut : groups.tuned, figures);
    add(groups.all, figures);
  }
  rows.push(row("overall, tuned on", groups.tuned), row("overall, held out (*)", groups.heldOut));
  rows.push(row("overall", groups.all));
  console.log(`\n${name}`);
  console.log(table(rows));
  const all = groups.all;
  const checks: [string, boolean][] = [
    ["precision ≥ 0.8", all.shownRight / all.shown >= 0.8],
    ["recall ≥ 0.6", all.found / all.expected >= 0.6],
    ["fronts expected ≥ 80 %", all.frontsRight / all.fronts >= 0.8],
    ["quizzes of one kind ≥ 90 %", all.quizzesOfOneKind / all.quizzes >= 0.9],
    ["0 duplicate bullets", all.duplicates === 0],
  ];
  console.log(checks.map(([target, met]) => `${met ? "met" : "MISSED"}: ${target}`).join("; "));
}

await run("embedded engine", createAiEngine({}));
const model = {
  baseUrl: process.env.AI_BASE_URL,
  apiKey: process.env.AI_API_KEY,
  model: process.env.AI_MODEL,
};
if (model.baseUrl && model.apiKey && model.model) await run(`model ${model.model}`, createAiEngine(model));
else console.log("\nconfigured model: skipped (AI_BASE_URL, AI_API_KEY and AI_MODEL are not all set)");
