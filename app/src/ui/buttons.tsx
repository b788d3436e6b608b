/**
 * Buttons.
 *
 *   <FilledButton onClick={save} loading={busy}>Kaydet</FilledButton>    // raised accent button
 *   <FilledButton tone="danger" icon={warningIcon} onClick={reset}>Sıfırla</FilledButton>
 *   <OutlinedButton onClick={back}>Geri</OutlinedButton>
 *   <TextButton onClick={later}>Daha Sonra</TextButton>
 *   <IconButton icon={refreshIcon} label="Yenile" tooltip onClick={load} />  // label = accessible name
 *
 * `loading` disables the button and shows a small white progress circle in place of its text.
 */
import type { ReactNode } from "react";
import { Icon } from "./icon";
import { CircularProgress } from "./progress";

type Tone = "primary" | "danger" | "neutral";

interface ButtonProps {
  children: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  loading?: boolean;
  icon?: string;
  tone?: Tone;
  type?: "button" | "submit";
  className?: string;
}

function Button({ variant, props }: { variant: string; props: ButtonProps }) {
  const { children, onClick, disabled, loading, icon, tone = "primary", type = "button", className } = props;
  return (
    <button
      type={type}
      className={`button button-${variant} tone-${tone} ${className ?? ""}`}
      onClick={onClick}
      disabled={disabled === true || loading === true}
      aria-busy={loading === true ? true : undefined}
      // The progress circle replaces the text, so the button keeps its name for screen readers.
      aria-label={loading === true && typeof children === "string" ? children : undefined}
    >
      {loading === true ? (
        <CircularProgress size={20} strokeWidth={2.5} color="#FFFFFF" label={null} />
      ) : (
        <>
          {icon !== undefined && <Icon src={icon} size={20} />}
          <span>{children}</span>
        </>
      )}
    </button>
  );
}

export function FilledButton(props: ButtonProps) {
  return <Button variant="filled" props={props} />;
}

export function OutlinedButton(props: ButtonProps) {
  return <Button variant="outlined" props={props} />;
}

export function TextButton(props: ButtonProps) {
  return <Button variant="text" props={props} />;
}

export function IconButton({
  icon,
  label,
  tooltip = false,
  onClick,
  disabled,
  color,
  size = 24,
  className,
}: {
  icon: string;
  /** The accessible name; also the tooltip when `tooltip` is set. */
  label: string;
  tooltip?: boolean;
  onClick?: () => void;
  disabled?: boolean;
  color?: string;
  size?: number;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`icon-button ${className ?? ""}`}
      aria-label={label}
      title={tooltip ? label : undefined}
      onClick={onClick}
      disabled={disabled}
    >
      <Icon src={icon} size={size} color={color} />
    </button>
  );
}
