/*
 * Edits a timer's mode and the length of its countdown. The three fields keep their text as typed;
 * leaving one, or pressing Enter, joins all three into a single total in milliseconds. A total
 * that is too short only raises a brief error, while any other goes to the parent, and a changed
 * target returns as a prop that refills the fields. In stopwatch mode the fields are not drawn,
 * but their text stays in state.
 */
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent as ReactMouseEvent } from "react";
import type { TimerMode } from "../../../shared/schemas/widgetContent";
import { SegmentedChoice } from "../../components/blockFrame/SegmentedChoice";
import { useCommitOnEnter } from "../../components/blockFrame/useCommitOnEnter";
import { MIN_TARGET_MS, TARGET_ERROR_DISPLAY_MS, targetFromFields, targetMsToHms } from "./timerRules";

type Fields = { hours: string; minutes: string; seconds: string };
/**
 * Shown when there is no target, as with a stopwatch. It equals the 15 minutes that switching back
 * to a countdown stores.
 */
const NO_TARGET_FIELDS: Fields = { hours: "0", minutes: "15", seconds: "0" };

function fieldsOf(targetMs: number | null): Fields {
  if (targetMs === null) return NO_TARGET_FIELDS;
  const { hours, minutes, seconds } = targetMsToHms(targetMs);
  return { hours: String(hours), minutes: String(minutes), seconds: String(seconds) };
}

/**
 * React events bubble through the component tree, so a press in the settings would otherwise reach
 * the handlers of the components around them.
 */
const stopHere = (event: ReactMouseEvent) => event.stopPropagation();
const MODE_CHOICES: ReadonlyArray<{ value: TimerMode; text: string }> = [
  { value: "timer", text: "Timer" },
  { value: "stopwatch", text: "Stopwatch" },
];
const UNITS: ReadonlyArray<{ key: keyof Fields; unit: string; name: string }> = [
  { key: "hours", unit: "h", name: "Hours" },
  { key: "minutes", unit: "m", name: "Minutes" },
  { key: "seconds", unit: "s", name: "Seconds" },
];

/**
 * The timer's settings: its mode and, for a countdown, its length. The fields commit when left;
 * what they commit resets the run only when it changes the target.
 */
export function TimerConfigurePanel({ mode, targetMs, onModeChange, onTargetCommit }: { mode: TimerMode; targetMs: number | null; onModeChange: (mode: TimerMode) => void; onTargetCommit: (targetMs: number) => void }) {
  const [fields, setFields] = useState<Fields>(() => fieldsOf(targetMs));
  const [invalid, setInvalid] = useState(false);
  // Refilling turns odd entries into regular parts: 0, 90 and 75 commit as 5,475,000 ms and come
  // back as 1, 31 and 15. A null target is skipped, so switching to a stopwatch does not overwrite
  // the text.
  useEffect(() => {
    if (targetMs !== null) setFields(fieldsOf(targetMs));
  }, [targetMs]);
  // The cleanup cancels the pending reset when a good total clears the error early or the panel
  // unmounts. A second refusal while the error is showing does not extend it, since the flag does
  // not change.
  useEffect(() => {
    if (!invalid) return;
    const id = setTimeout(() => setInvalid(false), TARGET_ERROR_DISPLAY_MS);
    return () => clearTimeout(id);
  }, [invalid]);

  // Uses all three fields whichever one was left, so moving from Hours to Minutes already commits.
  // Blank or unreadable text counts as zero, and a refused total leaves the text in place to be
  // corrected.
  const commit = () => {
    const total = targetFromFields(fields.hours, fields.minutes, fields.seconds);
    if (total < MIN_TARGET_MS) {
      setInvalid(true);
      return;
    }
    setInvalid(false);
    onTargetCommit(total);
  };
  const section = useRef<HTMLDivElement>(null);
  // Enter has to deliver a length still being typed before the label editor around this section
  // commits and closes.
  useCommitOnEnter(section, commit);
  const leaveOnEnter = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") event.currentTarget.blur();
  };

  return (
    <div ref={section} className="timer-configure" onMouseDown={stopHere}>
      <SegmentedChoice label="Mode" choices={MODE_CHOICES} current={mode} onChoose={onModeChange} />
      {mode === "timer" && (
        <>
          <div className="timer-configure-fields">
            {UNITS.map(({ key, unit, name }) => (
              <label key={key} className="timer-configure-field">
                <input
                  type="number"
                  min={0}
                  placeholder="0"
                  aria-label={name}
                  aria-invalid={invalid || undefined}
                  className={invalid ? "timer-configure-input timer-configure-input--invalid" : "timer-configure-input"}
                  value={fields[key]}
                  onMouseDown={stopHere}
                  onChange={(event) => setFields((current) => ({ ...current, [key]: event.target.value }))}
                  onBlur={commit}
                  onKeyDown={leaveOnEnter}
                />
                <span>{unit}</span>
              </label>
            ))}
          </div>
          <p className="timer-configure-hint">Hours / Minutes / Seconds — minimum 1 second.</p>
        </>
      )}
    </div>
  );
}
