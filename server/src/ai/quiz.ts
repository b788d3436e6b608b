import type { Concept } from "./concepts";
import type { PreparedText, Sentence } from "./corpus";
import { hashSeed, seededRandom, shuffled } from "./random";
import { byRank } from "./rank";
import type { Occurrence } from "./terms";
import { lowerCase, upperFirst } from "./text";
import type { AiQuiz } from "./types";

const MAX_QUESTIONS = 5;
const DISTRACTORS = 3;
const MIN_DISTRACTORS = 2;
const MIN_QUESTION_WORDS = 5;
const BLANK = "_____";

/**
 * Fill-in-the-blank questions: a concept is blanked out of a sentence about it and offered among other
 * concepts of the same text, of the same kind (names with names) and written with the same ending, so
 * that neither the form nor the case of an option gives the answer away. The order of the options comes
 * from a generator seeded by the sentence, so a text always gives the same quiz.
 */
export function buildQuizzes(
  prepared: PreparedText,
  ranks: readonly number[],
  concepts: readonly Concept[],
): AiQuiz[] {
  const order = byRank(ranks);
  const position = new Map(order.map((index, rank) => [index, rank]));
  const usedSentences = new Set<string>();
  const quizzes: AiQuiz[] = [];
  for (const concept of concepts) {
    if (quizzes.length === MAX_QUESTIONS) break;
    // The defining sentence first, then the others by rank.
    const occurrences = [...concept.occurrences].sort(
      (a, b) =>
        Number(b.sentence === concept.definition?.sentence) -
          Number(a.sentence === concept.definition?.sentence) ||
        (position.get(a.sentence) ?? 0) - (position.get(b.sentence) ?? 0),
    );
    for (const occurrence of occurrences) {
      // A word inside a longer concept ("hücre" of "hücre zarı") is no answer of its own.
      if (insideLonger(concept, occurrence, concepts)) continue;
      const sentence = prepared.sentences[occurrence.sentence] as Sentence;
      if (sentence.words.length < MIN_QUESTION_WORDS || usedSentences.has(sentence.text)) continue;
      const distractors = pickDistractors(concept, occurrence, sentence, concepts, prepared);
      if (distractors.length < MIN_DISTRACTORS) continue;
      const random = seededRandom(hashSeed(sentence.text));
      const text = sentence.text;
      quizzes.push({
        question: `Boşluğu doldurun: ${text.slice(0, occurrence.start)}${BLANK}${text.slice(occurrence.end)}`,
        options: shuffled([occurrence.text, ...distractors], random),
        answer: occurrence.text,
      });
      usedSentences.add(sentence.text);
      break;
    }
  }
  return quizzes;
}

function insideLonger(concept: Concept, occurrence: Occurrence, concepts: readonly Concept[]): boolean {
  return concepts.some(
    (other) =>
      other !== concept &&
      other.occurrences.some(
        (o) =>
          o.sentence === occurrence.sentence &&
          o.start <= occurrence.start &&
          o.end >= occurrence.end &&
          o.end - o.start > occurrence.end - occurrence.start,
      ),
  );
}

/** Other concepts as the text writes them with the answer's ending, capitalised as the answer is. */
function pickDistractors(
  answer: Concept,
  blank: Occurrence,
  sentence: Sentence,
  concepts: readonly Concept[],
  prepared: PreparedText,
): string[] {
  const { language } = prepared;
  const inSentence = new Set(sentence.words.map((word) => word.stem));
  const capital = /^\p{Lu}/u.test(blank.text);
  const seen = new Set([lowerCase(blank.text, language)]);
  const options: string[] = [];
  for (const concept of concepts) {
    if (options.length === DISTRACTORS) break;
    if (concept === answer || concept.kind !== answer.kind) continue;
    // A concept the sentence itself names would be a second right answer or a giveaway.
    if (concept.key.split(" ").some((stem) => inSentence.has(stem))) continue;
    const form =
      blank.ending === ""
        ? concept.display
        : concept.occurrences.find((occurrence) => occurrence.ending === blank.ending)?.text;
    if (form === undefined) continue;
    const shown = capital
      ? upperFirst(form, language)
      : concept.kind === "name"
        ? form
        : lowerCase(form, language);
    const lower = lowerCase(shown, language);
    if (seen.has(lower)) continue;
    seen.add(lower);
    options.push(shown);
  }
  return options;
}
