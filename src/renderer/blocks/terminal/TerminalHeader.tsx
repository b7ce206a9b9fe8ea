/*
 * Draws the terminal block's header row and the question shown before a launch. The components
 * keep no state of their own: the caller passes the status, the spec and the open flag in, and
 * each click goes back through a callback. The spec's kind picks the extras, with a guarded or
 * blind chip for ssh and the canvas items for a coding session. The launch question joins a
 * sentence about what will run with one about who chose it.
 */
import { memo } from "react";
import type { TerminalSessionSpec } from "../../../shared/schemas/terminal";
import { quoteShellWord } from "../../../shared/terminal/shellQuote";
import { launchQuestionReason, type LaunchAuthor } from "./agentLaunches";
import { EyeOffIcon, RotateIcon, ShieldCheckIcon, TerminalIcon } from "./icons";
import { CodingSessionBadge } from "./indicators/CodingSessionIndicators";
import { useCodingSessionCanvas, useCodingSessionState } from "./indicators/codingSessionStore";
import { describeSessionVisibility } from "./sessionSpec";
import { describeSession, statusIsDanger, type SessionStatus } from "./sessionStatus";

/**
 * Extract narrows the spec to its ssh member, so `host` can be read without a check; the header's
 * own test on `kind` satisfies it.
 */
function SshChip({ spec }: { spec: Extract<TerminalSessionSpec, { kind: "ssh" }> }) {
  // Any answer other than "guarded" falls through to the blind warning, so a new visibility value
  // would show as blind until it gets a branch here.
  if (describeSessionVisibility(spec) === "guarded") {
    return (
      <span className="terminal-chip" title={`Velko asks tmux on ${spec.host} what the pane is running before the agent types anything — the same check a local terminal gets.`}>
        <ShieldCheckIcon /> guarded
      </span>
    );
  }
  return (
    <span className="terminal-chip terminal-chip--warning" title={`The shell is on ${spec.host} and Velko cannot see what is running there. The agent may still run commands, and every result it gets says the foreground was not visible.`}>
      <EyeOffIcon /> blind
    </span>
  );
}

/**
 * Kept apart from the header because hooks can't be called conditionally: mounted only for a
 * coding session, it spares other terminals both store reads.
 */
function CodingItems({ blockId, changesOpen, onToggleChanges }: { blockId: string; changesOpen: boolean; onToggleChanges: () => void }) {
  const status = useCodingSessionState(blockId);
  const canvas = useCodingSessionCanvas(blockId);
  return (
    <>
      {canvas.toolsAvailable ? (
        <button type="button" className="terminal-header-button" aria-expanded={changesOpen} onClick={onToggleChanges}>
          Canvas changes ({canvas.changes.length})
        </button>
      ) : (
        <span className="terminal-muted">Canvas tools unavailable</span>
      )}
      <CodingSessionBadge status={status} />
    </>
  );
}

export type TerminalHeaderProps = {
  blockId: string;
  status: SessionStatus;
  /**
   * When undefined, neither the ssh chip nor the coding items appear, but the title and status
   * still do.
   */
  spec: TerminalSessionSpec | undefined;
  changesOpen: boolean;
  onToggleChanges: () => void;
  onRestart: () => void;
};

/**
 * memo compares props by identity, so a spec object or callback rebuilt on each parent render
 * makes the header render again.
 */
export const TerminalHeader = memo(function TerminalHeader({ blockId, status, spec, changesOpen, onToggleChanges, onRestart }: TerminalHeaderProps) {
  // One flag drives both the danger colour and the Restart button, so the two appear and vanish
  // together.
  const danger = statusIsDanger(status);
  return (
    <div className="terminal-header">
      <span className="terminal-header-icon">
        <TerminalIcon />
      </span>
      <span className="terminal-header-title">Terminal</span>
      <span className={`terminal-status${danger ? " terminal-status--danger" : ""}`} data-testid="terminal-status">
        {describeSession(status)}
      </span>
      {spec?.kind === "coding_session" && <CodingItems blockId={blockId} changesOpen={changesOpen} onToggleChanges={onToggleChanges} />}
      {spec?.kind === "ssh" && <SshChip spec={spec} />}
      {danger && (
        <button type="button" className="terminal-header-button" title="Start a new session" onClick={onRestart}>
          <RotateIcon /> Restart
        </button>
      )}
    </div>
  );
});

/** A program the notebook names is shown apart from its arguments, each quoted as a shell would read it back. */
function LaunchWords({ launch, spec }: { launch: string; spec: TerminalSessionSpec | undefined }) {
  // Handles an undefined spec as well as the other kinds, and narrows the type so that `command`
  // and `args` can be read below.
  if (spec?.kind !== "command") return <>This terminal runs <code>{launch}</code>.</>;
  // Arguments are quoted one by one before joining; otherwise ["a b", "c"] and ["a", "b c"] would
  // both read as a b c.
  return (
    <>
      This terminal runs the program <code className="terminal-launch-program">{quoteShellWord(spec.command)}</code>
      {spec.args.length === 0 ? (
        " with no arguments."
      ) : (
        <>
          {" "}
          with the arguments <code className="terminal-launch-args">{spec.args.map(quoteShellWord).join(" ")}</code>.
        </>
      )}
    </>
  );
}

/** In place of the screen until the user says whether a program the notebook or an agent names may start here. */
export function LaunchQuestion({
  launch,
  spec,
  author,
  onRun,
  onNotNow,
}: {
  launch: string;
  spec: TerminalSessionSpec | undefined;
  /**
   * null gives the wording for a program that came with the notebook.
   */
  author: LaunchAuthor | null;
  onRun: () => void;
  onNotNow: () => void;
}) {
  // Neither button closes the question by itself; it stays until the caller stops rendering it.
  return (
    <div className="terminal-launch-question" role="alertdialog" aria-label="Run this terminal?">
      <p>
        <LaunchWords launch={launch} spec={spec} /> {launchQuestionReason(author)}
      </p>
      <div className="terminal-panel-buttons">
        <button type="button" onClick={onNotNow}>
          Not now
        </button>
        <button type="button" className="terminal-panel-primary" onClick={onRun}>
          Run
        </button>
      </div>
    </div>
  );
}
