/**
 * Progress indicators.
 *
 *   <CircularProgress />                                   // spinning, "Yükleniyor"
 *   <CircularProgress value={0.4} size={120} strokeWidth={10}>
 *     <strong>40%</strong>                                 // a ring with content in its centre
 *   </CircularProgress>
 *   <LinearProgress value={xpInLevel / 100} label="Seviye ilerlemesi" />
 *
 * `value` runs from 0 to 1 and is clamped; without it the indicator is indeterminate.
 */
import type { ReactNode } from "react";

/**
 * Limits a share to 0 to 1: 1.3 becomes 1 and -0.2 becomes 0. The finite check comes first because
 * NaN would pass through Math.min and Math.max and end up in the dash pattern and aria-valuenow.
 * Infinity also gives 0, so it shows an empty indicator, not a full one.
 */
function clampUnit(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

export function CircularProgress({
  value,
  size = 40,
  strokeWidth = 4,
  color,
  trackColor,
  label = "Yükleniyor",
  children,
}: {
  value?: number;
  size?: number;
  strokeWidth?: number;
  color?: string;
  trackColor?: string;
  /** Accessible name; null inside a control that already says it is busy. */
  label?: string | null;
  children?: ReactNode;
}) {
  // A stroke is centred on its path, so half of it lies outside the radius. Taking one full stroke
  // width off the size keeps the ring inside the viewBox: size 40 and stroke 4 give radius 18,
  // with the outer edge at 20.
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  // Only an absent value is indeterminate; 0 is a real value and shows an empty track.
  const determinate = value !== undefined;
  // Without a value the arc is a fixed quarter of the ring, and no aria-valuenow is given for it.
  const share = determinate ? clampUnit(value) : 0.25;
  // Sized in rem so the ring follows the root font size: 40 becomes 2.5rem. The viewBox keeps the
  // plain numbers, so the drawing scales with it.
  const ring = {
    className: determinate ? "ring" : "ring ring-spinning",
    style: { width: `${size / 16}rem`, height: `${size / 16}rem` },
  };
  // The dash is the filled part and the gap is a whole circumference, so the pattern cannot start
  // a second time. Size 120, stroke 10 and value 0.4 give radius 55, a circumference of about
  // 345.6 and a dash of about 138.2. The -90 degree turn starts the arc at the top, not at the
  // right.
  const drawing = (
    <>
      <svg viewBox={`0 0 ${size} ${size}`} width="100%" height="100%" aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={trackColor ?? (determinate ? "var(--color-track)" : "transparent")}
          strokeWidth={strokeWidth}
        />
        <circle
          className="ring-value"
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={color ?? "var(--color-primary)"}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${circumference * share} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
      {children !== undefined && <span className="ring-centre">{children}</span>}
    </>
  );
  // The same drawing without a role or name, so a busy control is not announced twice.
  if (label === null) return <span {...ring}>{drawing}</span>;
  return (
    <span
      {...ring}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(share * 100) : undefined}
    >
      {drawing}
    </span>
  );
}

export function LinearProgress({
  value,
  label,
  color,
  height = 8,
}: {
  value?: number;
  label: string;
  color?: string;
  height?: number;
}) {
  const determinate = value !== undefined;
  // The 0 is only a placeholder: without a value both the width and aria-valuenow are left out,
  // and the bar-indeterminate class marks the state for the stylesheet.
  const share = determinate ? clampUnit(value) : 0;
  return (
    <div
      className={determinate ? "bar" : "bar bar-indeterminate"}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(share * 100) : undefined}
      style={{ height: `${height / 16}rem` }}
    >
      <div
        className="bar-value"
        style={{
          width: determinate ? `${share * 100}%` : undefined,
          backgroundColor: color ?? "var(--color-primary)",
        }}
      />
    </div>
  );
}
