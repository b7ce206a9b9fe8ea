/*
 * Draws the two button groups that choose the report's scope and its time granularity. Both are
 * thin wrappers that give a shared generic toggle its options and label, and the selected value
 * stays with the caller.
 */
import type { TimeGranularity } from "../../../../shared/pricing/costLedger";
import { GRANULARITIES, SCOPES, type ReportScope } from "./reportFormat";

/**
 * T ties the options, the value and the callback to one union. A click on the pressed button still
 * calls onChange, so callers have to ignore an unchanged value themselves.
 */
function Toggle<T extends string>({ label, options, value, onChange }: { label: string; options: ReadonlyArray<{ value: T; label: string }>; value: T; onChange(next: T): void }) {
  return (
    <div className="spend-toggle" role="group" aria-label={label}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          className="spend-toggle__button"
          aria-pressed={option.value === value}
          onClick={() => onChange(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

export function ScopeToggle({ value, onChange }: { value: ReportScope; onChange(next: ReportScope): void }) {
  return <Toggle label="Report scope" options={SCOPES} value={value} onChange={onChange} />;
}

export function GranularityToggle({ value, onChange }: { value: TimeGranularity; onChange(next: TimeGranularity): void }) {
  return <Toggle label="Time granularity" options={GRANULARITIES} value={value} onChange={onChange} />;
}
