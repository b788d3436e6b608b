import type { FastifyRequest } from "fastify";
import type { Accounts } from "../domain/accounts";
import type { Admin } from "../domain/admin";
import type { AiDocuments } from "../domain/ai_documents";
import type { Friends } from "../domain/friends";
import type { Progress } from "../domain/progress";
import { MESSAGES, Refusal } from "../domain/refusal";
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

/** The signed-in user of a request with a valid bearer token; 401 otherwise. */
export async function authenticate(services: Services, request: FastifyRequest): Promise<UserRecord> {
  const token = bearerToken(request);
  const user = token === undefined ? undefined : await services.accounts.authenticate(token);
  if (!user) throw new Refusal(401, MESSAGES.unauthenticated);
  return user;
}

export async function authenticateAdmin(services: Services, request: FastifyRequest): Promise<UserRecord> {
  const user = await authenticate(services, request);
  if (!user.isAdmin) throw new Refusal(403, MESSAGES.adminOnly);
  return user;
}
