export { type AiEngineConfig, createAiEngine, DEFAULT_PROVIDER_TIMEOUT_MS } from "./engine";
export { MAX_ANALYSIS_CHARS } from "./offline";
export { AI_PROVIDER_ERROR_STATUS, AiProviderError, type AiProviderFailure } from "./provider_error";
export {
  AiBusyError,
  type AiPoolLimits,
  type AiRunner,
  AiTimeoutError,
  createAiRunner,
  DEFAULT_AI_POOL_LIMITS,
} from "./runner";
export type { AiAnalyzeInput, AiDocument, AiEngine, AiFlashcard, AiQuiz, AiSource } from "./types";
