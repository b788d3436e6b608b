/**
 * A filled text field with a visible label that floats above the text when focused or filled.
 *
 *   <TextField label="E-posta" icon={mailIcon} value={email} onChange={setEmail}
 *              type="email" autoComplete="email" error={emailError} />
 *   <TextField label="Şifre" type="password" helper="En az 6 karakter" ... />
 *   <TextField label="Mesaj" multiline rows={3} onSubmit={send} ... />
 *
 * `error` replaces `helper` under the field and marks the field invalid for screen readers.
 */
import { type KeyboardEvent, useId } from "react";
import { Icon } from "./icon";

export function TextField({
  label,
  value,
  onChange,
  type = "text",
  icon,
  error,
  helper,
  placeholder,
  autoComplete,
  inputMode,
  maxLength,
  disabled,
  multiline = false,
  rows = 3,
  onSubmit,
  className,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  type?: "text" | "email" | "password" | "number" | "search" | "url";
  icon?: string;
  error?: string | null;
  helper?: string;
  placeholder?: string;
  autoComplete?: string;
  inputMode?: "text" | "email" | "numeric" | "decimal" | "search" | "url";
  maxLength?: number;
  disabled?: boolean;
  multiline?: boolean;
  rows?: number;
  /** Enter (without Shift in a multi-line field) runs it. */
  onSubmit?: () => void;
  className?: string;
}) {
  const id = useId();
  const noteId = `${id}-note`;
  const hasError = error !== undefined && error !== null && error !== "";
  const note = hasError ? error : helper;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (onSubmit !== undefined && event.key === "Enter" && !(multiline && event.shiftKey)) {
      event.preventDefault();
      onSubmit();
    }
  };
  const shared = {
    id,
    value,
    onChange: (event: { target: { value: string } }) => onChange(event.target.value),
    onKeyDown,
    placeholder,
    autoComplete,
    maxLength,
    disabled,
    "aria-invalid": hasError ? true : undefined,
    "aria-describedby": note === undefined ? undefined : noteId,
    className: "field-input",
  };
  return (
    <div
      className={`field ${hasError ? "field-error" : ""} ${className ?? ""}`}
      data-filled={value !== "" || placeholder !== undefined ? "" : undefined}
      data-icon={icon === undefined ? undefined : ""}
    >
      <div className="field-box">
        {icon !== undefined && <Icon src={icon} size={22} className="field-icon" />}
        {multiline ? (
          <textarea {...shared} rows={rows} />
        ) : (
          <input {...shared} type={type} inputMode={inputMode} />
        )}
        <label htmlFor={id} className="field-label">
          {label}
        </label>
      </div>
      {note !== undefined && (
        <p id={noteId} className={hasError ? "field-note field-note-error" : "field-note"}>
          {note}
        </p>
      )}
    </div>
  );
}
