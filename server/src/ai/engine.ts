import { createOfflineEngine } from "./offline";
import { createProviderEngine } from "./provider";
import type { AiEngine } from "./types";

export interface AiEngineConfig {
  readonly baseUrl?: string;
  readonly apiKey?: string;
  readonly model?: string;
  readonly send?: typeof fetch;
  /** Time limit of one request to the chat-completions service. */
  readonly timeoutMs?: number;
}

export const DEFAULT_PROVIDER_TIMEOUT_MS = 60_000;

/**
 * The embedded offline engine, or the chat-completions provider when its address, key and model are all
 * given. Only some of them given is a configuration mistake and stops the start rather than quietly
 * running offline.
 */
export function createAiEngine(config: AiEngineConfig): AiEngine {
  const baseUrl = config.baseUrl?.trim() ?? "";
  const apiKey = config.apiKey?.trim() ?? "";
  const model = config.model?.trim() ?? "";
  const given = [baseUrl, apiKey, model].filter((value) => value !== "").length;
  if (given === 0) return createOfflineEngine();
  if (given < 3) throw new Error("AI_BASE_URL, AI_API_KEY ve AI_MODEL birlikte verilmeli (ya da hiçbiri).");
  if (!/^https?:\/\//i.test(baseUrl)) throw new Error("AI_BASE_URL bir http(s) adresi olmalı.");
  return createProviderEngine({
    baseUrl,
    apiKey,
    model,
    send: config.send ?? fetch,
    timeoutMs: config.timeoutMs ?? DEFAULT_PROVIDER_TIMEOUT_MS,
  });
}
