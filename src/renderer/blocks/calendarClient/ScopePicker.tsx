import type { RecurrenceScope } from "../../../shared/schemas/calendar";

const OPTIONS: ReadonlyArray<[RecurrenceScope, string]> = [
  ["this_event", "Just this event"],
  ["all_events", "All events in the series"],
];

/** Which part of a repeating series a change or cancel reaches; nothing is chosen at first. */
export function ScopePicker({ prompt, name, value, onChange, disabled }: { prompt: string; name: string; value: RecurrenceScope | null; onChange: (scope: RecurrenceScope) => void; disabled?: boolean }) {
  return (
    <fieldset className="calendar-scope" disabled={disabled}>
      <legend>{prompt}</legend>
      {OPTIONS.map(([scope, label]) => (
        <label key={scope}>
          <input type="radio" name={name} checked={value === scope} onChange={() => onChange(scope)} />
          {label}
        </label>
      ))}
    </fieldset>
  );
}
