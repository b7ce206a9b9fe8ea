import { useId } from "react";
import type { RecurrenceScope } from "../../../shared/schemas/calendar";

const OPTIONS: ReadonlyArray<[RecurrenceScope, string]> = [
  ["this_event", "Just this event"],
  ["all_events", "All events in the series"],
];

/**
 * Which part of a repeating series a change or cancel reaches; nothing is
 * chosen at first. Each picker's radios form their own group, so pickers of
 * two open editors never clear each other's choice.
 */
export function ScopePicker({ prompt, value, onChange, disabled }: { prompt: string; value: RecurrenceScope | null; onChange: (scope: RecurrenceScope) => void; disabled?: boolean }) {
  const group = useId();
  return (
    <fieldset className="calendar-scope" disabled={disabled}>
      <legend>{prompt}</legend>
      {OPTIONS.map(([scope, label]) => (
        <label key={scope}>
          <input type="radio" name={group} checked={value === scope} onChange={() => onChange(scope)} />
          {label}
        </label>
      ))}
    </fieldset>
  );
}
