import type { FastifyInstance } from "fastify";
import type { RoomReply } from "../../../../protocol/rest";
import { BODY_LIMITS } from "../body_limits";
import { presentRoom, roomListBody } from "../presenters";
import { boolean, type Infer, integer, object, oneOf, string } from "../schema";
import { authenticate, type Services } from "../services";

/**
 * Accepts any signed 32-bit whole number and serves capacity as well as the two times. The
 * narrower limits are not applied here: a capacity of 21 passes the schema and reaches
 * rooms.create, while 6.5 or "6" is refused before the handler.
 */
const minutes = () => integer({ minimum: -2147483648, maximum: 2147483647 });

const createRoomBody = object(
  {
    name: string(),
    type: oneOf("general", "private"),
    capacity: minutes(),
    method: oneOf("pomodoro", "free"),
    pomodoroWork: minutes(),
    pomodoroBreak: minutes(),
    cameraEnabled: boolean(),
    microphoneEnabled: boolean(),
  },
  [
    "name",
    "type",
    "capacity",
    "method",
    "pomodoroWork",
    "pomodoroBreak",
    "cameraEnabled",
    "microphoneEnabled",
  ],
);

export function registerRoomRoutes(app: FastifyInstance, services: Services): void {
  app.get("/rooms", async (request, reply) => {
    const user = await authenticate(services, request);
    const rooms = await services.rooms.liveFor(user, services.presence);
    // The body is the JSON of RoomReply[]; see roomListBody.
    return reply.type("application/json; charset=utf-8").send(roomListBody(rooms));
  });

  app.get<{ Params: { id: string } }>("/rooms/:id", async (request): Promise<RoomReply> => {
    await authenticate(services, request);
    const room = await services.rooms.byId(request.params.id);
    return presentRoom(room, services.presence.participants(room.id));
  });

  app.post<{ Body: Infer<typeof createRoomBody> }>(
    "/rooms",
    { schema: { body: createRoomBody.json }, bodyLimit: BODY_LIMITS.form },
    async (request): Promise<RoomReply> => {
      const user = await authenticate(services, request);
      const room = await services.rooms.create(user.id, request.body);
      return presentRoom(room, services.presence.participants(room.id));
    },
  );
}
