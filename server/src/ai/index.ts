export { type AiEngineConfig, createAiEngine, DEFAULT_PROVIDER_TIMEOUT_MS } from "./engine";
export { AI_PROVIDER_ERROR_STATUS, AiProviderError, type AiProviderFailure } from "./provider_error";
export type { AiAnalyzeInput, AiDocument, AiEngine, AiFlashcard, AiQuiz, AiSource } from "./types";
