import type { FastifyInstance } from "fastify";
import type { VersionReply } from "../../../../protocol/rest";
import type { ServerConfig } from "../../config";

/** The version check and the health probe; neither needs a sign-in. */
export function registerAppRoutes(app: FastifyInstance, config: ServerConfig): void {
  app.get("/app/version", async (request): Promise<VersionReply> => {
    const origin = config.publicUrl ?? `${request.protocol}://${request.host}`;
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
