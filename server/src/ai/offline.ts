import { answerFromSources } from "./answer";
import { checkContent, noTextSummary } from "./content";
import { prepareText } from "./corpus";
import { buildFlashcards } from "./flashcards";
import { extractKeywords } from "./keywords";
import { buildQuizzes } from "./quiz";
import { textRank } from "./rank";
import { buildSummary } from "./summary";
import type { AiAnalyzeInput, AiDocument, AiEngine } from "./types";

/** The longest text (in UTF-16 units, as JavaScript counts) an analysis takes. */
export const MAX_ANALYSIS_CHARS = 500_000;

// Ranking compares every pair of sentences, so a very long text is analysed by its opening part.
const MAX_RANKED_SENTENCES = 1000;

/** Analyses study text on this machine alone: no model, no network. */
export function analyzeOffline(input: AiAnalyzeInput): AiDocument {
  const check = checkContent(input.fileName, input.fileContent);
  if (check.kind !== "text")
    return { summary: noTextSummary(input.fileName, check), quizzes: [], flashcards: [] };
  const prepared = prepareText(check.text, MAX_RANKED_SENTENCES);
  const ranks = textRank(prepared.sentences);
  const keywords = extractKeywords(prepared, ranks);
  return {
    summary: buildSummary(prepared, ranks, keywords),
    quizzes: buildQuizzes(prepared, ranks, keywords),
    flashcards: buildFlashcards(prepared, ranks, keywords),
  };
}

export function createOfflineEngine(): AiEngine {
  return {
    analyze: async (input) => analyzeOffline(input),
    answer: async (question, sources) => answerFromSources(question, sources),
  };
}
