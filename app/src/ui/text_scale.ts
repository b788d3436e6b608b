/**
 * The app's text scale: the device's scale, kept between 0.9 and 1.25, applied to the root font size
 * so every screen, dialog and sheet (all sized in rem) follows it. The root view calls
 * `useAppTextScale()` once.
 */
import { useLayoutEffect } from "react";
import { onResumed } from "../platform/lifecycle";
import { applyRootTextScale, deviceTextScale, onTextScaleMaybeChanged } from "../platform/text_scale";

export const minTextScale = 0.9;
export const maxTextScale = 1.25;

/** The device's text scale as the app lays it out; 1 when the device reports none. */
export function clampTextScale(factor: number | null | undefined): number {
  if (factor === null || factor === undefined || !Number.isFinite(factor) || factor <= 0) return 1;
  return Math.min(maxTextScale, Math.max(minTextScale, factor));
}

export function useAppTextScale(): void {
  // Before the first paint, so the first frame is not laid out at the device's unclamped size.
  useLayoutEffect(() => {
    const apply = () => applyRootTextScale(clampTextScale(deviceTextScale()));
    apply();
    const stopResize = onTextScaleMaybeChanged(apply);
    const stopResume = onResumed(apply);
    return () => {
      stopResize();
      stopResume();
    };
  }, []);
}
