import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Accounts } from "../domain/accounts";
import type { Admin } from "../domain/admin";
import type { AiDocuments } from "../domain/ai_documents";
import type { Blocks } from "../domain/blocks";
import type { Friends } from "../domain/friends";
import type { Moderation } from "../domain/moderation";
import type { Progress } from "../domain/progress";
import { MESSAGES, Refusal } from "../domain/refusal";
import type { RoomSafety } from "../domain/room_safety";
import type { RoomPresence, Rooms } from "../domain/rooms";
import type { UserRecord } from "../storage/records";
import type { SignInLimits } from "./sign_in_limits";

/** What the routes act through. */
export interface Services {
  accounts: Accounts;
  rooms: Rooms;
  friends: Friends;
  ai: AiDocuments;
  admin: Admin;
  progress: Progress;
  roomSafety: RoomSafety;
  blocks: Blocks;
  moderation: Moderation;
  signInLimits: SignInLimits;
  /** The users connected now, and in which rooms. */
  presence: RoomPresence & { isConnected(userId: string): boolean };
  /** Closes the sockets opened with this token. */
  endSession(token: string): void;
}

/** The bearer token of the request, when it carries one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? "");
  return match?.[1];
}

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route answers without a sign-in (registration, sign-in, the health probe). */
    readonly public?: boolean;
  }
}

/** The user each request's token was checked for, so a route asks the store once per request. */
const signedIn = new WeakMap<FastifyRequest, Promise<UserRecord | undefined>>();

function userOf(services: Services, request: FastifyRequest): Promise<UserRecord | undefined> {
  let user = signedIn.get(request);
  if (user === undefined) {
    const token = bearerToken(request);
    user = token === undefined ? Promise.resolve(undefined) : services.accounts.authenticate(token);
    signedIn.set(request, user);
  }
  return user;
}

/** The signed-in user of a request with a valid bearer token; 401 otherwise. */
export async function authenticate(services: Services, request: FastifyRequest): Promise<UserRecord> {
  const user = await userOf(services, request);
  if (!user) throw new Refusal(401, MESSAGES.unauthenticated);
  return user;
}

/**
 * Whether the refused request announces more body than is worth reading to keep the connection. A
 * small body is read and dropped, so the client surely sees the reply: closing with unread bytes
 * resets the connection, and a reset can take the reply with it.
 */
function announcesLargeBody(request: FastifyRequest): boolean {
  const length = Number(request.headers["content-length"] ?? 0);
  return request.headers["transfer-encoding"] !== undefined || length > 64 * 1024;
}

/**
 * A request that may carry a body has its token checked before a byte of the body is read: an
 * unknown caller gets its 401 without the server reading, scanning or parsing what it sent. Routes
 * marked `public` and unknown addresses are left to their handlers.
 */
export function authenticateBeforeBody(app: FastifyInstance, services: Services): void {
  app.addHook("onRequest", async (request, reply) => {
    if (request.method === "GET" || request.method === "HEAD" || request.is404) return;
    if (request.routeOptions.config.public === true) return;
    if ((await userOf(services, request)) === undefined) {
      // A large body is never read: the connection closes after the reply instead of draining it.
      if (announcesLargeBody(request)) reply.header("connection", "close");
      return reply.code(401).send({ error: MESSAGES.unauthenticated });
    }
  });
}

export async function authenticateAdmin(services: Services, request: FastifyRequest): Promise<UserRecord> {
  const user = await authenticate(services, request);
  if (!user.isAdmin) throw new Refusal(403, MESSAGES.adminOnly);
  return user;
}
