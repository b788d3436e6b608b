import type { SessionEndReason } from "../../../protocol/events";

/**
 * Where the real-time connection stands. Every attempt to connect (a sign-in, a new token) has its
 * own id; whatever an older attempt reports afterwards is dropped. "ended" is final for the
 * attempt: the server ended the sign-in or refused the handshake, and nothing reconnects.
 */
export type EndedReason = SessionEndReason | "refused";

export type ConnectionState =
  | { readonly kind: "idle" }
  | { readonly kind: "connecting"; readonly attempt: number }
  | { readonly kind: "online"; readonly attempt: number }
  | { readonly kind: "offline"; readonly attempt: number }
  | {
      readonly kind: "ended";
      readonly attempt: number;
      readonly reason: EndedReason;
      /** The server's own words for a refused handshake; null otherwise. */
      readonly detail: string | null;
    };

export const idleConnection: ConnectionState = Object.freeze({ kind: "idle" });

/** The Turkish sentence the login screen shows for an ended session. */
export function endedReasonText(state: Extract<ConnectionState, { kind: "ended" }>): string {
  switch (state.reason) {
    case "signed_out":
      return "Oturumunuz başka bir cihazda kapatıldı.";
    case "account_removed":
      return "Hesabınız silindi.";
    case "suspended":
      return "Hesabınız askıya alındı.";
    case "refused":
      return state.detail ?? "Oturum doğrulanamadı. Lütfen yeniden giriş yap.";
  }
}

/** Said when a request is answered 401 in mid-session. */
export const sessionExpiredText = "Oturumunuz sona erdi. Lütfen yeniden giriş yapın.";

/** The reason named by a "session_ended" payload; null when it names none the app knows. */
export function readSessionEnded(payload: unknown): SessionEndReason | null {
  if (typeof payload !== "object" || payload === null) return null;
  const reason = (payload as { reason?: unknown }).reason;
  return reason === "signed_out" || reason === "account_removed" || reason === "suspended" ? reason : null;
}
