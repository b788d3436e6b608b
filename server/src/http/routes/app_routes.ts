import type { FastifyInstance } from "fastify";
import type { VersionReply } from "../../../../protocol/rest";
import type { ServerConfig } from "../../config";
import { isPlainHost } from "../network";

/** The version check and the health probe; neither needs a sign-in. */
export function registerAppRoutes(app: FastifyInstance, config: ServerConfig): void {
  app.get("/app/version", async (request): Promise<VersionReply> => {
    // Built from settings; without them from the request's host only when it is a plain name, so a
    // crafted Host header cannot put an address of its choosing into the reply.
    const host = isPlainHost(request.host) ? request.host : "localhost";
    const origin = config.publicUrl ?? `${request.protocol}://${host}`;
    return {
      latestVersion: config.appLatestVersion,
      latestBuildNumber: config.appLatestBuild,
      apkUrl: config.appDownloadUrl ?? `${origin}/`,
      forceUpdate: config.appForceUpdate,
      releaseNotes: config.appReleaseNotes,
    };
  });

  app.get("/healthz", async () => ({ ok: true }));
}
