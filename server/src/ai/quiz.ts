import type { PreparedText, Sentence } from "./corpus";
import type { Keyword } from "./keywords";
import { hashSeed, seededRandom, shuffled } from "./random";
import { byRank } from "./rank";
import { lowerCase } from "./text";
import type { AiQuiz } from "./types";

const MAX_QUESTIONS = 5;
const DISTRACTORS = 3;
const MIN_DISTRACTORS = 2;
const MIN_QUESTION_WORDS = 5;
const MIN_ANSWER_LETTERS = 4;
const BLANK = "_____";

interface Blank {
  readonly keyword: Keyword;
  readonly start: number;
  readonly end: number;
  readonly surface: string;
}

/**
 * Fill-in-the-blank questions: a key term is blanked out of one of the best-ranked sentences and offered
 * among other key terms of the same kind (names with names, numbers with numbers) and similar length.
 * The order of the options comes from a generator seeded by the sentence, so a text always gives the
 * same quiz.
 */
export function buildQuizzes(
  prepared: PreparedText,
  ranks: readonly number[],
  keywords: readonly Keyword[],
): AiQuiz[] {
  const byStem = new Map(keywords.map((keyword) => [keyword.stem, keyword]));
  const usedAnswers = new Set<string>();
  const quizzes: AiQuiz[] = [];
  for (const index of byRank(ranks)) {
    if (quizzes.length === MAX_QUESTIONS) break;
    const sentence = prepared.sentences[index] as Sentence;
    if (sentence.words.length < MIN_QUESTION_WORDS) continue;
    for (const blank of blankCandidates(sentence, byStem, usedAnswers)) {
      const distractors = pickDistractors(blank, sentence, keywords, prepared);
      if (distractors.length < MIN_DISTRACTORS) continue;
      const random = seededRandom(hashSeed(sentence.text));
      const question = `Boşluğu doldurun: ${sentence.text.slice(0, blank.start)}${BLANK}${sentence.text.slice(blank.end)}`;
      quizzes.push({
        question,
        options: shuffled([blank.surface, ...distractors], random),
        answer: blank.surface,
      });
      usedAnswers.add(blank.keyword.stem);
      break;
    }
  }
  return quizzes;
}

/** The words of a sentence worth blanking, best first: key terms written in their shown form first. */
function blankCandidates(
  sentence: Sentence,
  byStem: ReadonlyMap<string, Keyword>,
  usedAnswers: ReadonlySet<string>,
): Blank[] {
  const stemCounts = new Map<string, number>();
  for (const word of sentence.words) stemCounts.set(word.stem, (stemCounts.get(word.stem) ?? 0) + 1);
  const blanks: Blank[] = [];
  // The first word is left alone: its capital would tell it apart from the options.
  sentence.words.slice(1).forEach((word) => {
    const keyword = byStem.get(word.stem);
    if (word.stop || keyword === undefined || usedAnswers.has(word.stem)) return;
    // A term met twice in the sentence would give its own blank away.
    if (stemCounts.get(word.stem) !== 1) return;
    if (keyword.kind !== "number" && Array.from(word.surface).length < MIN_ANSWER_LETTERS) return;
    blanks.push({ keyword, start: word.start, end: word.end, surface: word.surface });
  });
  const exact = (blank: Blank) => (blank.surface === blank.keyword.display ? 1 : 0);
  return blanks.sort((a, b) => exact(b) - exact(a) || b.keyword.score - a.keyword.score);
}

function pickDistractors(
  blank: Blank,
  sentence: Sentence,
  keywords: readonly Keyword[],
  prepared: PreparedText,
): string[] {
  const inSentence = new Set(sentence.words.map((word) => word.stem));
  const answerLower = lowerCase(blank.surface, prepared.language);
  const answerLength = Array.from(blank.surface).length;
  const seen = new Set([answerLower]);
  const candidates: { display: string; order: number; gap: number }[] = [];
  keywords.forEach((keyword, order) => {
    if (keyword.kind !== blank.keyword.kind || inSentence.has(keyword.stem)) return;
    const lower = lowerCase(keyword.display, prepared.language);
    const length = Array.from(keyword.display).length;
    if (seen.has(lower) || (keyword.kind !== "number" && length < MIN_ANSWER_LETTERS)) return;
    seen.add(lower);
    candidates.push({ display: keyword.display, order, gap: Math.abs(length - answerLength) });
  });
  // Options of about the answer's length first (so length gives nothing away), then the most central terms.
  const closeness = (gap: number) => (gap <= 2 ? 0 : gap <= 4 ? 1 : 2);
  return candidates
    .sort((a, b) => closeness(a.gap) - closeness(b.gap) || a.order - b.order)
    .slice(0, DISTRACTORS)
    .map((candidate) => candidate.display);
}
