import { frameNamed } from "../../models/gamification";
import type { ThemeMode } from "../../state/theme_controller";

const two = (value: number) => String(value).padStart(2, "0");

/** "DD.MM HH:MM" from the date-time's own local fields: no year, no seconds. */
export function formatDate(dateTime: Date): string {
  return `${two(dateTime.getDate())}.${two(dateTime.getMonth() + 1)} ${two(dateTime.getHours())}:${two(dateTime.getMinutes())}`;
}

export type AvatarRing = { readonly kind: "frame"; readonly color: string } | { readonly kind: "gradient" };

/** A worn catalogue frame colours the ring; no frame, or a name outside the catalogue, the gradient. */
export function avatarRing(equippedFrame: string | null): AvatarRing {
  const frame = frameNamed(equippedFrame);
  return frame === null ? { kind: "gradient" } : { kind: "frame", color: frame.color };
}

const PERMISSION_LABELS: Record<string, string> = {
  camera: "Kamera",
  microphone: "Mikrofon",
  photos: "Fotoğraflar",
  storage: "Depolama",
};

/** How a permission row is labelled; an unknown one keeps its platform name. */
export function permissionLabel(kind: string, platformName: string): string {
  return PERMISSION_LABELS[kind] ?? platformName;
}

export function permissionStateText(status: string): { readonly text: string; readonly granted: boolean } {
  return status === "granted" ? { text: "Verildi", granted: true } : { text: "Beklemede", granted: false };
}

/** The theme's three choices in the settings, following the device first. */
export const THEME_CHOICES: readonly { readonly value: ThemeMode; readonly label: string }[] = [
  { value: "system", label: "Sistem" },
  { value: "light", label: "Açık" },
  { value: "dark", label: "Koyu" },
];
