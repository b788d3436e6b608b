import { splitSentences } from "./sentences";
import { detectLanguage, type Language, tokenize, type Word } from "./text";

export interface Sentence {
  /** Position among the kept sentences, in reading order. */
  readonly index: number;
  readonly text: string;
  readonly words: readonly Word[];
  /** Stems of the content words, with repeats. */
  readonly terms: readonly string[];
}

export interface PreparedText {
  readonly language: Language;
  readonly sentences: readonly Sentence[];
}

// Fragments shorter than this are headings, captions or list stubs, not statements worth ranking.
const MIN_SENTENCE_WORDS = 4;
/**
 * Reads a text into sentences of words. `maxSentences` keeps only the opening of a very long text, for
 * work that grows faster than the text does.
 */
export function prepareText(text: string, maxSentences = Number.POSITIVE_INFINITY): PreparedText {
  const language = detectLanguage(text);
  const sentences: Sentence[] = [];
  for (const sentence of splitSentences(text)) {
    if (sentences.length >= maxSentences) break;
    const words = tokenize(sentence, language);
    if (words.length < MIN_SENTENCE_WORDS) continue;
    const terms = words.filter((word) => !word.stop).map((word) => word.stem);
    if (terms.length === 0) continue;
    sentences.push({ index: sentences.length, text: sentence, words, terms });
  }
  return { language, sentences };
}

export function contentWordCount(prepared: PreparedText): number {
  return prepared.sentences.reduce((sum, sentence) => sum + sentence.terms.length, 0);
}
