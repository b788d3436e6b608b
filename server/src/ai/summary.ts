/*
 * Builds the Markdown summary from sentences, ranks and key terms computed elsewhere, or returns a
 * fixed notice when the text is too short. Document text is escaped before it joins the Markdown.
 */
import { contentWordCount, type PreparedText } from "./corpus";
import type { Keyword } from "./keywords";
import { escapeMarkdown } from "./markdown";
import { byRank } from "./rank";

const MIN_SENTENCES = 2;
const MIN_CONTENT_WORDS = 12;
const MAX_SUMMARY_SENTENCES = 6;
const KEY_TERMS = 6;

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

/** Extractive summary: the best-ranked sentences in reading order, then the key terms, as Markdown. */
export function buildSummary(
  prepared: PreparedText,
  ranks: readonly number[],
  keywords: readonly Keyword[],
): string {
  if (isTooShort(prepared)) return TOO_SHORT_SUMMARY;
  // Ranks [0.3, 0.1, 0.2, 0.4] pick sentences 3 and 0; the second sort puts them back as 0, 3.
  const chosen = byRank(ranks)
    .slice(0, summaryLength(prepared.sentences.length))
    .sort((a, b) => a - b)
    .map((index) => `- ${escapeMarkdown(prepared.sentences[index]?.text ?? "")}`);
  // Numbers are filtered before the slice so they take none of the six places.
  const terms = keywords
    .filter((keyword) => keyword.kind !== "number")
    .slice(0, KEY_TERMS)
    .map((keyword) => escapeMarkdown(keyword.display));
  const lines = ["## Özet", "", ...chosen];
  if (terms.length > 0) lines.push("", `**Anahtar kavramlar:** ${terms.join(", ")}`);
  return lines.join("\n");
}
