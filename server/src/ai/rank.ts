import type { Sentence } from "./corpus";

type Vector = ReadonlyMap<string, number>;

/** TF-IDF vector of each sentence, with the sentences as the document collection. */
export function tfidfVectors(sentences: readonly Sentence[]): Vector[] {
  const documentFrequency = new Map<string, number>();
  for (const sentence of sentences) {
    for (const term of new Set(sentence.terms)) {
      documentFrequency.set(term, (documentFrequency.get(term) ?? 0) + 1);
    }
  }
  const n = sentences.length;
  return sentences.map((sentence) => {
    const counts = new Map<string, number>();
    for (const term of sentence.terms) counts.set(term, (counts.get(term) ?? 0) + 1);
    const vector = new Map<string, number>();
    for (const [term, count] of counts) {
      const idf = Math.log((1 + n) / (1 + (documentFrequency.get(term) ?? 0))) + 1;
      vector.set(term, (1 + Math.log(count)) * idf);
    }
    return vector;
  });
}

export function cosine(a: Vector, b: Vector): number {
  const [small, large] = a.size <= b.size ? [a, b] : [b, a];
  let dot = 0;
  for (const [term, weight] of small) dot += weight * (large.get(term) ?? 0);
  if (dot === 0) return 0;
  return dot / (norm(a) * norm(b));
}

function norm(vector: Vector): number {
  let sum = 0;
  for (const weight of vector.values()) sum += weight * weight;
  return Math.sqrt(sum);
}

const DAMPING = 0.85;
const MAX_ITERATIONS = 100;
const TOLERANCE = 1e-9;

/**
 * TextRank: PageRank over the graph whose edge weights are the cosine similarities of the sentences'
 * TF-IDF vectors. A sentence scores high when it shares its vocabulary with many other sentences, so the
 * scores single out the statements central to the text. The scores sum to 1.
 */
export function textRank(sentences: readonly Sentence[]): number[] {
  const n = sentences.length;
  if (n === 0) return [];
  const vectors = tfidfVectors(sentences);
  const weights: Float64Array[] = vectors.map(() => new Float64Array(n));
  const outgoing = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const similarity = cosine(vectors[i] as Vector, vectors[j] as Vector);
      if (similarity === 0) continue;
      (weights[i] as Float64Array)[j] = similarity;
      (weights[j] as Float64Array)[i] = similarity;
      outgoing[i] = (outgoing[i] as number) + similarity;
      outgoing[j] = (outgoing[j] as number) + similarity;
    }
  }
  let scores = new Float64Array(n).fill(1 / n);
  for (let iteration = 0; iteration < MAX_ITERATIONS; iteration++) {
    // A sentence linked to none spreads its score evenly, which keeps the scores a distribution.
    let dangling = 0;
    for (let j = 0; j < n; j++) if (outgoing[j] === 0) dangling += scores[j] as number;
    const next = new Float64Array(n);
    let change = 0;
    for (let i = 0; i < n; i++) {
      let incoming = 0;
      const row = weights[i] as Float64Array;
      for (let j = 0; j < n; j++) {
        const weight = row[j] as number;
        if (weight !== 0) incoming += (weight / (outgoing[j] as number)) * (scores[j] as number);
      }
      next[i] = (1 - DAMPING) / n + DAMPING * (incoming + dangling / n);
      change += Math.abs((next[i] as number) - (scores[i] as number));
    }
    scores = next;
    if (change < TOLERANCE) break;
  }
  return Array.from(scores);
}

/** Sentence indices from the highest score down; ties keep reading order. */
export function byRank(ranks: readonly number[]): number[] {
  return ranks.map((_, i) => i).sort((a, b) => (ranks[b] as number) - (ranks[a] as number) || a - b);
}
