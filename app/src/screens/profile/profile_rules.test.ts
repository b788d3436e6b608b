import { describe, expect, it } from "vitest";
import { avatarRing, formatDate, permissionLabel, permissionStateText, THEME_CHOICES } from "./profile_rules";

describe("formatDate", () => {
  // Months count from zero in the Date constructor, so 2 is March and the first row reads 05.03.
  // Its 59 seconds are cut off, not rounded up to 09:08.
  it.each([
    [new Date(2026, 2, 5, 9, 7, 59), "05.03 09:07"],
    [new Date(2026, 11, 31, 23, 59, 59, 999), "31.12 23:59"],
    [new Date(2027, 0, 1, 0, 0), "01.01 00:00"],
    [new Date(2026, 9, 10, 12, 30), "10.10 12:30"],
  ])("%s reads %s", (moment, text) => {
    expect(formatDate(moment)).toBe(text);
  });
});

describe("avatarRing", () => {
  it.each([
    ["Altın Taç", { kind: "frame", color: "#FFC107" }],
    ["Alevli Çerçeve", { kind: "frame", color: "#FFAB40" }],
    ["Eski Çerçeve", { kind: "gradient" }],
    [null, { kind: "gradient" }],
  ])("%j gives %j", (frame, ring) => {
    expect(avatarRing(frame)).toEqual(ring);
  });
});

describe("settings rows", () => {
  // "location" has no entry in the label table, so the platform name given as the second argument
  // comes back unchanged.
  it.each([
    ["camera", "Kamera"],
    ["microphone", "Mikrofon"],
    ["photos", "Fotoğraflar"],
    ["storage", "Depolama"],
    ["location", "Permission.location"],
  ])("%s is labelled %s", (kind, label) => {
    expect(permissionLabel(kind, `Permission.${kind}`)).toBe(label);
  });

  it.each([
    ["granted", "Verildi", true],
    ["denied", "Beklemede", false],
    ["permanentlyDenied", "Beklemede", false],
    ["limited", "Beklemede", false],
  ])("%s reads %s", (status, text, granted) => {
    expect(permissionStateText(status)).toEqual({ text, granted });
  });

  it("offers every theme mode once, the device's first", () => {
    expect(THEME_CHOICES.map((choice) => [choice.value, choice.label])).toEqual([
      ["system", "Sistem"],
      ["light", "Açık"],
      ["dark", "Koyu"],
    ]);
  });
});
