import { availableParallelism } from "node:os";
import { PoolBusyError, PoolTimeoutError, WorkerPool } from "../workers";
import { type AiEngineConfig, createAiEngine, DEFAULT_PROVIDER_TIMEOUT_MS } from "./engine";
import type { AiJob, AiJobResult, AiWorkerSetup } from "./jobs";
import { MAX_DOCUMENT_CHARS } from "./provider";
import { AiProviderError } from "./provider_error";
import type { AiAnalyzeInput, AiDocument, AiSource } from "./types";

export interface AiPoolLimits {
  /** Threads running AI jobs. */
  readonly workers: number;
  /** Jobs waiting for a thread, all users together. */
  readonly maxQueued: number;
  /** Jobs one user may have running or waiting at once. */
  readonly maxPerUser: number;
  /** Time limit of one job on the embedded engine; with a model it is the model's limit plus a margin. */
  readonly timeoutMs: number;
}

export const DEFAULT_AI_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));

export const DEFAULT_AI_POOL_LIMITS: AiPoolLimits = {
  workers: DEFAULT_AI_WORKERS,
  maxQueued: 32,
  maxPerUser: 2,
  timeoutMs: 30_000,
};

/** A job was not taken: the user has too many in the pool, or the pool is full. */
export class AiBusyError extends Error {
  override readonly name = "AiBusyError";
  constructor(readonly reason: "user" | "server") {
    super(
      reason === "user"
        ? "Önceki yapay zekâ isteklerin hâlâ işleniyor; onlar bitince yeniden dene."
        : "Yapay zekâ şu anda çok yoğun; lütfen biraz sonra yeniden dene.",
    );
  }
}

export class AiTimeoutError extends Error {
  override readonly name = "AiTimeoutError";
  constructor() {
    super("Analiz zaman sınırı içinde bitmedi; daha kısa bir metinle yeniden dene.");
  }
}

/** Where AI work is done, with the user it is done for (the unit of the per-user cap). */
export interface AiRunner {
  /** How many characters of `text` an analysis reads: all of it offline, the part a model is sent. */
  charactersAnalysed(text: string): number;
  analyze(userId: string, input: AiAnalyzeInput): Promise<AiDocument>;
  answer(userId: string, question: string, sources: readonly AiSource[]): Promise<string>;
  /** Jobs running now and jobs waiting for a thread. */
  load(): { readonly running: number; readonly queued: number };
  close(): Promise<void>;
}

const PROVIDER_MARGIN_MS = 5_000;

/**
 * Runs the engine on a bounded pool of worker threads. Refusals come back as `AiBusyError`, a job past
 * its limit as `AiTimeoutError`, a failing model as `AiProviderError`.
 */
export function createAiRunner(config: Omit<AiEngineConfig, "send">, limits: AiPoolLimits): AiRunner {
  // Settings are checked here, at start, rather than in a thread on the first job.
  createAiEngine(config);
  const usesModel = Boolean(config.baseUrl?.trim());
  const setup: AiWorkerSetup = { ...config };
  const pool = new WorkerPool<AiJob, AiJobResult>({
    script: new URL("./worker.ts", import.meta.url),
    size: limits.workers,
    maxQueued: limits.maxQueued,
    maxPerOwner: limits.maxPerUser,
    timeoutMs: usesModel
      ? (config.timeoutMs ?? DEFAULT_PROVIDER_TIMEOUT_MS) + PROVIDER_MARGIN_MS
      : limits.timeoutMs,
    setup,
  });

  async function run(userId: string, job: AiJob): Promise<AiJobResult> {
    let result: AiJobResult;
    try {
      result = await pool.run(job, userId);
    } catch (error) {
      if (error instanceof PoolBusyError) throw new AiBusyError(error.reason === "owner" ? "user" : "server");
      if (error instanceof PoolTimeoutError) throw new AiTimeoutError();
      throw error;
    }
    if (result.kind === "providerError") throw new AiProviderError(result.failure, result.message);
    return result;
  }

  return {
    charactersAnalysed: (text) => (usesModel ? Math.min(text.length, MAX_DOCUMENT_CHARS) : text.length),
    async analyze(userId, input) {
      const result = await run(userId, { kind: "analyze", input });
      if (result.kind !== "document") throw new Error(`unexpected AI job result ${result.kind}`);
      return result.document;
    },
    async answer(userId, question, sources) {
      const result = await run(userId, { kind: "answer", question, sources });
      if (result.kind !== "answer") throw new Error(`unexpected AI job result ${result.kind}`);
      return result.text;
    },
    load: () => pool.load,
    close: () => pool.close(),
  };
}
