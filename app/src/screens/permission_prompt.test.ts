import { describe, expect, it } from "vitest";
import { permissionResultMessage } from "./permission_prompt";

describe("permissionResultMessage", () => {
  it.each([
    ["granted", "granted", "Tüm izinler verildi"],
    ["granted", "denied", "Verilmeyen izinler: mikrofon"],
    ["permanentlyDenied", "granted", "Verilmeyen izinler: kamera"],
    ["limited", "restricted", "Verilmeyen izinler: kamera, mikrofon"],
  ] as const)("camera %s, microphone %s: %s", (camera, microphone, message) => {
    const statuses = new Map([
      ["microphone", microphone],
      ["camera", camera],
    ] as const);
    expect(permissionResultMessage(statuses)).toBe(message);
  });
});
