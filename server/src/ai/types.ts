/** One multiple-choice question; `answer` is always one of `options`. */
export interface AiQuiz {
  readonly question: string;
  readonly options: readonly string[];
  readonly answer: string;
}

export interface AiFlashcard {
  readonly front: string;
  readonly back: string;
}

/** The analysis of one document: a Markdown summary, quiz questions and flashcards. */
export interface AiDocument {
  readonly summary: string;
  readonly quizzes: readonly AiQuiz[];
  readonly flashcards: readonly AiFlashcard[];
}

/** A document the asker had analysed, offered to the chat assistant as context. */
export interface AiSource {
  readonly fileName: string;
  readonly text: string;
  readonly summary: string;
}

export interface AiAnalyzeInput {
  readonly fileName: string;
  readonly fileContent: string;
}

export interface AiEngine {
  analyze(input: AiAnalyzeInput): Promise<AiDocument>;
  answer(question: string, sources: readonly AiSource[]): Promise<string>;
}
