import type { KeyboardEvent } from "react";
import { INPUT_CLASS } from "./formLooks";
import { readNumber } from "./editingDrafts";

/**
 * A number field that keeps exactly what was typed (a browser number field would blank out "1e"),
 * offering its bounds and step on the arrow keys; the bounds themselves are the wire's to apply.
 */
export function NumberField({
  id,
  value,
  min,
  max,
  step,
  disabled,
  onChange,
}: {
  id: string;
  value: string;
  min: number;
  max: number;
  step: number;
  disabled: boolean;
  onChange(text: string): void;
}) {
  const stepBy = (event: KeyboardEvent<HTMLInputElement>) => {
    const direction = event.key === "ArrowUp" ? 1 : event.key === "ArrowDown" ? -1 : 0;
    if (direction === 0) return;
    event.preventDefault();
    const current = readNumber(value) ?? min;
    const next = Math.min(max, Math.max(min, current + direction * step));
    // A fractional step would otherwise leave binary noise such as 1.1500000000000001.
    onChange(String(Number(next.toFixed(6))));
  };
  return (
    <input
      id={id}
      className={INPUT_CLASS}
      type="text"
      inputMode="decimal"
      autoComplete="off"
      aria-valuemin={min}
      aria-valuemax={max}
      value={value}
      disabled={disabled}
      onKeyDown={stepBy}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
