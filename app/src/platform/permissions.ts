/**
 * Camera and microphone permissions in the browser. Reading asks `navigator.permissions` ("prompt"
 * means not granted yet, "denied" means the browser will not ask again); requesting opens that device
 * once through getUserMedia and stops its tracks at once. A page cannot open the system settings.
 */
export type PermissionKind = "camera" | "microphone";

export type PermissionStatus =
  "granted" | "denied" | "restricted" | "limited" | "permanentlyDenied" | "provisional";

export interface PermissionPlatform {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user where the browser still may; answers the status afterwards. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  openAppSettings(): Promise<boolean>;
}

/** The browser's permission state as one of the app's statuses; unknown or unreadable is denied. */
export function statusFromQueryState(state: string | null): PermissionStatus {
  if (state === "granted") return "granted";
  if (state === "denied") return "permanentlyDenied";
  return "denied";
}

async function queryState(kind: PermissionKind): Promise<string | null> {
  try {
    // Some browsers know neither name; their answer is then unknown.
    const result = await navigator.permissions.query({ name: kind as PermissionName });
    return result.state;
  } catch {
    return null;
  }
}

export const browserPermissions: PermissionPlatform = {
  status: async (kind) => statusFromQueryState(await queryState(kind)),

  async request(kind) {
    const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
    if (media === undefined) return "denied";
    try {
      const stream = await media.getUserMedia(kind === "camera" ? { video: true } : { audio: true });
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch {
      return statusFromQueryState(await queryState(kind));
    }
  },

  openAppSettings: async () => false,
};
