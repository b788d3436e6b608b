import type { FastifyInstance } from "fastify";
import type { IceServersReply } from "../../../../protocol/rest";
import { type IceSettings, iceServersFor } from "../../media/ice_servers";
import { authenticate, type Services } from "../services";

export interface RtcSettings extends IceSettings {
  readonly sfu: boolean;
}

/** What a client needs before it connects media: ICE servers minted for it, and the media mode. */
export function registerRtcRoutes(
  app: FastifyInstance,
  services: Services,
  settings: RtcSettings,
  now: () => number,
): void {
  app.get("/rtc/ice-servers", async (request, reply): Promise<IceServersReply> => {
    const user = await authenticate(services, request);
    // Credentials are personal and expire: no cache may keep or share them.
    reply.header("Cache-Control", "no-store");
    return { iceServers: iceServersFor(settings, user.id, now()), media: settings.sfu ? "sfu" : "mesh" };
  });
}
