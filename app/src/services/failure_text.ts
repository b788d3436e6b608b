import { HttpTimeoutError } from "../platform/http_client";

/**
 * What a student reads when a request to the backend did not get through: plain Turkish, without
 * addresses or the browser's own (English) error text, which go to the log instead.
 */
export const FailureText = {
  unreachable: "Sunucuya bağlanılamadı. İnternet bağlantını kontrol edip tekrar dene.",
  timeout: (seconds: number) =>
    `Sunucu ${seconds} saniye içinde yanıt vermedi. Bağlantını kontrol edip tekrar dene.`,
  unreadable: "Sunucudan beklenmeyen bir yanıt geldi. Biraz sonra tekrar dene.",
} as const;

/**
 * The sentence for a failed request: the network (the browser's fetch fails with a TypeError), the
 * time limit of `limitMs`, or a reply that could not be read.
 */
export function connectionFailureText(error: unknown, limitMs?: number): string {
  if (error instanceof HttpTimeoutError && limitMs !== undefined) return FailureText.timeout(limitMs / 1000);
  if (error instanceof HttpTimeoutError || error instanceof TypeError) return FailureText.unreachable;
  return FailureText.unreadable;
}
