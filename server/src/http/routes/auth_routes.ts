import type { FastifyInstance } from "fastify";
import type {
  CurrentUserReply,
  DiscoverReply,
  DoneReply,
  RankingReply,
  SessionReply,
} from "../../../../protocol/rest";
import { emailKey } from "../../domain/accounts";
import { BODY_LIMITS } from "../body_limits";
import { presentRankingEntry, presentUser } from "../presenters";
import { maskEmail } from "../privacy";
import { type Infer, object, string } from "../schema";
import { authenticate, bearerToken, type Services } from "../services";

/**
 * school is the one optional field: a body without it validates, while one without name is refused
 * before the handler runs.
 */
const registerBody = object({ email: string(), password: string(), name: string(), school: string() }, [
  "email",
  "password",
  "name",
]);
const loginBody = object({ email: string(), password: string() }, ["email", "password"]);
/**
 * With no required list, object falls back to an empty one, so { school: "X" } alone, or even {},
 * validates and reaches updateProfile.
 */
const profileBody = object({ name: string(), school: string(), email: string() });

/** Registration, sign-in and sign-out, the current user, the discoverable users and the ranking by XP. */
export function registerAuthRoutes(app: FastifyInstance, services: Services): void {
  app.post<{ Body: Infer<typeof registerBody> }>(
    "/auth/register",
    { schema: { body: registerBody.json }, bodyLimit: BODY_LIMITS.form, config: { public: true } },
    async (request): Promise<SessionReply> => {
      await services.signInLimits.checkAddress(request.ip);
      const session = await services.accounts.register(request.body);
      return { token: session.token, user: presentUser(session.user) };
    },
  );

  app.post<{ Body: Infer<typeof loginBody> }>(
    "/auth/login",
    { schema: { body: loginBody.json }, bodyLimit: BODY_LIMITS.form, config: { public: true } },
    async (request): Promise<SessionReply> => {
      await services.signInLimits.checkAddress(request.ip);
      const session = await services.signInLimits.attempt(emailKey(request.body.email), request.ip, () =>
        services.accounts.login(request.body),
      );
      return { token: session.token, user: presentUser(session.user) };
    },
  );

  // Ending a sign-in that has already ended is no failure: either way the token no longer works.
  app.post(
    "/auth/logout",
    { bodyLimit: BODY_LIMITS.tiny, config: { public: true } },
    async (request): Promise<DoneReply> => {
      const token = bearerToken(request);
      if (token !== undefined) {
        await services.accounts.logout(token);
        services.endSession(token);
      }
      return { ok: true };
    },
  );

  app.get("/auth/me", async (request): Promise<CurrentUserReply> => {
    const user = await authenticate(services, request);
    return { user: presentUser(user) };
  });

  app.patch<{ Body: Infer<typeof profileBody> }>(
    "/users/me",
    { schema: { body: profileBody.json }, bodyLimit: BODY_LIMITS.form },
    async (request): Promise<CurrentUserReply> => {
      const user = await authenticate(services, request);
      const updated = await services.accounts.updateProfile(user.id, request.body);
      return { user: presentUser(updated) };
    },
  );

  app.get("/users/discover", async (request): Promise<DiscoverReply> => {
    const user = await authenticate(services, request);
    const users = await services.accounts.discoverableFor(user.id);
    // Names and ids for everyone; an address only where both added each other, or for the administrator.
    const confirmed = await services.friends.confirmedIds(user.id);
    return {
      users: users.map((other) => {
        const shown = presentUser(other);
        return user.isAdmin || confirmed.has(other.id) ? shown : { ...shown, email: maskEmail(other.email) };
      }),
    };
  });

  app.get("/users/ranking", async (request): Promise<RankingReply> => {
    const user = await authenticate(services, request);
    const ranking = await services.progress.ranking(user.id);
    return { ranking: ranking.map(presentRankingEntry) };
  });
}
