import type { FastifyInstance } from "fastify";
import type { AdminUsersReply, DoneReply, RoomReply, StatsReply } from "../../../../protocol/rest";
import { BODY_LIMITS } from "../body_limits";
import { presentRoom, presentUser } from "../presenters";
import { authenticateAdmin, type Services } from "../services";

type IdParams = { Params: { id: string } };

/** Every route here answers 401 without a valid token and 403 to a non-administrator. */
export function registerAdminRoutes(app: FastifyInstance, services: Services): void {
  app.get("/admin/stats", async (request): Promise<StatsReply> => {
    await authenticateAdmin(services, request);
    return services.admin.stats();
  });

  app.get("/admin/users", async (request): Promise<AdminUsersReply> => {
    await authenticateAdmin(services, request);
    const users = await services.admin.users();
    return { users: users.map(presentUser) };
  });

  app.get("/admin/rooms", async (request): Promise<RoomReply[]> => {
    await authenticateAdmin(services, request);
    const rooms = await services.admin.rooms();
    return rooms.map((room) => presentRoom(room, services.presence.participants(room.id)));
  });

  app.delete<IdParams>(
    "/admin/rooms/:id",
    { bodyLimit: BODY_LIMITS.tiny },
    async (request): Promise<DoneReply> => {
      const user = await authenticateAdmin(services, request);
      await services.admin.deleteRoom(user.id, request.params.id);
      return { ok: true };
    },
  );

  app.delete<IdParams>(
    "/admin/users/:id",
    { bodyLimit: BODY_LIMITS.tiny },
    async (request): Promise<DoneReply> => {
      await authenticateAdmin(services, request);
      await services.admin.deleteUser(request.params.id);
      return { ok: true };
    },
  );

  app.post("/admin/reset", { bodyLimit: BODY_LIMITS.tiny }, async (request): Promise<DoneReply> => {
    await authenticateAdmin(services, request);
    await services.admin.reset();
    return { ok: true };
  });
}
