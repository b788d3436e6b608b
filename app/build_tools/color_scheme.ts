/**
 * The Material 3 tonal-spot scheme of the accent colour, computed once at build time so the colour
 * library never ships to a visitor. The app reads the result as `__COLOR_SCHEME__` (core/theme.ts).
 */
import {
  argbFromHex,
  type DynamicScheme,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
  TonalPalette,
} from "@material/material-color-utilities";
import type { ColorSchemeData, PaletteName, SchemeRoles, TonalPaletteTones } from "../src/core/color_scheme";
import { accentColor, dangerColor, paletteTones, successColor, warningColor } from "../src/core/color_scheme";

function hex(argb: number): string {
  return hexFromArgb(argb).toUpperCase();
}

function roles(scheme: DynamicScheme): SchemeRoles {
  return {
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    tertiary: hex(scheme.tertiary),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    surfaceContainer: hex(scheme.surfaceContainer),
    surfaceContainerHigh: hex(scheme.surfaceContainerHigh),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
  };
}

function tones(palette: TonalPalette): TonalPaletteTones {
  return Object.fromEntries(paletteTones.map((tone) => [tone, hex(palette.tone(tone))])) as TonalPaletteTones;
}

export function computeColorScheme(seedHex: string = accentColor): ColorSchemeData {
  const seed = Hct.fromInt(argbFromHex(seedHex));
  const light = new SchemeTonalSpot(seed, false, 0);
  const dark = new SchemeTonalSpot(seed, true, 0);
  const palettes: Record<PaletteName, TonalPaletteTones> = {
    // The seed's own hue and chroma: the product's vivid violet at readable tones.
    accent: tones(TonalPalette.fromHct(seed)),
    // The product's fixed signal colours, each at tones that read on either page.
    danger: tones(TonalPalette.fromInt(argbFromHex(dangerColor))),
    success: tones(TonalPalette.fromInt(argbFromHex(successColor))),
    warning: tones(TonalPalette.fromInt(argbFromHex(warningColor))),
    primary: tones(light.primaryPalette),
    secondary: tones(light.secondaryPalette),
    tertiary: tones(light.tertiaryPalette),
    neutral: tones(light.neutralPalette),
    neutralVariant: tones(light.neutralVariantPalette),
    error: tones(light.errorPalette),
  };
  return { seed: seedHex, light: roles(light), dark: roles(dark), palettes };
}
