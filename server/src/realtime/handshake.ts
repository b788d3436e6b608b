import type { ExtendedError } from "socket.io";
import { hashToken } from "../domain/tokens";
import { sessionChannel } from "./context";
import { type SessionCounter, tooManySocketsMessage } from "./sessions";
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

/**
 * Socket.IO middleware: the handshake's auth object must carry a valid token, and the user may not
 * already hold the most sockets allowed (the newest is refused, so a tab in use is never cut off
 * by one opened later; the refusal says why).
 */
export function tokenAuthentication(
  deps: RealtimeDeps,
  report: (error: unknown, event: string) => void,
  limit: { sessions: SessionCounter; socketsPerUser: number },
) {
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
      if (!limit.sessions.open(user.id, socket.id)) {
        next(new Error(tooManySocketsMessage(limit.socketsPerUser)));
        return;
      }
      // The transport's end, not Socket.IO's "disconnect", also covers a handshake cut short here.
      socket.conn.once("close", () => limit.sessions.close(user.id, socket.id));
      socket.data.user = { id: user.id };
      void socket.join(sessionChannel(hashToken(token)));
      next();
    } catch (error) {
      // The token could not be checked (the database is away): the connection is dropped instead of
      // the handshake refused, so the client takes it for a lost network and tries again by itself,
      // rather than for a sign-in that ended.
      report(error, "connection");
      socket.conn.close();
    }
  };
}
