import type { ExtendedError } from "socket.io";
import type { RealtimeDeps, RealtimeSocket } from "./types";

export const unauthorizedMessage = "Oturum doğrulanamadı. Lütfen yeniden giriş yap.";
const maxTokenLength = 512;

/**
 * Browsers always send Origin on a WebSocket handshake, so a page of another site is refused here.
 * A client without Origin is not a browser and is judged by its token alone. Without a configured
 * origin, the page must come from the host the handshake was sent to (scheme aside, which a proxy
 * in front may change).
 */
export function isOriginAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowedOrigin: string | undefined,
): boolean {
  if (origin === undefined) return true;
  try {
    const originUrl = new URL(origin);
    if (allowedOrigin !== undefined) return originUrl.origin === allowedOrigin;
    if (host === undefined) return false;
    return originUrl.host === new URL(`${originUrl.protocol}//${host}`).host;
  } catch {
    return false;
  }
}

/** Socket.IO middleware: the handshake's auth object must carry a valid token. */
export function tokenAuthentication(deps: RealtimeDeps, report: (error: unknown, event: string) => void) {
  return async (socket: RealtimeSocket, next: (error?: ExtendedError) => void): Promise<void> => {
    const auth: unknown = socket.handshake.auth;
    const token = typeof auth === "object" && auth !== null ? (auth as { token?: unknown }).token : undefined;
    if (typeof token !== "string" || token.length === 0 || token.length > maxTokenLength) {
      next(new Error(unauthorizedMessage));
      return;
    }
    try {
      const user = await deps.authenticate(token);
      if (user === null) {
        next(new Error(unauthorizedMessage));
        return;
      }
      socket.data.user = { id: user.id };
      next();
    } catch (error) {
      report(error, "connection");
      next(new Error(unauthorizedMessage));
    }
  };
}
