/**
 * The app's look in two brightnesses. Colours come from the Material 3 tonal-spot scheme of the
 * accent colour, computed at build time (build_tools/color_scheme.ts), with the product's own
 * overrides on top; the root view publishes them as CSS custom properties (`themeCssVariables`),
 * which every stylesheet reads.
 */
import { accentColor, type ColorSchemeData } from "./color_scheme";

export { accentColor };

export type Brightness = "light" | "dark";

/** The build's scheme: roles for each brightness and the tonal palettes behind them. */
export const colorScheme: ColorSchemeData = __COLOR_SCHEME__;
/** The accent's lighter partner, used in gradients. */
export const accentLightColor = "#A78BFA";

export interface ThemeColors {
  readonly primary: string;
  /** The accent where text or an icon sits in it or it is text: tones of the seed's own palette. */
  readonly primaryFill: string;
  readonly primaryText: string;
  /** Secondary text: a tone of the neutral-variant palette that still reads at 4.5:1. */
  readonly muted: string;
  readonly dangerFill: string;
  readonly dangerText: string;
  readonly successText: string;
  readonly warningText: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly tertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly background: string;
  readonly text: string;
  readonly heading: string;
  readonly card: string;
  readonly cardBorder: string;
  readonly fieldFill: string;
  readonly fieldOutline: string;
  readonly fieldFocus: string;
  readonly appBarTitle: string;
  readonly dialog: string;
  readonly dialogTitle: string;
  readonly dialogBody: string;
  readonly sheet: string;
  readonly menu: string;
  readonly menuText: string;
  readonly snackBar: string;
  readonly snackBarText: string;
  readonly snackBarAction: string;
  readonly buttonShadow: string;
  readonly navBar: string;
  readonly navBarBorder: string;
  readonly track: string;
}

export interface AppThemeData {
  readonly brightness: Brightness;
  readonly colors: ThemeColors;
}

function base(brightness: Brightness): AppThemeData {
  const dark = brightness === "dark";
  const scheme = dark ? colorScheme.dark : colorScheme.light;
  const accent = colorScheme.palettes.accent;
  const pick = <L, D>(light: L, darkValue: D) => (dark ? darkValue : light);
  const background = pick("#F8FAFC", "#0F172A");
  const colors: ThemeColors = {
    primary: accentColor,
    primaryFill: accent[40],
    primaryText: pick(accent[40], accent[70]),
    muted: pick(colorScheme.palettes.neutralVariant[40], colorScheme.palettes.neutralVariant[70]),
    dangerFill: colorScheme.palettes.danger[40],
    dangerText: pick(colorScheme.palettes.danger[40], colorScheme.palettes.danger[80]),
    successText: pick(colorScheme.palettes.success[40], colorScheme.palettes.success[80]),
    warningText: pick(colorScheme.palettes.warning[40], colorScheme.palettes.warning[80]),
    onPrimary: "#FFFFFF",
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    secondary: "#F43F5E",
    onSecondary: "#FFFFFF",
    tertiary: scheme.tertiary,
    error: scheme.error,
    onError: scheme.onError,
    errorContainer: scheme.errorContainer,
    onErrorContainer: scheme.onErrorContainer,
    surface: pick("#FFFFFF", "#1E293B"),
    onSurface: pick("#0F172A", "#E2E8F0"),
    onSurfaceVariant: scheme.onSurfaceVariant,
    surfaceContainer: scheme.surfaceContainer,
    surfaceContainerHigh: scheme.surfaceContainerHigh,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    background,
    text: pick("#1E293B", "#E2E8F0"),
    heading: pick("#0F172A", "#FFFFFF"),
    card: pick("#FFFFFF", "#1E293B"),
    cardBorder: pick("#E2E8F0", "rgba(255, 255, 255, 0.05)"),
    fieldFill: pick("#F8FAFC", "rgba(255, 255, 255, 0.05)"),
    fieldOutline: pick("#E2E8F0", "rgba(255, 255, 255, 0.1)"),
    fieldFocus: accentColor,
    appBarTitle: pick("#0F172A", "#FFFFFF"),
    dialog: background,
    dialogTitle: pick("#0F172A", "#FFFFFF"),
    dialogBody: pick("#334155", "#E2E8F0"),
    sheet: background,
    menu: background,
    menuText: pick("#334155", "#E2E8F0"),
    // Opaque, in the scheme's inverse roles: readable over any page and over the dark room alike.
    snackBar: scheme.inverseSurface,
    snackBarText: scheme.inverseOnSurface,
    snackBarAction: scheme.inversePrimary,
    buttonShadow: "rgba(139, 92, 246, 0.3)",
    navBar: pick("rgba(255, 255, 255, 0.9)", "rgba(30, 41, 59, 0.8)"),
    navBarBorder: pick("rgba(255, 255, 255, 0.6)", "rgba(255, 255, 255, 0.1)"),
    track: pick("rgba(15, 23, 42, 0.08)", "rgba(255, 255, 255, 0.08)"),
  };
  return Object.freeze({ brightness, colors: Object.freeze(colors) });
}

export const AppTheme = {
  base,
  light: (): AppThemeData => base("light"),
  dark: (): AppThemeData => base("dark"),
};

/** `primaryContainer` → `--color-primary-container`, plus `color-scheme` for the browser's own parts. */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const variables: Record<string, string> = { colorScheme: theme.brightness };
  for (const [name, value] of Object.entries(theme.colors)) {
    variables[`--color-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`] = value;
  }
  return variables;
}
