import { sha256Hex } from "../platform/digest";
import { HttpTimeoutError } from "../platform/http_client";
import { type ApiClient, decodeJson, isJsonObject, isSuccess, type JsonObject } from "./api_client";

export interface QuizQuestion {
  readonly question: string;
  readonly options: readonly string[];
  readonly answer: string;
}

export interface Flashcard {
  readonly front: string;
  readonly back: string;
}

/**
 * One analysis as the sheet shows it. `quiz` is the quiz list as JSON text, or the error word of a
 * failure; `quizzes` and `cards` are the well-formed questions and flashcards read from the reply.
 */
export interface AnalysisResult {
  readonly summary: string;
  readonly quiz: string;
  readonly plan: string;
  /** Only in the two success cases. */
  readonly cached?: boolean;
  /** The flashcard list as received; only in the two success cases. */
  readonly flashcards?: readonly unknown[];
  readonly quizzes: readonly QuizQuestion[];
  readonly cards: readonly Flashcard[];
}

/** A file's text read on this device, with the bytes it came from. */
export interface DocumentContent {
  readonly bytes: Uint8Array;
  readonly text: string;
}

export const CACHED_PLAN = "Daha önce analiz edilmiş dokümanın önbellekten yanıtı.";
export const FRESH_PLAN = "Tavsiye Edilen Çalışma Planı: 25dk Pomodoro + Flashcard Tekrarı";
export const NO_SUMMARY = "Özet bulunamadı.";
export const SUMMARY_PRODUCED = "Özet başarıyla üretildi.";
export const TOKEN_COST = 10;

/** SHA-256 of the UTF-8 bytes of `text`, as 64 lower-case hexadecimal digits. */
export function computeSHA256(text: string): Promise<string> {
  return sha256Hex(new TextEncoder().encode(text));
}

const isText = (value: unknown): value is string => typeof value === "string";

function readQuizzes(value: unknown): QuizQuestion[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item): QuizQuestion[] => {
    if (!isJsonObject(item) || !isText(item.question) || !Array.isArray(item.options)) return [];
    const options = item.options.filter(isText);
    return options.length > 0
      ? [{ question: item.question, options, answer: isText(item.answer) ? item.answer : "" }]
      : [];
  });
}

function readCards(value: unknown): Flashcard[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item): Flashcard[] =>
    isJsonObject(item) && isText(item.front) && isText(item.back)
      ? [{ front: item.front, back: item.back }]
      : [],
  );
}

/** A reply that could not be used as it is; its text follows "Bağlantı Hatası: ". */
class UnusableReply extends Error {}

function success(document: JsonObject, cached: boolean, noSummary: string, plan: string): AnalysisResult {
  const quizzes = Array.isArray(document.quizzes) ? document.quizzes : [];
  const flashcards = Array.isArray(document.flashcards) ? document.flashcards : [];
  return {
    cached,
    summary: isText(document.summary) ? document.summary : noSummary,
    quiz: JSON.stringify(quizzes),
    plan,
    flashcards,
    quizzes: readQuizzes(quizzes),
    cards: readCards(flashcards),
  };
}

function failure(summary: string, word: string): AnalysisResult {
  return { summary, quiz: word, plan: word, quizzes: [], cards: [] };
}

/** The text of a failed reply: its Turkish "error" when it has one, else the body as it came. */
function errorText(body: string): string {
  const decoded = decodeJson(body);
  return isJsonObject(decoded) && isText(decoded.error) && decoded.error !== "" ? decoded.error : body;
}

function connectionErrorText(error: unknown): string {
  if (error instanceof UnusableReply) return error.message;
  if (error instanceof HttpTimeoutError) return "Sunucu zamanında yanıt vermedi.";
  return "Sunucuya ulaşılamadı. İnternet bağlantını kontrol edip yeniden dene.";
}

/**
 * The REST client of the AI analysis. A document already analysed is found by its hash first; a new
 * one is sent with its text. Without the file's text (only its name is known) the name stands in for
 * the content and its hash for the file's.
 */
export class AIService {
  constructor(private readonly api: ApiClient) {}

  /** The stored analysis for this hash, or null (also on any failure). */
  async checkDeduplication(fileHash: string): Promise<JsonObject | null> {
    try {
      const reply = await this.api.request("POST", "/api/ai/dedup-check", { body: { fileHash } });
      if (!isSuccess(reply)) return null;
      const decoded = decodeJson(reply.body);
      if (!isJsonObject(decoded) || decoded.exists !== true) return null;
      return isJsonObject(decoded.document) ? decoded.document : null;
    } catch {
      return null;
    }
  }

  /** Never fails: every failure becomes a result that says what went wrong. */
  async analyzeFile(fileName: string, content?: DocumentContent): Promise<AnalysisResult> {
    try {
      const fileHash = content === undefined ? await computeSHA256(fileName) : await sha256Hex(content.bytes);
      const known = await this.checkDeduplication(fileHash);
      if (known !== null) return success(known, true, NO_SUMMARY, CACHED_PLAN);
      const reply = await this.api.request("POST", "/api/ai/analyze", {
        body: { fileHash, fileName, fileContent: content?.text ?? fileName, tokenCost: TOKEN_COST },
      });
      if (!isSuccess(reply)) {
        return failure(`API Hatası (${reply.status}): ${errorText(reply.body)}`, "Hata oluştu");
      }
      const decoded = decodeJson(reply.body);
      if (!isJsonObject(decoded)) throw new UnusableReply("Sunucunun yanıtı okunamadı.");
      const document = decoded.document ?? {};
      if (!isJsonObject(document)) throw new UnusableReply("Sunucunun yanıtındaki doküman okunamadı.");
      return success(document, decoded.cached === true, SUMMARY_PRODUCED, FRESH_PLAN);
    } catch (error) {
      return failure(`Bağlantı Hatası: ${connectionErrorText(error)}`, "Hata");
    }
  }
}
