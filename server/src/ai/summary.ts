import type { Concept } from "./concepts";
import { contentWordCount, type PreparedText, type Sentence } from "./corpus";
import { escapeMarkdown } from "./markdown";
import { byRank } from "./rank";

const MIN_SENTENCES = 2;
const MIN_CONTENT_WORDS = 12;
const MAX_SUMMARY_SENTENCES = 6;
// Two sentences sharing this share of their content words say the same thing.
const NEAR_DUPLICATE = 0.7;
// A sentence defining a concept not yet covered weighs this much more than one only naming it.
const DEFINITION_BONUS = 1.5;

export const TOO_SHORT_SUMMARY =
  "Metin özetlenemeyecek kadar kısa; özet çıkarmak için daha uzun bir metin gerekiyor.";

/**
 * Either limit is enough: a single sentence is too short however many words it has.
 */
export function isTooShort(prepared: PreparedText): boolean {
  return prepared.sentences.length < MIN_SENTENCES || contentWordCount(prepared) < MIN_CONTENT_WORDS;
}

/** How many sentences a summary of `count` sentences keeps: about a third, at most six. */
export function summaryLength(count: number): number {
  // 4 sentences keep 2, 7 keep 3, and from 16 on the cap of 6 holds.
  return Math.min(MAX_SUMMARY_SENTENCES, Math.max(1, Math.ceil(count / 3)));
}

/** Jaccard overlap of two sentences' content-word keys. */
export function overlap(a: Sentence, b: Sentence): number {
  const left = new Set(a.terms);
  const right = new Set(b.terms);
  let shared = 0;
  for (const term of left) if (right.has(term)) shared += 1;
  const union = left.size + right.size - shared;
  return union === 0 ? 1 : shared / union;
}

/**
 * Extractive summary: sentences chosen to name as many of the main concepts as they can, definitions
 * first, then the best-ranked sentences left, never one that repeats a chosen one; in reading order,
 * followed by the key concepts, as Markdown.
 */
export function buildSummary(
  prepared: PreparedText,
  ranks: readonly number[],
  concepts: readonly Concept[],
): string {
  if (isTooShort(prepared)) return TOO_SHORT_SUMMARY;
  const { sentences } = prepared;
  const length = summaryLength(sentences.length);
  const order = byRank(ranks);
  const chosen: Sentence[] = [];
  const isRepeat = (sentence: Sentence) => chosen.some((other) => overlap(other, sentence) >= NEAR_DUPLICATE);
  const take = (index: number) => {
    const sentence = sentences[index] as Sentence;
    if (chosen.length < length && !isRepeat(sentence)) chosen.push(sentence);
  };
  // Each concept a sentence names, and the one it defines.
  const named = sentences.map(() => new Set<number>());
  concepts.forEach((concept, c) => {
    for (const occurrence of concept.occurrences) named[occurrence.sentence]?.add(c);
  });
  const defines = new Map(concepts.map((concept, c) => [concept.definition?.sentence ?? -1, c]));
  const covered = new Set<number>();
  // Greedily the sentence naming the most of what is not yet covered, a definition counting extra.
  while (chosen.length < length) {
    let best = -1;
    let bestGain = 0;
    for (const index of order) {
      let gain = 0;
      for (const c of named[index] ?? []) if (!covered.has(c)) gain += (concepts[c] as Concept).score;
      const defined = defines.get(index);
      if (defined !== undefined && !covered.has(defined)) gain *= DEFINITION_BONUS;
      if (gain > bestGain && !isRepeat(sentences[index] as Sentence)) {
        best = index;
        bestGain = gain;
      }
    }
    if (best < 0) break;
    take(best);
    for (const c of named[best] ?? []) covered.add(c);
  }
  for (const index of order) take(index);
  const bullets = chosen
    .sort((a, b) => a.index - b.index)
    .map((sentence) => `- ${escapeMarkdown(sentence.text)}`);
  const lines = ["## Özet", "", ...bullets];
  if (concepts.length > 0)
    lines.push(
      "",
      `**Anahtar kavramlar:** ${concepts.map((concept) => escapeMarkdown(concept.display)).join(", ")}`,
    );
  return lines.join("\n");
}
