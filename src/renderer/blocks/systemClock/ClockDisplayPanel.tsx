/*
 * Draws the clock's format choice, seconds checkbox and timezone field as a controlled form:
 * values arrive as props and changes leave through callbacks. Format and seconds are reported as
 * soon as they change, while timezone text goes to the parent's draft on each edit and is
 * committed when the field loses focus.
 */
import { useRef, type ChangeEvent, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent as ReactMouseEvent } from "react";
import type { ClockFormat } from "../../../shared/schemas/widgetContent";
import { SegmentedChoice } from "../../components/blockFrame/SegmentedChoice";
import { useCommitOnEnter } from "../../components/blockFrame/useCommitOnEnter";

/**
 * Keeps a press on the settings from reaching mouse-down handlers further up the React tree.
 */
const stopHere = (event: ReactMouseEvent) => event.stopPropagation();
const FORMAT_CHOICES: ReadonlyArray<{ value: ClockFormat; text: string }> = [
  { value: "12h", text: "12h" },
  { value: "24h", text: "24h" },
];

export type ClockDisplayPanelProps = {
  format: ClockFormat;
  showSeconds: boolean;
  /**
   * The text as typed, which may be blank or name no known zone; trimming happens at commit.
   */
  tzDraft: string;
  setTzDraft: (text: string) => void;
  onFormatChange: (format: ClockFormat) => void;
  onShowSecondsChange: (event: ChangeEvent<HTMLInputElement>) => void;
  /**
   * Takes no argument, since the parent already holds the draft it has to store.
   */
  onTimezoneCommit: () => void;
};

/** The clock's Display settings; each is written at once, on its own. */
export function ClockDisplayPanel({ format, showSeconds, tzDraft, setTzDraft, onFormatChange, onShowSecondsChange, onTimezoneCommit }: ClockDisplayPanelProps) {
  const section = useRef<HTMLDivElement>(null);
  useCommitOnEnter(section, onTimezoneCommit);
  // Enter only blurs the field; the blur handler then commits, just as when the user clicks
  // elsewhere.
  const leaveOnEnter = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") event.currentTarget.blur();
  };
  return (
    <div ref={section} className="clock-display-panel" onMouseDown={stopHere}>
      <SegmentedChoice label="Format" choices={FORMAT_CHOICES} current={format} onChoose={onFormatChange} />
      <label className="clock-display-seconds">
        <input type="checkbox" checked={showSeconds} onChange={onShowSecondsChange} />
        Show seconds
      </label>
      <input
        type="text"
        className="clock-display-zone"
        aria-label="Timezone"
        placeholder="System"
        value={tzDraft}
        onMouseDown={stopHere}
        onChange={(event) => setTzDraft(event.target.value)}
        onBlur={onTimezoneCommit}
        onKeyDown={leaveOnEnter}
      />
      <p className="clock-display-hint">IANA timezone (e.g., America/New_York). Leave blank for system.</p>
    </div>
  );
}
