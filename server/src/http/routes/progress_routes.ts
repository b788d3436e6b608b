import type { FastifyInstance } from "fastify";
import type { ProgressChangeReply, ProgressStateReply } from "../../../../protocol/rest";
import type { ProgressChange } from "../../domain/progress";
import { presentProgress } from "../presenters";
import { array, type Infer, integer, nullable, object, string } from "../schema";
import { authenticate, type Services } from "../services";

const key = string({ minLength: 8, maxLength: 100, pattern: "^[A-Za-z0-9_-]+$" });
const frame = string({ minLength: 1, maxLength: 100 });
const count = integer({ minimum: 0, maximum: 1_000_000_000 });
const names = array(string({ maxLength: 100 }), { maxItems: 50 });

const creditBody = object(
  {
    key,
    visitId: string({ minLength: 1, maxLength: 100 }),
    localDate: string({ pattern: "^\\d{4}-\\d{2}-\\d{2}$" }),
    localHour: integer({ minimum: 0, maximum: 23 }),
  },
  ["key", "visitId", "localDate", "localHour"],
);
const purchaseBody = object({ key, frame }, ["key", "frame"]);
const equipBody = object({ key, frame: nullable(frame) }, ["key", "frame"]);
const deviceProgress = object(
  {
    streakDays: count,
    totalStudyMinutes: count,
    badges: names,
    xp: count,
    coins: count,
    plantStage: count,
    equippedFrame: nullable(frame),
    purchasedFrames: names,
    lastStudyDate: nullable(string({ pattern: "^\\d{4}-\\d{2}-\\d{2}$" })),
    lastStudyDateMinutes: count,
  },
  [
    "streakDays",
    "totalStudyMinutes",
    "badges",
    "xp",
    "coins",
    "plantStage",
    "equippedFrame",
    "purchasedFrames",
    "lastStudyDate",
    "lastStudyDateMinutes",
  ],
);
const mergeBody = object({ deviceId: key, progress: deviceProgress }, ["deviceId", "progress"]);

function reply(change: ProgressChange): ProgressChangeReply {
  return {
    progress: presentProgress(change.view),
    applied: change.applied,
    creditedMinutes: change.creditedMinutes,
  };
}

/** The signed-in account's progress and its changes; each change is applied once per key. */
export function registerProgressRoutes(app: FastifyInstance, services: Services): void {
  app.get("/progress", async (request): Promise<ProgressStateReply> => {
    const user = await authenticate(services, request);
    return { progress: presentProgress(await services.progress.view(user.id)) };
  });

  app.post<{ Body: Infer<typeof creditBody> }>(
    "/progress/credits",
    { schema: { body: creditBody.json } },
    async (request): Promise<ProgressChangeReply> => {
      const user = await authenticate(services, request);
      return reply(await services.progress.credit(user.id, request.body));
    },
  );

  app.post<{ Body: Infer<typeof purchaseBody> }>(
    "/progress/purchases",
    { schema: { body: purchaseBody.json } },
    async (request): Promise<ProgressChangeReply> => {
      const user = await authenticate(services, request);
      return reply(await services.progress.purchase(user.id, request.body.key, request.body.frame));
    },
  );

  app.post<{ Body: Infer<typeof equipBody> }>(
    "/progress/equip",
    { schema: { body: equipBody.json } },
    async (request): Promise<ProgressChangeReply> => {
      const user = await authenticate(services, request);
      return reply(await services.progress.equip(user.id, request.body.key, request.body.frame));
    },
  );

  app.post<{ Body: Infer<typeof mergeBody> }>(
    "/progress/merge",
    { schema: { body: mergeBody.json } },
    async (request): Promise<ProgressChangeReply> => {
      const user = await authenticate(services, request);
      return reply(await services.progress.merge(user.id, request.body.deviceId, request.body.progress));
    },
  );
}
