import type { AiProviderFailure } from "./provider_error";
import type { AiAnalyzeInput, AiDocument, AiSource } from "./types";

/** The engine's settings as a pool thread receives them (no functions cross threads). */
export interface AiWorkerSetup {
  readonly baseUrl?: string;
  readonly apiKey?: string;
  readonly model?: string;
  readonly timeoutMs?: number;
}

export type AiJob =
  | { readonly kind: "analyze"; readonly input: AiAnalyzeInput }
  | { readonly kind: "answer"; readonly question: string; readonly sources: readonly AiSource[] };

/** A provider failure travels back as a value, so its kind and Turkish message survive the thread. */
export type AiJobResult =
  | { readonly kind: "document"; readonly document: AiDocument }
  | { readonly kind: "answer"; readonly text: string }
  | { readonly kind: "providerError"; readonly failure: AiProviderFailure; readonly message: string };
