/**
 * A row of mutually exclusive choices, one always selected: native radio buttons drawn as joined
 * buttons, so the arrow keys and screen readers treat them as the radio group they are.
 *
 *   <SegmentedButtons label="Tema" options={[{ value: "light", label: "Açık" }, …]}
 *     selected={mode} onSelect={setMode} />
 */
import { useId } from "react";

export interface SegmentedOption<T extends string> {
  readonly value: T;
  readonly label: string;
}

export function SegmentedButtons<T extends string>({
  label,
  options,
  selected,
  onSelect,
}: {
  label: string;
  options: readonly SegmentedOption<T>[];
  selected: T;
  onSelect: (value: T) => void;
}) {
  const name = useId();
  return (
    <fieldset className="segmented">
      <legend className="visually-hidden">{label}</legend>
      {options.map((option) => (
        <label key={option.value} className="segmented-option">
          <input
            type="radio"
            name={name}
            value={option.value}
            checked={option.value === selected}
            onChange={() => onSelect(option.value)}
          />
          <span>{option.label}</span>
        </label>
      ))}
    </fieldset>
  );
}
