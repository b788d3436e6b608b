import type { RankingEntryReply } from "../../../protocol/rest";
import { logger } from "../core/logger";
import { type ApiClient, isJsonObject, objectBody } from "./api_client";

/** One place of the ranking by XP, as the backend counts it (equal XP share a place). */
export type RankingEntry = Readonly<RankingEntryReply>;

/** The rows of a GET /users/ranking reply; null when the reply is not that shape. */
export function readRanking(body: unknown): RankingEntry[] | null {
  if (!isJsonObject(body) || !Array.isArray(body.ranking)) return null;
  const entries: RankingEntry[] = [];
  for (const row of body.ranking) {
    if (!isJsonObject(row)) return null;
    const { position, id, name, xp } = row;
    if (!Number.isInteger(position) || typeof id !== "string" || typeof name !== "string") return null;
    if (!Number.isInteger(xp)) return null;
    entries.push(
      Object.freeze({
        position: position as number,
        id,
        name,
        xp: xp as number,
      }),
    );
  }
  return entries;
}

/** The real students around the signed-in user, ranked by their XP on the server. */
export class RankingService {
  constructor(private readonly api: ApiClient) {}

  /** Null when it could not be fetched (refused, unreachable or unreadable). */
  async fetchRanking(): Promise<RankingEntry[] | null> {
    try {
      return readRanking(objectBody(await this.api.request("GET", "/users/ranking")));
    } catch (error) {
      logger.warn("ranking", "fetching the ranking failed", {}, error);
      return null;
    }
  }
}
