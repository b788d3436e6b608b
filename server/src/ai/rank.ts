import type { Sentence } from "./corpus";

/** A sentence's TF-IDF vector scaled to length 1: term ids in ascending order with their weights. */
interface UnitVector {
  readonly ids: Int32Array;
  readonly weights: Float64Array;
}

/** TF-IDF vectors of the sentences, with the sentences as the document collection. */
export function tfidfVectors(sentences: readonly Sentence[]): UnitVector[] {
  const termIds = new Map<string, number>();
  const documentFrequency: number[] = [];
  const counted = sentences.map((sentence) => {
    const counts = new Map<number, number>();
    for (const term of sentence.terms) {
      let id = termIds.get(term);
      if (id === undefined) {
        id = termIds.size;
        termIds.set(term, id);
        documentFrequency.push(0);
      }
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    for (const id of counts.keys()) documentFrequency[id] = (documentFrequency[id] ?? 0) + 1;
    return counts;
  });
  const n = sentences.length;
  return counted.map((counts) => {
    const ids = Int32Array.from([...counts.keys()].sort((a, b) => a - b));
    const weights = Float64Array.from(ids, (id) => {
      const idf = Math.log((1 + n) / (1 + (documentFrequency[id] ?? 0))) + 1;
      return (1 + Math.log(counts.get(id) ?? 1)) * idf;
    });
    let squares = 0;
    for (const weight of weights) squares += weight * weight;
    const norm = Math.sqrt(squares);
    for (let i = 0; i < weights.length; i++) weights[i] = (weights[i] as number) / norm;
    return { ids, weights };
  });
}

/** Cosine similarity of two unit vectors: the dot product over their common terms. */
export function cosine(a: UnitVector, b: UnitVector): number {
  let dot = 0;
  let i = 0;
  let j = 0;
  while (i < a.ids.length && j < b.ids.length) {
    const left = a.ids[i] as number;
    const right = b.ids[j] as number;
    if (left === right) {
      dot += (a.weights[i] as number) * (b.weights[j] as number);
      i++;
      j++;
    } else if (left < right) i++;
    else j++;
  }
  return dot;
}

const DAMPING = 0.85;
const MAX_ITERATIONS = 100;
const TOLERANCE = 1e-8;

/**
 * TextRank: PageRank over the graph whose edge weights are the cosine similarities of the sentences'
 * TF-IDF vectors. A sentence scores high when it shares its vocabulary with many other sentences, so the
 * scores single out the statements central to the text. The scores sum to 1.
 */
export function textRank(sentences: readonly Sentence[]): number[] {
  const n = sentences.length;
  if (n === 0) return [];
  const vectors = tfidfVectors(sentences);
  // similarity[i * n + j], later divided by j's total so each column holds j's outgoing shares.
  const transition = new Float64Array(n * n);
  const outgoing = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const similarity = cosine(vectors[i] as UnitVector, vectors[j] as UnitVector);
      if (similarity === 0) continue;
      transition[i * n + j] = similarity;
      transition[j * n + i] = similarity;
      outgoing[i] = (outgoing[i] as number) + similarity;
      outgoing[j] = (outgoing[j] as number) + similarity;
    }
  }
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      const at = i * n + j;
      if (transition[at] !== 0) transition[at] = (transition[at] as number) / (outgoing[j] as number);
    }
  }
  let scores = new Float64Array(n).fill(1 / n);
  for (let iteration = 0; iteration < MAX_ITERATIONS; iteration++) {
    // A sentence linked to none spreads its score evenly, which keeps the scores a distribution.
    let dangling = 0;
    for (let j = 0; j < n; j++) if (outgoing[j] === 0) dangling += scores[j] as number;
    const base = (1 - DAMPING) / n + (DAMPING * dangling) / n;
    const next = new Float64Array(n);
    let change = 0;
    for (let i = 0; i < n; i++) {
      let incoming = 0;
      const row = i * n;
      for (let j = 0; j < n; j++) incoming += (transition[row + j] as number) * (scores[j] as number);
      next[i] = base + DAMPING * incoming;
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
