import type { Language } from "./text";

export interface Passage {
  readonly source: number;
  readonly position: number;
  readonly text: string;
  readonly language: Language;
  readonly terms: readonly string[];
}

export interface Hit {
  readonly passage: Passage;
  readonly score: number;
  /**
   * Share of the query's weight (the sum of its terms' IDF) that the passage contains. A term found in no
   * passage weighs the most, so a question about something else is not answered by one common word.
   */
  readonly coverage: number;
}

const K1 = 1.2;
const B = 0.75;

/**
 * Okapi BM25 over passages. The query is given per language, because a word is stemmed differently in
 * Turkish and English and each passage is matched against the query stemmed its own way.
 */
export function searchPassages(
  passages: readonly Passage[],
  queryTerms: Readonly<Record<Language, readonly string[]>>,
): Hit[] {
  if (passages.length === 0) return [];
  const documentFrequency = new Map<string, number>();
  let totalLength = 0;
  for (const passage of passages) {
    totalLength += passage.terms.length;
    for (const term of new Set(passage.terms)) {
      documentFrequency.set(term, (documentFrequency.get(term) ?? 0) + 1);
    }
  }
  const n = passages.length;
  const averageLength = totalLength / n;
  const idf = (term: string) => {
    const df = documentFrequency.get(term) ?? 0;
    // The "+1" form keeps the weight positive even for a term found in most passages.
    return Math.log(1 + (n - df + 0.5) / (df + 0.5));
  };
  const queryWeight = (language: Language) =>
    [...new Set(queryTerms[language])].reduce((sum, term) => sum + idf(term), 0);
  const totalWeight: Record<Language, number> = { tr: queryWeight("tr"), en: queryWeight("en") };
  const hits: Hit[] = [];
  for (const passage of passages) {
    const counts = new Map<string, number>();
    for (const term of passage.terms) counts.set(term, (counts.get(term) ?? 0) + 1);
    let score = 0;
    let matchedWeight = 0;
    for (const term of new Set(queryTerms[passage.language])) {
      const frequency = counts.get(term) ?? 0;
      if (frequency === 0) continue;
      const weight = idf(term);
      matchedWeight += weight;
      const lengthNorm = 1 - B + (B * passage.terms.length) / averageLength;
      score += (weight * frequency * (K1 + 1)) / (frequency + K1 * lengthNorm);
    }
    if (matchedWeight > 0)
      hits.push({ passage, score, coverage: matchedWeight / totalWeight[passage.language] });
  }
  return hits.sort(
    (a, b) =>
      b.score - a.score || a.passage.source - b.passage.source || a.passage.position - b.passage.position,
  );
}
