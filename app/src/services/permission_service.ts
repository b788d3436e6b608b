import type { PermissionKind, PermissionPlatform, PermissionStatus } from "../platform/permissions";

export type { PermissionKind, PermissionStatus } from "../platform/permissions";

/** The permissions the app asks for, in the order it asks. */
export const commonPermissions: readonly PermissionKind[] = ["camera", "microphone"];

/** Status per permission, in the order of `commonPermissions`. */
export type PermissionStatusMap = ReadonlyMap<PermissionKind, PermissionStatus>;

/** How a permission is named to the user, e.g. "Permission.camera". */
export function permissionName(kind: PermissionKind): string {
  return `Permission.${kind}`;
}

/** The one place that reads and requests the camera and microphone permissions. */
export class PermissionService {
  constructor(private readonly platform: PermissionPlatform) {}

  /** One request after the other: the browser shows one question at a time. */
  async requestCommonPermissions(): Promise<PermissionStatusMap> {
    const statuses = new Map<PermissionKind, PermissionStatus>();
    for (const kind of commonPermissions) statuses.set(kind, await this.platform.request(kind));
    return statuses;
  }

  async areAllGranted(): Promise<boolean> {
    const statuses = await Promise.all(commonPermissions.map((kind) => this.platform.status(kind)));
    return statuses.every((status) => status === "granted");
  }

  async readCommonPermissionStatuses(): Promise<PermissionStatusMap> {
    const statuses = new Map<PermissionKind, PermissionStatus>();
    for (const kind of commonPermissions) statuses.set(kind, await this.platform.status(kind));
    return statuses;
  }

  openPermissionSettings(): Promise<boolean> {
    return this.platform.openAppSettings();
  }
}
