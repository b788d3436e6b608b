import type { VersionReply } from "../../../protocol/rest";
import type { PackageInfo } from "../platform/package_info";
import { type ApiClient, decodeJson, isJsonObject, isSuccess } from "./api_client";

/** What the backend says of the latest build. Immutable; built only from a version reply. */
export type UpdateInfo = Readonly<VersionReply>;

export const defaultReleaseNotes = [
  "• Sesli ve görüntülü görüşme (WebRTC) aktif edildi",
  "• Çalışma odası sohbeti (Chat) düzeltildi",
  '• "Aktif Masalar" artık tıklanabilir ve fonksiyonel',
  "• Anasayfa popup ekranları (Takvim, Seviye Barı, Sıralama) eklendi",
  "• Verimlilik analizi placeholder verileri temizlendi",
  "• Ambiyans sesleri stabil hale getirildi",
].join("\n");

class VersionReplyError extends Error {}

function keyOf<T>(
  json: Record<string, unknown>,
  key: string,
  fallback: T,
  read: (value: unknown) => T | undefined,
): T {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  const parsed = read(value);
  if (parsed === undefined) throw new VersionReplyError(`"${key}" has the wrong type`);
  return parsed;
}

const asString = (value: unknown) => (typeof value === "string" ? value : undefined);
const asBoolean = (value: unknown) => (typeof value === "boolean" ? value : undefined);
// Any JSON number; a fraction is cut off toward zero.
const asBuildNumber = (value: unknown) => (typeof value === "number" ? Math.trunc(value) : undefined);

/**
 * Reads a version reply; an absent or null key takes its default (a mandatory update among them),
 * a key of the wrong type or a body that is not a JSON object gives null.
 */
export function readUpdateInfo(body: string, fallbackApkUrl: string): UpdateInfo | null {
  const json = decodeJson(body);
  if (!isJsonObject(json)) return null;
  try {
    return Object.freeze({
      latestVersion: keyOf(json, "latestVersion", "2.3.0", asString),
      latestBuildNumber: keyOf(json, "latestBuildNumber", 8, asBuildNumber),
      apkUrl: keyOf(json, "apkUrl", fallbackApkUrl, asString),
      forceUpdate: keyOf(json, "forceUpdate", true, asBoolean),
      releaseNotes: keyOf(json, "releaseNotes", defaultReleaseNotes, asString),
    });
  } catch (error) {
    if (error instanceof VersionReplyError) return null;
    throw error;
  }
}

/** The installed build number as a decimal integer, 0 when it is not one. */
export function installedBuild(buildNumber: string): number {
  return /^[+-]?\d+$/.test(buildNumber) ? Number.parseInt(buildNumber, 10) : 0;
}

/**
 * Same build: an update exactly when the version names differ once trimmed. Otherwise: exactly when
 * the installed build is the older one.
 */
export function isUpdateNeeded(installed: PackageInfo, info: UpdateInfo): boolean {
  const build = installedBuild(installed.buildNumber);
  if (build === info.latestBuildNumber) return installed.version.trim() !== info.latestVersion.trim();
  return build < info.latestBuildNumber;
}

export interface AppUpdateServiceOptions {
  readonly api: ApiClient;
  readonly packageInfo: () => Promise<PackageInfo>;
  readonly fallbackApkUrl: () => string;
  readonly launchUrl: (url: string) => boolean;
  /** Installs a newer build the platform holds (a web app's waiting service worker); false if none. */
  readonly activateWaitingBuild: () => Promise<boolean>;
}

/** An address the update prompt cannot even read: the action ends without a message. */
export class UpdateUrlError extends Error {
  constructor(url: string) {
    super(`update address cannot be read: ${url}`);
    this.name = "UpdateUrlError";
  }
}

/** Asks the backend for the latest build and compares it with this one. Holds no state. */
export class AppUpdateService {
  constructor(private readonly options: AppUpdateServiceOptions) {}

  /** GET <base>/app/version with no headers and no time limit; any failure gives null. */
  async checkForUpdate(): Promise<UpdateInfo | null> {
    try {
      const reply = await this.options.api.requestRaw("GET", `${this.options.api.baseUrl}/app/version`);
      if (!isSuccess(reply)) return null;
      return readUpdateInfo(reply.body, this.options.fallbackApkUrl());
    } catch {
      return null;
    }
  }

  async needsUpdate(info: UpdateInfo): Promise<boolean> {
    return isUpdateNeeded(await this.options.packageInfo(), info);
  }

  /** Hands the address to the URL launcher; true when it opened. Throws `UpdateUrlError` if unreadable. */
  async openUpdateUrl(url: string): Promise<boolean> {
    if (!URL.canParse(url)) throw new UpdateUrlError(url);
    return this.options.launchUrl(url);
  }

  /**
   * "Güncelle": the newer build the platform already holds takes over; without one, the download
   * address is opened. True when either happened.
   */
  async installUpdate(info: UpdateInfo): Promise<boolean> {
    if (await this.options.activateWaitingBuild()) return true;
    return this.openUpdateUrl(info.apkUrl);
  }
}
