/*
 * Renders a prompt editor whose text is held by the parent: typing and the reset button both
 * report through onChange. Text over the limit is marked on the counter but not cut.
 */
import { useId } from "react";
import { promptCounter, promptTooLong } from "./voiceNotesDrafts";

/** A summary prompt: its text, the way back to the built-in text, and how long it may be. */
export function PromptField({
  label,
  value,
  defaultValue,
  disabled,
  onChange,
}: {
  label: string;
  value: string;
  /**
   * Compared with value exactly, so a single extra space is enough to enable the reset button.
   */
  defaultValue: string;
  disabled: boolean;
  onChange(text: string): void;
}) {
  // Ties the label to its textarea with an id that stays unique when several prompt fields are
  // shown together.
  const id = useId();
  return (
    <div className="settings-field">
      <div className="settings-prompt-head">
        <label htmlFor={id}>{label}</label>
        <button type="button" className="velko-button" disabled={disabled || value === defaultValue} onClick={() => onChange(defaultValue)}>
          Reset to default
        </button>
      </div>
      <textarea
        id={id}
        className="settings-prompt"
        rows={12}
        spellCheck={false}
        value={value}
        disabled={disabled}
        data-wheel-scroll-exempt=""
        onChange={(event) => onChange(event.target.value)}
      />
      <p className={promptTooLong(value) ? "settings-counter settings-counter--over" : "settings-counter"}>{promptCounter(value)}</p>
    </div>
  );
}
