import type { PreparedText } from "./corpus";
import { lowerCase } from "./text";

export type KeywordKind = "number" | "name" | "word";

export interface Keyword {
  readonly stem: string;
  /** The form shown to the reader: the shortest form met, which for an inflected word is nearest its root. */
  readonly display: string;
  readonly kind: KeywordKind;
  readonly score: number;
}

interface Tally {
  score: number;
  forms: Map<string, number>;
  capitalised: number;
  inner: number;
  numeric: boolean;
}

/**
 * Scores each content stem by the ranks of the sentences it occurs in, so a term weighs more the more
 * often it appears and the more central the sentences that use it. A word written with a capital
 * inside sentences everywhere it appears is a name.
 */
export function extractKeywords(prepared: PreparedText, ranks: readonly number[]): Keyword[] {
  const tallies = new Map<string, Tally>();
  for (const sentence of prepared.sentences) {
    const rank = ranks[sentence.index] ?? 0;
    sentence.words.forEach((word, position) => {
      if (word.stop) return;
      const tally = tallies.get(word.stem) ?? {
        score: 0,
        forms: new Map<string, number>(),
        capitalised: 0,
        inner: 0,
        numeric: /^\p{N}/u.test(word.surface),
      };
      tally.score += rank;
      tally.forms.set(word.surface, (tally.forms.get(word.surface) ?? 0) + 1);
      if (position > 0) {
        tally.inner += 1;
        if (/^\p{Lu}/u.test(word.surface)) tally.capitalised += 1;
      }
      tallies.set(word.stem, tally);
    });
  }
  const keywords: Keyword[] = [];
  for (const [stem, tally] of tallies) {
    const kind: KeywordKind = tally.numeric
      ? "number"
      : tally.inner > 0 && tally.capitalised === tally.inner
        ? "name"
        : "word";
    const capital = (form: string) => /^\p{Lu}/u.test(form);
    const forms = [...tally.forms.entries()].filter(([form]) => capital(form) === (kind === "name"));
    const candidates =
      forms.length > 0
        ? forms
        : [...tally.forms.entries()].map(([form, count]): [string, number] => [
            lowerCase(form, prepared.language),
            count,
          ]);
    candidates.sort(([a, countA], [b, countB]) => a.length - b.length || countB - countA || (a < b ? -1 : 1));
    const display = (candidates[0] as [string, number])[0];
    if (kind !== "number" && Array.from(display).length < 3) continue;
    keywords.push({ stem, display, kind, score: tally.score });
  }
  return keywords.sort((a, b) => b.score - a.score || (a.stem < b.stem ? -1 : 1));
}
