/**
 * A card surface (rounded, bordered, no elevation).
 *
 *   <Card><h3>Bugün</h3>…</Card>
 *   <Card onClick={openRoom} label="Matematik odası">…</Card>   // the whole card is one button
 */
import type { CSSProperties, ReactNode } from "react";

export function Card({
  children,
  onClick,
  label,
  className,
  style,
}: {
  children: ReactNode;
  onClick?: () => void;
  /** Accessible name of a tappable card when its text does not say enough. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}) {
  if (onClick === undefined) {
    return (
      <div className={`card ${className ?? ""}`} style={style}>
        {children}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`card card-button ${className ?? ""}`}
      style={style}
      onClick={onClick}
      aria-label={label}
    >
      {children}
    </button>
  );
}
