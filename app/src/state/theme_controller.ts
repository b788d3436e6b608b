import type { Brightness } from "../core/theme";
import type { PreferenceStore } from "../platform/preferences";
import { StateHolder } from "./holder";

export type ThemeMode = "light" | "dark" | "system";

export const themeModeKey = "theme_mode";

/** The stored text of a mode; anything unknown follows the device. */
export function parseThemeMode(text: string): ThemeMode {
  return text === "light" || text === "dark" ? text : "system";
}

export function themeBrightness(mode: ThemeMode, systemPrefersDark: boolean): Brightness {
  if (mode === "system") return systemPrefersDark ? "dark" : "light";
  return mode;
}

/** The user's choice of light, dark or following the device, kept in the preference store. */
export class ThemeModeController extends StateHolder<ThemeMode> {
  constructor(private readonly store: PreferenceStore) {
    super("system");
    this.loadThemeMode();
  }

  /** The store answers at once on the web, so the first frame already has the stored mode. */
  loadThemeMode(): void {
    const stored = this.store.getString(themeModeKey);
    if (stored !== null) this.publish(parseThemeMode(stored));
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.publish(mode);
    this.store.setString(themeModeKey, mode);
  }
}

/** Its value means nothing: replacing it makes every view that watches it rebuild. */
export class AppRefreshCounter extends StateHolder<number> {
  constructor() {
    super(0);
  }

  get value(): number {
    return this.state;
  }

  set value(next: number) {
    this.publish(next);
  }
}
