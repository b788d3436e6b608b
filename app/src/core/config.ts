import { pageOrigin } from "../platform/location";

/** Build-time settings of the client (VITE_*); every address falls back to the page's own origin. */
const env: Record<string, string | undefined> = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value.trim() !== "" ? value : fallback;
}

/** Trims the configured backend address and removes every "/" at its end. */
export function normalizeApiBaseUrl(raw: string = setting("VITE_API_BASE_URL", pageOrigin())): string {
  return raw.trim().replace(/\/+$/, "");
}

export const AppConfig = {
  /** Recomputed on each use. */
  get apiBaseUrl(): string {
    return normalizeApiBaseUrl();
  },
  get inviteLinkBase(): string {
    return normalizeApiBaseUrl(setting("VITE_INVITE_LINK_BASE", pageOrigin()));
  },
  get fallbackApkUrl(): string {
    return setting("VITE_FALLBACK_APK_URL", `${pageOrigin()}/`);
  },
  /** The user's own sound when the build names one, otherwise the loop the app ships. */
  ambienceUrl(kind: "rain" | "ocean" | "fireplace"): string {
    const names = {
      rain: "VITE_AMBIENCE_RAIN_URL",
      ocean: "VITE_AMBIENCE_OCEAN_URL",
      fireplace: "VITE_AMBIENCE_FIREPLACE_URL",
    };
    return setting(names[kind], `${pageOrigin()}/sounds/${kind}.ogg`);
  },
};
