/*
 * Compares the two colours in the web app manifest, a JSON file that cannot import the theme's
 * constants, with the theme itself; both sides are upper-cased, so letter case is ignored.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { AppTheme, accentColor } from "./theme";

const manifest = JSON.parse(
  readFileSync(new URL("../../public/manifest.webmanifest", import.meta.url), "utf8"),
) as {
  theme_color: string;
  background_color: string;
};

describe("web app manifest", () => {
  it("takes its colours from the theme: the accent, and the dark background of the first page", () => {
    expect(manifest.theme_color.toUpperCase()).toBe(accentColor.toUpperCase());
    expect(manifest.background_color.toUpperCase()).toBe(AppTheme.dark().colors.background.toUpperCase());
  });
});
