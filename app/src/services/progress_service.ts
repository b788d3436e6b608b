import type {
  CreditRequest,
  DeviceProgress,
  ProgressChangeReply,
  ProgressReply,
} from "../../../protocol/rest";
import { ApiClient, decodeJson, isJsonObject, messageFromResponse, objectBody } from "./api_client";

/** The account's progress as the server sent it, frozen. */
export type ProgressPush = Readonly<ProgressReply>;

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isNames = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === "string");
const isTextOrNull = (value: unknown): value is string | null => value === null || typeof value === "string";

/** A progress record of the server (GET /progress, a change's reply, a push); null when it is not that shape. */
export function readProgress(body: unknown): ProgressPush | null {
  if (!isJsonObject(body)) return null;
  const { streakDays, totalStudyMinutes, badges, xp, coins, plantStage } = body;
  const { equippedFrame, purchasedFrames, lastStudyDate, lastStudyDateMinutes, rank } = body;
  if (![streakDays, totalStudyMinutes, xp, coins, plantStage, lastStudyDateMinutes].every(isCount))
    return null;
  if (!isNames(badges) || !isNames(purchasedFrames)) return null;
  if (!isTextOrNull(equippedFrame) || !isTextOrNull(lastStudyDate)) return null;
  if (rank !== null && !(Number.isSafeInteger(rank) && (rank as number) >= 1)) return null;
  return Object.freeze({
    streakDays: streakDays as number,
    totalStudyMinutes: totalStudyMinutes as number,
    badges: Object.freeze([...badges]) as string[],
    xp: xp as number,
    coins: coins as number,
    plantStage: plantStage as number,
    equippedFrame,
    purchasedFrames: Object.freeze([...purchasedFrames]) as string[],
    lastStudyDate,
    lastStudyDateMinutes: lastStudyDateMinutes as number,
    rank: rank as number | null,
  });
}

/**
 * What a progress request came to: the server's record, a refusal to tell the user, a sign-in the
 * server no longer accepts (its Turkish text), or no answer.
 */
export type ProgressOutcome =
  | { readonly kind: "done"; readonly progress: ProgressPush; readonly applied: boolean }
  | { readonly kind: "refused"; readonly error: string }
  | { readonly kind: "unauthorized"; readonly error: string }
  | { readonly kind: "unreachable" };

/** The account's progress on the server: read it, and credit, buy, equip and merge, each once per key. */
export class ProgressService {
  constructor(private readonly api: ApiClient) {}

  async fetch(): Promise<ProgressOutcome> {
    return this.outcome(() => this.api.request("GET", "/progress"), false);
  }

  credit(request: CreditRequest): Promise<ProgressOutcome> {
    return this.outcome(() => this.api.request("POST", "/progress/credits", { body: request }), true);
  }

  purchase(key: string, frame: string): Promise<ProgressOutcome> {
    return this.outcome(
      () => this.api.request("POST", "/progress/purchases", { body: { key, frame } }),
      true,
    );
  }

  equip(key: string, frame: string | null): Promise<ProgressOutcome> {
    return this.outcome(() => this.api.request("POST", "/progress/equip", { body: { key, frame } }), true);
  }

  merge(deviceId: string, progress: DeviceProgress): Promise<ProgressOutcome> {
    return this.outcome(
      () => this.api.request("POST", "/progress/merge", { body: { deviceId, progress } }),
      true,
    );
  }

  /**
   * A 4xx is the server's refusal, with its Turkish text; a 401 says the sign-in ended, not that
   * the change was wrong. No reply, a 5xx or an unreadable body count as unreachable.
   */
  private async outcome(
    send: () => ReturnType<ApiClient["request"]>,
    change: boolean,
  ): Promise<ProgressOutcome> {
    let reply: Awaited<ReturnType<ApiClient["request"]>>;
    try {
      reply = await send();
    } catch {
      return { kind: "unreachable" };
    }
    if (reply.status === 401) return { kind: "unauthorized", error: messageFromResponse(reply) };
    if (reply.status >= 400 && reply.status < 500)
      return { kind: "refused", error: messageFromResponse(reply) };
    const body = change
      ? (decodeJson(reply.body) as Partial<ProgressChangeReply> | undefined)
      : objectBody(reply);
    const progress = reply.status === 200 && isJsonObject(body) ? readProgress(body.progress) : null;
    if (progress === null) return { kind: "unreachable" };
    return { kind: "done", progress, applied: !change || body?.applied === true };
  }
}
