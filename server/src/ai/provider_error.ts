export type AiProviderFailure = "unreachable" | "timeout" | "status" | "malformed";

/**
 * The chat-completions service failed or answered something unusable. The message is Turkish and safe
 * to show: it never holds the API key or the service's own reply. The upstream failed, not this server,
 * and every refusal of this server is a 4xx, so routes answer it with 424 (Failed Dependency) and
 * {"error": message}.
 */
export class AiProviderError extends Error {
  override readonly name = "AiProviderError";
  readonly failure: AiProviderFailure;

  constructor(failure: AiProviderFailure, message: string) {
    super(message);
    this.failure = failure;
  }
}

export const AI_PROVIDER_ERROR_STATUS = 424;
