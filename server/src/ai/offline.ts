import { answerFromSources } from "./answer";
import { findConcepts } from "./concepts";
import { checkContent, noTextSummary } from "./content";
import { prepareText } from "./corpus";
import { buildFlashcards } from "./flashcards";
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
  const concepts = findConcepts(prepared);
  return {
    summary: buildSummary(prepared, ranks, concepts),
    quizzes: buildQuizzes(prepared, ranks, concepts),
    flashcards: buildFlashcards(prepared, ranks, concepts),
  };
}

export function createOfflineEngine(): AiEngine {
  return {
    analyze: async (input) => analyzeOffline(input),
    answer: async (question, sources) => answerFromSources(question, sources),
  };
}
