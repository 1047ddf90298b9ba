// A selection list for the setup form.
import type { Option } from './sessionOptions';

export interface SelectListProps<V extends string> {
  id?: string;
  value: V | '';
  options: readonly Option<V>[];
  onChange(value: V): void;
  'aria-describedby'?: string;
  'aria-required'?: boolean;
}

/** A list that starts at "Select...", which cannot be chosen again once a value is picked. */
export function SelectList<V extends string>({
  id,
  value,
  options,
  onChange,
  ...aria
}: SelectListProps<V>) {
  return (
    <select
      id={id}
      className="q-input q-select"
      value={value}
      onChange={(event) => onChange(event.target.value as V)}
      {...aria}
    >
      <option value="" disabled={value !== ''}>
        Select...
      </option>
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}
