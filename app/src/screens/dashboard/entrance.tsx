/**
 * A block that enters with a short animation when it is first shown.
 *
 *   <Entrance kind="slide-up" durationMs={800} delayMs={200}>…</Entrance>
 */
import type { CSSProperties, ReactNode } from "react";
import "./entrance.css";

export type EntranceKind = "slide-down" | "slide-up" | "from-left" | "zoom" | "fade-from-left" | "fade-up";

export function Entrance({
  kind,
  durationMs,
  delayMs = 0,
  className,
  children,
}: {
  kind: EntranceKind;
  durationMs: number;
  delayMs?: number;
  className?: string;
  children: ReactNode;
}) {
  const style: CSSProperties = { animationDuration: `${durationMs}ms`, animationDelay: `${delayMs}ms` };
  return (
    <div className={`entrance entrance-${kind} ${className ?? ""}`} style={style}>
      {children}
    </div>
  );
}
