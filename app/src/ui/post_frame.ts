/**
 * Callbacks after the first frame has been drawn.
 *
 *   addPostFrameCallback(() => runChecks());          // once, after the next painted frame
 *   usePostFrame(() => { start(); return stop; });    // after a view's first frame; cleanup on removal
 */
import { useEffect, useRef } from "react";
import { afterNextPaint } from "../platform/frame";

export function addPostFrameCallback(callback: () => void): () => void {
  return afterNextPaint(callback);
}

/**
 * Runs `effect` once after the calling view's first frame; its cleanup runs when the view goes away.
 * Nothing runs when the view goes away before that frame.
 */
export function usePostFrame(effect: () => undefined | (() => void)): void {
  const latest = useRef(effect);
  latest.current = effect;
  useEffect(() => {
    let cleanup: undefined | (() => void);
    const cancel = afterNextPaint(() => {
      cleanup = latest.current();
    });
    return () => {
      cancel();
      cleanup?.();
    };
  }, []);
}
