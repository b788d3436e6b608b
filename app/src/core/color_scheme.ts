/**
 * The shape of the colour scheme computed at build time from the accent colour (build_tools/
 * color_scheme.ts): the scheme roles the theme takes for each brightness, and the tonal palettes
 * behind them, from which every other colour of the app is picked.
 */

/** The seed of the scheme, also used as it is for the app's accent. */
export const accentColor = "#8B5CF6";
/** The product's rose, green and amber: leaving and removing, granted, waiting or limits. */
export const dangerColor = "#F43F5E";
export const successColor = "#69F0AE";
export const warningColor = "#FFAB40";

export const paletteTones = [0, 10, 20, 25, 30, 35, 40, 50, 60, 70, 80, 90, 95, 98, 99, 100] as const;
export type Tone = (typeof paletteTones)[number];
export type TonalPaletteTones = Readonly<Record<Tone, string>>;
export type PaletteName =
  | "accent"
  | "danger"
  | "success"
  | "warning"
  | "primary"
  | "secondary"
  | "tertiary"
  | "neutral"
  | "neutralVariant"
  | "error";

export interface SchemeRoles {
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly tertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly inversePrimary: string;
}

export interface ColorSchemeData {
  readonly seed: string;
  readonly light: SchemeRoles;
  readonly dark: SchemeRoles;
  readonly palettes: Readonly<Record<PaletteName, TonalPaletteTones>>;
}
