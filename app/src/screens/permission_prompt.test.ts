/*
 * Checks the text built from a permission status map: one fixed sentence when both kinds are
 * granted, otherwise the names of those with any other status.
 */
import { describe, expect, it } from "vitest";
import { permissionResultMessage } from "./permission_prompt";

describe("permissionResultMessage", () => {
  it.each([
    ["granted", "granted", "Tüm izinler verildi"],
    ["granted", "denied", "Verilmeyen izinler: Permission.microphone"],
    ["permanentlyDenied", "granted", "Verilmeyen izinler: Permission.camera"],
    ["limited", "restricted", "Verilmeyen izinler: Permission.camera, Permission.microphone"],
  ] as const)("camera %s, microphone %s: %s", (camera, microphone, message) => {
    // The map holds the microphone first, yet the last row expects the camera first: the order of
    // names must not come from the map.
    const statuses = new Map([
      ["microphone", microphone],
      ["camera", camera],
    ] as const);
    expect(permissionResultMessage(statuses)).toBe(message);
  });
});
