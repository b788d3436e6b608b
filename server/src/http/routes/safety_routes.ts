import type { FastifyInstance } from "fastify";
import type {
  BlocksReply,
  DoneReply,
  InviteTokenReply,
  ModerationLogReply,
  ReportsReply,
  RoomReply,
  SuspensionsReply,
  WarningReply,
} from "../../../../protocol/rest";
import { MODERATION_MESSAGES } from "../../domain/moderation";
import { presentReport, presentRoom } from "../presenters";
import { boolean, type Infer, object, oneOf, string } from "../schema";
import { authenticate, authenticateAdmin, type Services } from "../services";

type IdParams = { Params: { id: string } };
const lockBody = object({ locked: boolean() }, ["locked"]);
const linkBody = object({ token: string({ maxLength: 64 }) });
const blockBody = object({ userId: string({ maxLength: 64 }) }, ["userId"]);
const reportBody = object(
  {
    userId: string({ maxLength: 64 }),
    messageId: string({ maxLength: 64 }),
    roomId: string({ maxLength: 64 }),
    reason: oneOf("spam", "harassment", "inappropriate", "other"),
    note: string(),
  },
  ["reason"],
);

/** The owner's room controls, blocking, reports, warnings, and the administrator's moderation. */
export function registerSafetyRoutes(app: FastifyInstance, services: Services): void {
  const roomReply = (room: Parameters<typeof presentRoom>[0]) =>
    presentRoom(room, services.presence.participants(room.id));

  app.post<{ Params: { id: string; userId: string } }>(
    "/rooms/:id/members/:userId/remove",
    async (request): Promise<DoneReply> => {
      const user = await authenticate(services, request);
      await services.roomSafety.removeMember(user.id, request.params.id, request.params.userId);
      return { ok: true };
    },
  );

  app.post<IdParams & { Body: Infer<typeof lockBody> }>(
    "/rooms/:id/lock",
    { schema: { body: lockBody.json } },
    async (request): Promise<RoomReply> => {
      const user = await authenticate(services, request);
      return roomReply(await services.roomSafety.setLocked(user.id, request.params.id, request.body.locked));
    },
  );

  app.get<IdParams>("/rooms/:id/invite", async (request): Promise<InviteTokenReply> => {
    const user = await authenticate(services, request);
    const roomId = request.params.id;
    const present = services.presence.participants(roomId).includes(user.id);
    return { token: await services.roomSafety.inviteToken(user.id, roomId, present) };
  });

  app.post<IdParams>("/rooms/:id/invite", async (request): Promise<InviteTokenReply> => {
    const user = await authenticate(services, request);
    return { token: await services.roomSafety.renewInvite(user.id, request.params.id) };
  });

  app.post<IdParams & { Body: Infer<typeof linkBody> }>(
    "/rooms/:id/link",
    { schema: { body: linkBody.json } },
    async (request): Promise<RoomReply> => {
      await authenticate(services, request);
      return roomReply(await services.roomSafety.openLink(request.params.id, request.body.token));
    },
  );

  app.delete<IdParams>("/rooms/:id", async (request): Promise<DoneReply> => {
    const user = await authenticate(services, request);
    await services.roomSafety.close(user.id, request.params.id);
    return { ok: true };
  });

  const blocksReply = async (userId: string): Promise<BlocksReply> => ({
    blocked: (await services.blocks.list(userId)).map((b) => ({ ...b })),
  });

  app.get("/blocks", async (request): Promise<BlocksReply> => {
    const user = await authenticate(services, request);
    return blocksReply(user.id);
  });

  app.post<{ Body: Infer<typeof blockBody> }>(
    "/blocks",
    { schema: { body: blockBody.json } },
    async (request): Promise<BlocksReply> => {
      const user = await authenticate(services, request);
      await services.blocks.block(user.id, request.body.userId);
      return blocksReply(user.id);
    },
  );

  app.delete<{ Params: { userId: string } }>("/blocks/:userId", async (request): Promise<BlocksReply> => {
    const user = await authenticate(services, request);
    await services.blocks.unblock(user.id, request.params.userId);
    return blocksReply(user.id);
  });

  app.post<{ Body: Infer<typeof reportBody> }>(
    "/reports",
    { schema: { body: reportBody.json } },
    async (request): Promise<DoneReply> => {
      const user = await authenticate(services, request);
      await services.moderation.report(user.id, request.body);
      return { ok: true };
    },
  );

  app.get("/users/me/warning", async (request): Promise<WarningReply> => {
    const user = await authenticate(services, request);
    const waiting = await services.moderation.hasUnseenWarning(user.id);
    return { warning: waiting ? MODERATION_MESSAGES.warned : null };
  });

  app.post("/users/me/warning/seen", async (request): Promise<DoneReply> => {
    const user = await authenticate(services, request);
    await services.moderation.markWarningsSeen(user.id);
    return { ok: true };
  });

  app.get("/admin/reports", async (request): Promise<ReportsReply> => {
    await authenticateAdmin(services, request);
    return { reports: (await services.moderation.openReports()).map(presentReport) };
  });

  app.post<IdParams>("/admin/reports/:id/warn", async (request): Promise<DoneReply> => {
    const admin = await authenticateAdmin(services, request);
    await services.moderation.warn(admin.id, request.params.id);
    return { ok: true };
  });

  app.post<IdParams>("/admin/reports/:id/suspend", async (request): Promise<DoneReply> => {
    const admin = await authenticateAdmin(services, request);
    await services.moderation.suspendReported(admin.id, request.params.id);
    return { ok: true };
  });

  app.post<IdParams>("/admin/reports/:id/close", async (request): Promise<DoneReply> => {
    const admin = await authenticateAdmin(services, request);
    await services.moderation.dismiss(admin.id, request.params.id);
    return { ok: true };
  });

  app.get("/admin/suspensions", async (request): Promise<SuspensionsReply> => {
    await authenticateAdmin(services, request);
    return { suspended: await services.moderation.suspended() };
  });

  app.delete<{ Params: { userId: string } }>(
    "/admin/suspensions/:userId",
    async (request): Promise<DoneReply> => {
      const admin = await authenticateAdmin(services, request);
      await services.moderation.lift(admin.id, request.params.userId);
      return { ok: true };
    },
  );

  app.get("/admin/moderation-log", async (request): Promise<ModerationLogReply> => {
    await authenticateAdmin(services, request);
    const named = await services.moderation.record();
    return {
      entries: named.map(({ entry, actorName, targetName }) => ({ ...entry, actorName, targetName })),
    };
  });
}
