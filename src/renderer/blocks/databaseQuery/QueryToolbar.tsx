/*
 * Draws the run button, row cap, status text and schema toggle from its props; the cap text being
 * typed is the only state. The caller passes the reason a button is disabled, and that reason also
 * serves as its tooltip. A typed cap is parsed on leaving the field and reported only if it
 * differs from the current one, while a preset is reported at once; either way the field then
 * follows the cap that comes back.
 */
import { useEffect, useState } from "react";
import { parseRowCapText, ROW_CAP_MAX, ROW_CAP_MIN, ROW_CAP_PRESETS } from "./queryContent";
import { DatabaseIcon, PlayIcon, SpinnerIcon } from "./queryIcons";
import type { StatusLine } from "./queryText";

/**
 * Not a number on purpose: Number("presets") is NaN, which the change handler ignores.
 */
const PRESETS_ENTRY = "presets";

/** The row cap's field and presets: typing changes only the text, leaving or Enter commits it. */
function RowCapField({ rowCap, onCommit }: { rowCap: number; onCommit: (cap: number) => void }) {
  const [text, setText] = useState(String(rowCap));
  // Brings the text back in line when the stored cap changes, whether through a preset, a typed
  // value or another writer.
  useEffect(() => setText(String(rowCap)), [rowCap]);
  const commit = () => {
    const cap = parseRowCapText(text);
    // The text is reset by hand because the cap stays the same, so the effect above would not run
    // and the rejected text would remain.
    if (cap === null || cap === rowCap) setText(String(rowCap));
    else onCommit(cap);
  };
  return (
    <label className="dbq-row-cap">
      Row cap:
      <input
        type="number"
        min={ROW_CAP_MIN}
        max={ROW_CAP_MAX}
        aria-label="Row cap"
        value={text}
        onChange={(event) => setText(event.target.value)}
        onBlur={commit}
        onKeyDown={(event) => {
          // Leaves the field instead of committing directly; the blur handler then commits once,
          // not once for Enter and again on leaving.
          if (event.key === "Enter") event.currentTarget.blur();
        }}
      />
      <select
        aria-label="Row cap presets"
        value={PRESETS_ENTRY}
        onChange={(event) => {
          // The select's value is fixed to its first entry, so it returns there after a choice and
          // the same preset can be picked again.
          const cap = Number(event.target.value);
          if (Number.isFinite(cap)) onCommit(cap);
        }}
      >
        <option value={PRESETS_ENTRY}>presets</option>
        {ROW_CAP_PRESETS.map((preset) => (
          <option key={preset} value={preset}>
            {preset.toLocaleString()}
          </option>
        ))}
      </select>
    </label>
  );
}

type QueryToolbarProps = {
  refusal: string | null;
  running: boolean;
  onRun: () => void;
  rowCap: number;
  onRowCapCommit: (cap: number) => void;
  status: StatusLine;
  schemaToggle: { disabledReason: string | null; open: boolean; onToggle: () => void };
};

export function QueryToolbar({ refusal, running, onRun, rowCap, onRowCapCommit, status, schemaToggle }: QueryToolbarProps) {
  // A reason for being disabled takes precedence over the hide or show wording.
  const toggleTitle = schemaToggle.disabledReason ?? (schemaToggle.open ? "Hide schema browser" : "Show schema browser");
  return (
    <div className="dbq-toolbar" onMouseDown={(event) => event.stopPropagation()}>
      <button type="button" className="dbq-run" disabled={refusal !== null} title={refusal ?? "Run query (Cmd+Enter)"} onClick={onRun}>
        {running ? <SpinnerIcon size={13} /> : <PlayIcon size={13} />}
        {running ? "Running…" : "Run"}
      </button>
      <RowCapField rowCap={rowCap} onCommit={onRowCapCommit} />
      <div className={`dbq-status${status ? ` dbq-status--${status.tone}` : ""}`} role="status" title={status?.text}>
        {status?.tone === "running" && <SpinnerIcon size={12} />}
        {status?.text}
      </div>
      <button
        type="button"
        className="dbq-schema-toggle"
        aria-label={toggleTitle}
        title={toggleTitle}
        aria-pressed={schemaToggle.open}
        disabled={schemaToggle.disabledReason !== null}
        onClick={(event) => {
          event.stopPropagation();
          schemaToggle.onToggle();
        }}
      >
        <DatabaseIcon size={14} />
      </button>
    </div>
  );
}
