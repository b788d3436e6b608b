import { AI_PROVIDER_ERROR_STATUS, type AiEngine, AiProviderError } from "../ai";
import type { Storage } from "../storage/storage";
import { Refusal } from "./refusal";

export interface AnalysisRequest {
  fileHash: string;
  fileName: string;
  fileContent: string;
  tokenCost: number;
}

/** A stored analysis as the engine produced it (summary, quizzes, flashcards and any extras). */
export type DocumentBody = Record<string, unknown>;

function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function summaryOf(documentJson: string): string {
  const parsed = JSON.parse(documentJson) as { summary?: unknown };
  return typeof parsed.summary === "string" ? parsed.summary : "";
}

/**
 * Analyses kept by document hash, the documents each user had analysed (the sources of that
 * user's AI chat), and each user's daily token budget.
 */
export class AiDocuments {
  constructor(
    private readonly storage: Storage,
    private readonly engine: AiEngine,
    private readonly now: () => number,
    private readonly dailyTokens: number,
  ) {}

  /**
   * A known hash also becomes one of the asker's sources, with the text it was analysed from: the
   * same hash means the asker holds the same file.
   */
  async find(userId: string, fileHash: string): Promise<DocumentBody | undefined> {
    const stored = await this.storage.ai.document(fileHash);
    if (!stored) return undefined;
    await this.storage.ai.linkUser(userId, fileHash, stored.fileName, stored.text, this.now());
    return JSON.parse(stored.documentJson) as DocumentBody;
  }

  async analyze(
    userId: string,
    request: AnalysisRequest,
  ): Promise<{ cached: boolean; document: DocumentBody }> {
    const stored = await this.storage.ai.document(request.fileHash);
    if (stored) {
      await this.storage.ai.linkUser(
        userId,
        request.fileHash,
        request.fileName,
        request.fileContent,
        this.now(),
      );
      return { cached: true, document: JSON.parse(stored.documentJson) as DocumentBody };
    }
    const day = utcDay(this.now());
    if (!(await this.storage.ai.reserveTokens(userId, day, request.tokenCost, this.dailyTokens))) {
      throw new Refusal(429, "Günlük yapay zekâ kullanım hakkınız doldu. Yarın tekrar deneyin.");
    }
    let document: DocumentBody;
    try {
      document = {
        ...(await this.engine.analyze({ fileName: request.fileName, fileContent: request.fileContent })),
      };
    } catch (error) {
      await this.storage.ai.refundTokens(userId, day, request.tokenCost);
      if (error instanceof AiProviderError) throw new Refusal(AI_PROVIDER_ERROR_STATUS, error.message);
      throw error;
    }
    await this.storage.ai.saveAnalysis(
      {
        fileHash: request.fileHash,
        fileName: request.fileName,
        text: request.fileContent,
        documentJson: JSON.stringify(document),
      },
      userId,
      this.now(),
    );
    return { cached: false, document };
  }

  /** Answers from the documents this user had analysed. */
  async answer(userId: string, question: string): Promise<string> {
    const sources = await this.storage.ai.sourcesOf(userId);
    return this.engine.answer(
      question,
      sources.map((s) => ({ fileName: s.fileName, text: s.text, summary: summaryOf(s.documentJson) })),
    );
  }
}
