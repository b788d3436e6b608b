/*
 * Checks how stored text becomes a theme mode, how a mode becomes a brightness, and how holders
 * notify watchers. Each controller case builds its own in-memory store, so no case sees a mode
 * that another one saved.
 */
import { describe, expect, it } from "vitest";
import { memoryPreferenceStore } from "../platform/preferences";
import {
  AppRefreshCounter,
  parseThemeMode,
  ThemeModeController,
  themeBrightness,
  themeModeKey,
} from "./theme_controller";

describe("ThemeModeController", () => {
  it.each([
    [null, "system"],
    ["light", "light"],
    ["dark", "dark"],
    ["system", "system"],
    ["Dark", "system"],
    ["", "system"],
  ] as const)("stored %s starts in %s mode", (stored, mode) => {
    const store = memoryPreferenceStore();
    // With null the key stays unwritten, so the controller keeps its initial mode and parses
    // nothing.
    if (stored !== null) store.setString(themeModeKey, stored);
    expect(new ThemeModeController(store).state).toBe(mode);
  });

  it("publishes a new mode at once and stores its name for the next start", async () => {
    const store = memoryPreferenceStore();
    const controller = new ThemeModeController(store);
    const seen: string[] = [];
    // Listeners get no argument and read the state, which is replaced before they run. Subscribing
    // after construction keeps the initial load out of the list.
    controller.subscribe(() => seen.push(controller.state));
    await controller.setThemeMode("dark");
    expect(seen).toEqual(["dark"]);
    expect(store.getString(themeModeKey)).toBe("dark");
    expect(new ThemeModeController(store).state).toBe("dark");
  });

  it("reads an unknown text as system", () => {
    expect(parseThemeMode("blue")).toBe("system");
  });
});

describe("themeBrightness", () => {
  // The device preference decides only in system mode: light on a dark device stays light.
  it.each([
    ["system", false, "light"],
    ["system", true, "dark"],
    ["light", true, "light"],
    ["dark", false, "dark"],
  ] as const)("%s with a dark device %s is %s", (mode, deviceDark, brightness) => {
    expect(themeBrightness(mode, deviceDark)).toBe(brightness);
  });
});

describe("AppRefreshCounter", () => {
  it("starts at 0 and tells its watchers of every new value", () => {
    const counter = new AppRefreshCounter();
    let calls = 0;
    // Subscribing does not call the listener, so one assignment gives exactly one call.
    counter.subscribe(() => calls++);
    expect(counter.value).toBe(0);
    counter.value = counter.value + 1;
    expect(counter.value).toBe(1);
    expect(calls).toBe(1);
  });
});
