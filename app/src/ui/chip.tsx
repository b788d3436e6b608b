/**
 * Chips: a small rounded label, optionally selectable.
 *
 *   <Chip label="Admin" />                                            // static
 *   <Chip label="Pomodoro" selected={method === "pomodoro"} onClick={() => setMethod("pomodoro")} />
 */
import { Icon } from "./icon";

export function Chip({
  label,
  selected,
  onClick,
  icon,
  color,
}: {
  label: string;
  selected?: boolean;
  onClick?: () => void;
  icon?: string;
  /** Accent of a static chip; the theme's primary colour when absent. */
  color?: string;
}) {
  const content = (
    <>
      {icon !== undefined && <Icon src={icon} size={18} />}
      <span>{label}</span>
    </>
  );
  if (onClick === undefined) {
    return (
      <span className="chip" style={color === undefined ? undefined : { color, borderColor: color }}>
        {content}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={selected === true ? "chip chip-selected" : "chip"}
      aria-pressed={selected === true}
      onClick={onClick}
    >
      {content}
    </button>
  );
}
