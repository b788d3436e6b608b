import { createHash } from "node:crypto";
import {
  AI_PROVIDER_ERROR_STATUS,
  AiBusyError,
  AiProviderError,
  type AiRunner,
  AiTimeoutError,
  MAX_ANALYSIS_CHARS,
} from "../ai";
import type { Storage } from "../storage/storage";
import { Refusal } from "./refusal";

export interface AnalysisRequest {
  /** The client's hash of the file's bytes: it finds this user's own documents again, nothing else. */
  fileHash: string;
  fileName: string;
  fileContent: string;
  tokenCost: number;
}

/** A stored analysis as the engine produced it (summary, quizzes, flashcards and any extras). */
export type DocumentBody = Record<string, unknown>;

// What an analysis costs by the work done: one token per this many characters analysed, rounded up.
export const CHARACTERS_PER_TOKEN = 1000;

export const TEXT_TOO_LONG_MESSAGE =
  `Dosyanın metni analiz için çok uzun: en fazla ${MAX_ANALYSIS_CHARS.toLocaleString("tr-TR")} karakter ` +
  "analiz edilebilir. Dosyayı bölümlere ayırıp her birini ayrı analiz edebilirsin.";

export const BUDGET_SPENT_MESSAGE = "Günlük yapay zekâ kullanım hakkınız doldu. Yarın tekrar deneyin.";

function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function summaryOf(documentJson: string): string {
  const parsed = JSON.parse(documentJson) as { summary?: unknown };
  return typeof parsed.summary === "string" ? parsed.summary : "";
}

export function contentHashOf(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** Tokens an analysis costs: the characters it reads, or the client's figure when that is higher. */
export function analysisCharge(charactersAnalysed: number, tokenCost: number): number {
  return Math.max(tokenCost, Math.ceil(charactersAnalysed / CHARACTERS_PER_TOKEN));
}

/**
 * Analyses kept by the hash of the text analysed, the documents each user had analysed (the sources of
 * that user's AI chat), and each user's daily token budget.
 *
 * The rule that keeps one user's input from reaching another: an analysis is stored under the SHA-256
 * this server computes of the text it analysed, so it is always the analysis of exactly that text. The
 * hash a client sends (of its file's bytes) is recorded only for that user and leads only to analyses of
 * text that user sent; whoever sends the same text gets the stored analysis without new work. Stored
 * text is never sent back, and the assistant answers a user from the texts that user sent.
 */
export class AiDocuments {
  constructor(
    private readonly storage: Storage,
    private readonly runner: AiRunner,
    private readonly now: () => number,
    private readonly dailyTokens: number,
  ) {}

  /** The analysis of a document this user had analysed under this hash. */
  async find(userId: string, fileHash: string): Promise<DocumentBody | undefined> {
    const json = await this.storage.ai.analysisOfUserDocument(userId, fileHash);
    return json === undefined ? undefined : (JSON.parse(json) as DocumentBody);
  }

  async analyze(
    userId: string,
    request: AnalysisRequest,
  ): Promise<{ cached: boolean; document: DocumentBody }> {
    if (request.fileContent.length > MAX_ANALYSIS_CHARS) throw new Refusal(413, TEXT_TOO_LONG_MESSAGE);
    const userDocument = {
      userId,
      fileHash: request.fileHash,
      contentHash: contentHashOf(request.fileContent),
      fileName: request.fileName,
      text: request.fileContent,
    };
    const stored = await this.storage.ai.analysis(userDocument.contentHash);
    if (stored !== undefined) {
      await this.storage.ai.saveUserDocument(userDocument, this.now());
      return { cached: true, document: JSON.parse(stored) as DocumentBody };
    }
    const day = utcDay(this.now());
    const charge = analysisCharge(this.runner.charactersAnalysed(request.fileContent), request.tokenCost);
    if (!(await this.storage.ai.reserveTokens(userId, day, charge, this.dailyTokens))) {
      throw new Refusal(429, BUDGET_SPENT_MESSAGE);
    }
    let document: DocumentBody;
    try {
      document = {
        ...(await this.runner.analyze(userId, {
          fileName: request.fileName,
          fileContent: request.fileContent,
        })),
      };
    } catch (error) {
      await this.storage.ai.refundTokens(userId, day, charge);
      throw refusalOf(error);
    }
    await this.storage.ai.saveAnalysis(userDocument, JSON.stringify(document), this.now());
    return { cached: false, document };
  }

  /**
   * Answers from the documents this user had analysed. A busy pool or a job past its limit is answered
   * with the reason, in Turkish, as the assistant's line.
   */
  async answer(userId: string, question: string): Promise<string> {
    const sources = await this.storage.ai.sourcesOf(userId);
    try {
      return await this.runner.answer(
        userId,
        question,
        sources.map((s) => ({ fileName: s.fileName, text: s.text, summary: summaryOf(s.documentJson) })),
      );
    } catch (error) {
      if (error instanceof AiBusyError || error instanceof AiTimeoutError) return error.message;
      throw error;
    }
  }
}

function refusalOf(error: unknown): unknown {
  if (error instanceof AiProviderError) return new Refusal(AI_PROVIDER_ERROR_STATUS, error.message);
  if (error instanceof AiBusyError) return new Refusal(429, error.message);
  if (error instanceof AiTimeoutError) return new Refusal(422, error.message);
  return error;
}
