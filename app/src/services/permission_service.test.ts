/*
 * Checks how browser permission states map to the app's statuses and how PermissionService asks a
 * platform for them. The service tests pass in a fake platform with fixed answers, then read its
 * call log and its highest number of overlapping requests. Each test builds its own fake, so no
 * log carries over.
 */
import { describe, expect, it } from "vitest";
import { type PermissionKind, type PermissionStatus, statusFromQueryState } from "../platform/permissions";
import { PermissionService } from "./permission_service";

/** A platform whose answers are fixed per permission and which records the order of its calls. */
function fakePlatform(answers: Record<PermissionKind, PermissionStatus>) {
  const calls: string[] = [];
  let open = 0;
  const platform = {
    calls,
    maxOpen: 0,
    async status(kind: PermissionKind) {
      calls.push(`status ${kind}`);
      return answers[kind];
    },
    async request(kind: PermissionKind) {
      open++;
      platform.maxOpen = Math.max(platform.maxOpen, open);
      calls.push(`request ${kind}`);
      // Yielding keeps the request open for a moment. Without it, open would be back at 0 before a
      // parallel second request began, and maxOpen would stay 1 even for overlapping calls.
      await Promise.resolve();
      open--;
      return answers[kind];
    },
    openAppSettings: async () => false,
  };
  return platform;
}

describe("statusFromQueryState", () => {
  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "permanentlyDenied"],
    [null, "denied"],
    ["something-new", "denied"],
  ] as const)("%s gives %s", (state, status) => {
    expect(statusFromQueryState(state)).toBe(status);
  });
});

describe("PermissionService", () => {
  it("requests camera, then microphone, one at a time, and reports each answer in that order", async () => {
    const platform = fakePlatform({ camera: "granted", microphone: "permanentlyDenied" });
    const statuses = await new PermissionService(platform).requestCommonPermissions();
    expect(platform.calls).toEqual(["request camera", "request microphone"]);
    expect(platform.maxOpen).toBe(1);
    // A Map spreads in insertion order, so this compares the order of the answers as well as their
    // values.
    expect([...statuses.entries()]).toEqual([
      ["camera", "granted"],
      ["microphone", "permanentlyDenied"],
    ]);
  });

  // Only the exact status granted counts: limited and provisional fail the check even though
  // neither is a refusal.
  it.each([
    ["granted", "granted", true],
    ["granted", "denied", false],
    ["limited", "granted", false],
    ["provisional", "provisional", false],
  ] as const)(
    "camera %s and microphone %s: all granted is %s, without asking",
    async (camera, microphone, all) => {
      const platform = fakePlatform({ camera, microphone });
      expect(await new PermissionService(platform).areAllGranted()).toBe(all);
      expect(platform.calls.every((call) => call.startsWith("status"))).toBe(true);
    },
  );

  it("cannot open the settings page from a web page", async () => {
    const platform = fakePlatform({ camera: "granted", microphone: "granted" });
    expect(await new PermissionService(platform).openPermissionSettings()).toBe(false);
  });
});
