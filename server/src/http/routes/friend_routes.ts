import type { FastifyInstance } from "fastify";
import type { FriendsReply } from "../../../../protocol/rest";
import { BODY_LIMITS } from "../body_limits";
import { friendListBody, friendsReply } from "../presenters";
import { type Infer, object, string } from "../schema";
import { authenticate, type Services } from "../services";

/**
 * Only the type is checked here; whether the id belongs to someone is left to friends.add.
 */
const addFriendBody = object({ friendId: string() }, ["friendId"]);

export function registerFriendRoutes(app: FastifyInstance, services: Services): void {
  app.get("/friends", async (request, reply) => {
    const user = await authenticate(services, request);
    const friends = await services.friends.list(user.id);
    // The body is the JSON of FriendsReply; see friendListBody.
    return reply
      .type("application/json; charset=utf-8")
      .send(friendListBody(friends, (id) => services.presence.isConnected(id)));
  });

  app.post<{ Body: Infer<typeof addFriendBody> }>(
    "/friends",
    { schema: { body: addFriendBody.json }, bodyLimit: BODY_LIMITS.tiny },
    async (request): Promise<FriendsReply> => {
      const user = await authenticate(services, request);
      await services.friends.add(user.id, request.body.friendId);
      const friends = await services.friends.list(user.id);
      return friendsReply(friends, (id) => services.presence.isConnected(id));
    },
  );
}
