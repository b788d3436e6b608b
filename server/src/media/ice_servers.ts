import { createHmac } from "node:crypto";
import type { IceServerEntry } from "../../../protocol/rest";

export interface IceSettings {
  readonly stunUrls: readonly string[];
  readonly turnUrls: readonly string[];
  readonly turnSecret?: string;
}

/**
 * How long minted TURN credentials stay valid. Short, so that a signed-out user's credentials end
 * soon after; the app fetches new ones before these expire for as long as it stays in a room.
 */
export const TURN_CREDENTIAL_SECONDS = 60 * 60;

/**
 * The TURN REST-style credential (coturn's `use-auth-secret`): the username carries its own expiry
 * and the user it was minted for, the credential is base64(HMAC-SHA1(secret, username)), so the
 * TURN server checks it with the shared secret alone.
 */
export function turnCredential(
  secret: string,
  userId: string,
  nowMs: number,
): { username: string; credential: string } {
  const expiry = Math.floor(nowMs / 1000) + TURN_CREDENTIAL_SECONDS;
  const username = `${expiry}:${userId}`;
  return { username, credential: createHmac("sha1", secret).update(username).digest("base64") };
}

/** The STUN entry, and a TURN entry with credentials for this user when TURN is configured. */
export function iceServersFor(settings: IceSettings, userId: string, nowMs: number): IceServerEntry[] {
  const servers: IceServerEntry[] = [];
  if (settings.stunUrls.length > 0) servers.push({ urls: [...settings.stunUrls] });
  if (settings.turnSecret !== undefined && settings.turnUrls.length > 0) {
    servers.push({ urls: [...settings.turnUrls], ...turnCredential(settings.turnSecret, userId, nowMs) });
  }
  return servers;
}
