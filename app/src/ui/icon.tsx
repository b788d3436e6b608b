/**
 * A Material Symbols icon drawn in the current text colour. Import each icon file by itself:
 *
 *   import homeIcon from "@material-symbols/svg-400/rounded/home-fill.svg";
 *   <Icon src={homeIcon} />                       // decorative, hidden from screen readers
 *   <Icon src={homeIcon} size={28} label="Ev" />  // an image with a name
 */
import type { CSSProperties } from "react";

export function Icon({
  src,
  size = 24,
  color,
  label,
  className,
}: {
  src: string;
  size?: number;
  /** Any CSS colour; the surrounding text colour when absent. */
  color?: string;
  label?: string;
  className?: string;
}) {
  // The file is used as a mask over the text colour, so one file serves every colour.
  const style: CSSProperties = {
    // A surrounding style may set --icon-size, e.g. for a smaller layout.
    width: `var(--icon-size, ${size / 16}rem)`,
    height: `var(--icon-size, ${size / 16}rem)`,
    maskImage: `url("${src}")`,
    WebkitMaskImage: `url("${src}")`,
    backgroundColor: color ?? "currentColor",
  };
  return label === undefined ? (
    <span className={`icon ${className ?? ""}`} style={style} aria-hidden="true" />
  ) : (
    <span className={`icon ${className ?? ""}`} style={style} role="img" aria-label={label} />
  );
}
