import type { IceServersReply } from "../../../protocol/rest";
import type { IceServer } from "../platform/media";
import { type ApiClient, isJsonObject, objectBody } from "./api_client";

/** How a room's media travel: one connection per other member, or through the server's router. */
export type MediaMode = IceServersReply["media"];

export interface MediaSettings {
  readonly iceServers: readonly IceServer[];
  readonly media: MediaMode;
}

/** Used when the settings cannot be fetched: the mesh with host candidates only. */
export const fallbackMediaSettings: MediaSettings = Object.freeze({ iceServers: [], media: "mesh" });

/** The ICE servers (TURN credentials are minted per user and expire) and the media mode, per visit. */
export class MediaSettingsService {
  constructor(private readonly api: ApiClient) {}

  /** Fails when the backend cannot be reached or answers something else than the settings. */
  async load(): Promise<MediaSettings> {
    const reply = await this.api.request("GET", "/rtc/ice-servers");
    const settings = readMediaSettings(objectBody(reply));
    if (settings === null) throw new Error(`ICE servers not available (status ${reply.status})`);
    return settings;
  }
}

export function readMediaSettings(body: unknown): MediaSettings | null {
  if (!isJsonObject(body) || !Array.isArray(body.iceServers)) return null;
  if (body.media !== "mesh" && body.media !== "sfu") return null;
  const iceServers: IceServer[] = [];
  for (const entry of body.iceServers) {
    const server = readIceServer(entry);
    if (server === null) return null;
    iceServers.push(server);
  }
  return { iceServers, media: body.media };
}

function readIceServer(entry: unknown): IceServer | null {
  if (!isJsonObject(entry)) return null;
  const { urls, username, credential } = entry;
  const list = typeof urls === "string" ? [urls] : urls;
  if (!Array.isArray(list) || list.length === 0 || !list.every((url) => typeof url === "string")) return null;
  if (username !== undefined && typeof username !== "string") return null;
  if (credential !== undefined && typeof credential !== "string") return null;
  return {
    urls: list as string[],
    ...(username !== undefined && { username }),
    ...(credential !== undefined && { credential }),
  };
}
