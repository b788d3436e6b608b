import type {
  CreditRequest,
  DeviceProgress,
  ProgressChangeReply,
  ProgressReply,
} from "../../../protocol/rest";
import { type ApiClient, type ApiOutcome, isJsonObject } from "./api_client";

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

  fetch(): Promise<ProgressOutcome> {
    return this.outcome(this.api.call("GET", "/progress"));
  }

  credit(request: CreditRequest): Promise<ProgressOutcome> {
    return this.outcome(this.api.call("POST", "/progress/credits", { body: request }));
  }

  purchase(key: string, frame: string): Promise<ProgressOutcome> {
    return this.outcome(this.api.call("POST", "/progress/purchases", { body: { key, frame } }));
  }

  equip(key: string, frame: string | null): Promise<ProgressOutcome> {
    return this.outcome(this.api.call("POST", "/progress/equip", { body: { key, frame } }));
  }

  merge(deviceId: string, progress: DeviceProgress): Promise<ProgressOutcome> {
    return this.outcome(this.api.call("POST", "/progress/merge", { body: { deviceId, progress } }));
  }

  /**
   * A 4xx is the server's refusal, with its Turkish text; a 401 says the sign-in ended, not that
   * the change was wrong. No reply, a 5xx or an unreadable body count as unreachable: try later.
   */
  private async outcome(call: Promise<ApiOutcome>): Promise<ProgressOutcome> {
    const outcome = await call;
    if (outcome.kind === "unauthorized") return { kind: "unauthorized", error: outcome.message };
    if (outcome.kind === "refused") return { kind: "refused", error: outcome.message };
    if (outcome.kind !== "ok" || !isJsonObject(outcome.body)) return { kind: "unreachable" };
    const body = outcome.body as Partial<ProgressChangeReply>;
    const progress = readProgress(body.progress);
    if (progress === null) return { kind: "unreachable" };
    // GET /progress has no "applied"; a change's reply says whether it was applied now.
    return { kind: "done", progress, applied: body.applied !== false };
  }
}
