/*
 * Draws the strips of a terminal block: the folder it is in, the files the agent touched, and the
 * outcome of installing the turn-end hook. Each strip is a memoised function of its props, and the
 * activity and hook strips render nothing when there is nothing to report. The activity strip
 * leaves wording and sizes to verbFor and formatBytes. The hook strip picks its message from the
 * status, and its failure messages share two fixed sentences and a button that copies the settings
 * entry.
 */
import { memo } from "react";
import { NOT_AN_OBJECT_DETAIL, type HookStateEvent } from "../../../../shared/schemas/terminalEvents";
import { FolderIcon, LinkIcon, RotateIcon, SparkleIcon, WarningIcon } from "../icons";
import { formatBytes, verbFor, type FileActivityRow } from "./fileActivity";

/** "currently in" only for a folder the system reported; otherwise the stored starting folder. */
export const TerminalStartingDirectory = memo(function TerminalStartingDirectory({ cwd, shellCwd }: { cwd: string | null; shellCwd: string | null }) {
  // An empty shellCwd counts as not reported, like null, so the strip falls back to the starting
  // folder. There a null cwd stands for the notebook's folder.
  return (
    <div className="terminal-strip terminal-strip--folder">
      <FolderIcon size={12} />
      {shellCwd !== null && shellCwd !== "" ? (
        <>
          currently in <code>{shellCwd}</code>
        </>
      ) : (
        <>started in {cwd === null ? "the notebook’s folder" : <code>{cwd}</code>}</>
      )}
    </div>
  );
});

export const TerminalActivityStrip = memo(function TerminalActivityStrip({ rows }: { rows: readonly FileActivityRow[] }) {
  if (rows.length === 0) return null;
  // Rows appear in the order given, so the caller decides on sorting and the cap. A size follows
  // the path just for a write that went through: a refused write, a read or a listing shows none.
  return (
    <div className="terminal-strip terminal-strip--activity">
      <span className="terminal-strip-title">
        <SparkleIcon /> agent files
      </span>
      {rows.map((row, index) => (
        <div key={`${row.ranAt}-${index}`} className="terminal-activity-row">
          <strong>{verbFor(row)}</strong>{" "}
          <code className="terminal-activity-path" title={row.path}>
            {row.path}
          </code>
          {row.fileAction === "write_file" && row.refusedReason === "" && <span className="terminal-muted"> {formatBytes(row.bytes)}</span>}
        </div>
      ))}
    </div>
  );
});

const UNAFFECTED = "The terminal itself is unaffected — only the turn-end reporting is.";
const COULD_NOT = "Velko could not install the turn-end hook.";

/** The entry with this run's port and token, for the person to paste into their settings by hand. */
function CopyHookSettings({ snippet }: { snippet: string | undefined }) {
  // Without a snippet there is nothing to paste, so callers can render this unconditionally and
  // get no button.
  if (snippet === undefined || snippet === "") return null;
  // If the clipboard API is absent, the optional chain skips the catch as well, and the click does
  // nothing. A rejected write ends in a console warning instead of an unhandled rejection.
  const copy = () => void navigator.clipboard?.writeText(snippet).catch((error: unknown) => console.warn("[terminal] hook settings not copied:", error));
  return (
    <button type="button" className="terminal-strip-action" onClick={copy}>
      Copy hook settings
    </button>
  );
}

export const TerminalHookState = memo(function TerminalHookState({ state }: { state: HookStateEvent | null }) {
  // Nothing changed or the hook was taken out, so there is nothing to tell. Returning here also
  // narrows the status, which leaves the switch the four cases it handles.
  if (state === null || state.status === "unchanged" || state.status === "removed") return null;
  switch (state.status) {
    case "installed":
      // A changed port outranks the plain confirmation, because an assistant that is already
      // running still holds the old settings. It is therefore drawn as an alert, while the
      // ordinary install below is a quiet strip.
      if (state.portChanged) {
        return (
          <div className="terminal-strip terminal-strip--danger" role="alert">
            <RotateIcon /> <strong>Restart the assistant in this pane.</strong> Velko is listening on a different port than last time, and has updated your Claude Code settings — but an assistant that was already running read the old ones when it started, so it cannot report back until it is restarted.
          </div>
        );
      }
      return (
        <div className="terminal-strip">
          <LinkIcon /> turn-end hook installed in <code>{state.path}</code>
        </div>
      );
    case "malformed":
      // One status covers two problems, told apart by comparing the detail with a shared constant.
      // The check must come first, since the fallthrough message says the file is not valid JSON,
      // which would be untrue for valid JSON such as an array.
      if (state.detail === NOT_AN_OBJECT_DETAIL) {
        return (
          <div className="terminal-strip terminal-strip--danger" role="alert">
            <WarningIcon size={12} /> <strong>{COULD_NOT}</strong> Your Claude Code settings file{state.path !== "" && <> (<code>{state.path}</code>)</>} holds valid JSON, but not a settings object — it must be an object, <code>{"{ … }"}</code> — so Velko stopped and changed nothing; it will never try to repair a file it did not write. Make it an object, then untick and re-tick the box. {UNAFFECTED} <CopyHookSettings snippet={state.snippet} />
          </div>
        );
      }
      return (
        <div className="terminal-strip terminal-strip--danger" role="alert">
          <WarningIcon size={12} /> <strong>{COULD_NOT}</strong> Your Claude Code settings file{state.path !== "" && <> (<code>{state.path}</code>)</>} is not valid JSON, so Velko stopped and changed nothing — it will never try to repair a file it did not write. Fix the JSON, then untick and re-tick the box. {UNAFFECTED} <CopyHookSettings snippet={state.snippet} />
        </div>
      );
    case "no_settings_path":
      return (
        <div className="terminal-strip terminal-strip--danger" role="alert">
          <WarningIcon size={12} /> <strong>{COULD_NOT}</strong> Velko could not work out where Claude Code keeps its settings, so it wrote nothing. {UNAFFECTED} <CopyHookSettings snippet={state.snippet} />
        </div>
      );
    case "failed":
      // Path and detail may each be empty, and the sentence still closes: with both missing it
      // reads "Writing the settings file failed."
      return (
        <div className="terminal-strip terminal-strip--danger" role="alert">
          <WarningIcon size={12} /> <strong>{COULD_NOT}</strong> Writing {state.path !== "" ? <code>{state.path}</code> : "the settings file"} failed{state.detail !== "" ? `: ${state.detail}` : ""}. {UNAFFECTED} <CopyHookSettings snippet={state.snippet} />
        </div>
      );
  }
});
