import type { FastifyInstance } from "fastify";
import type { CurrentUserReply, DiscoverReply, RankingReply, SessionReply } from "../../../../protocol/rest";
import { presentRankingEntry, presentUser } from "../presenters";
import { type Infer, object, string } from "../schema";
import { authenticate, type Services } from "../services";

const registerBody = object({ email: string(), password: string(), name: string(), school: string() }, [
  "email",
  "password",
  "name",
]);
const loginBody = object({ email: string(), password: string() }, ["email", "password"]);
const profileBody = object({ name: string(), school: string(), email: string() });

/** Registration, sign-in, the current user, the discoverable users and the study-time ranking. */
export function registerAuthRoutes(
  app: FastifyInstance,
  services: Services,
  rateLimit: { max: number; timeWindow: number },
): void {
  app.post<{ Body: Infer<typeof registerBody> }>(
    "/auth/register",
    { schema: { body: registerBody.json }, config: { rateLimit } },
    async (request): Promise<SessionReply> => {
      const session = await services.accounts.register(request.body);
      return { token: session.token, user: presentUser(session.user) };
    },
  );

  app.post<{ Body: Infer<typeof loginBody> }>(
    "/auth/login",
    { schema: { body: loginBody.json }, config: { rateLimit } },
    async (request): Promise<SessionReply> => {
      const session = await services.accounts.login(request.body);
      return { token: session.token, user: presentUser(session.user) };
    },
  );

  app.get("/auth/me", async (request): Promise<CurrentUserReply> => {
    const user = await authenticate(services, request);
    return { user: presentUser(user) };
  });

  app.patch<{ Body: Infer<typeof profileBody> }>(
    "/users/me",
    { schema: { body: profileBody.json } },
    async (request): Promise<CurrentUserReply> => {
      const user = await authenticate(services, request);
      const updated = await services.accounts.updateProfile(user.id, request.body);
      return { user: presentUser(updated) };
    },
  );

  app.get("/users/discover", async (request): Promise<DiscoverReply> => {
    const user = await authenticate(services, request);
    const users = await services.accounts.discoverableFor(user.id);
    return { users: users.map(presentUser) };
  });

  app.get("/users/ranking", async (request): Promise<RankingReply> => {
    const user = await authenticate(services, request);
    const ranking = await services.accounts.rankingFor(user.id);
    return { ranking: ranking.map(presentRankingEntry) };
  });
}
