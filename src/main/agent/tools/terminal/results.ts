import type { PendingAction } from "../../../../shared/agent/pendingActions";
import { isBlindReading } from "../../../terminal/foregroundGuard";
import { buildBlindDisclosure, buildSessionAwareRefusal } from "../../../terminal/guardTexts";
import type { CommandOutcome } from "../../../terminal/sessionState";
import type { TerminalSessionRuntime } from "../../../terminal/TerminalSessionRuntime";
import { getBackgroundRunWaker } from "../../../terminal/activeTerminal";
import type { ToolContext } from "../types";
import { auditNames, type TerminalTarget } from "./targets";
import { stripFramingMarkers } from "../../../terminal/commandMarkers";

/*
 * What the model reads of a command: the outcome in a fixed field order, the
 * output's tail within one budget, and plain words for every result that is
 * not a real exit code. An exit code is a number only in a completed result.
 */

export const STDOUT_CHAR_BUDGET = 30_000;

export const BUSY_ERROR =
  "Another agent command is already running in that terminal. Wait for it to finish before sending another — two commands cannot share one input line. If it was started with background: true, use check_command to see how far it has got, or stop_command to end it.";
export const BUSY_PANE_ERROR =
  "That pane is already running an agent command. Wait for it to finish — or check_command with its run_id — before sending another one there. A pane has one output stream, so two commands in the same pane would read each other’s output. OTHER PANES ARE NOT BLOCKED: you can run something in a different pane right now.";
const TIMED_OUT_NOTE =
  "The command was still running when the time limit was reached, so its exit code is UNKNOWN. Velko sent Ctrl-C to release the shared prompt. Partial output above is everything that had arrived. Do NOT report this as a failure — report that the result is unknown, and say so to the user.";
const STOPPED_NOTE =
  "You stopped this command, so it never printed an exit code and the result is UNKNOWN. Velko sent Ctrl-C, which is visible in the user’s terminal. The output above is what had arrived before the stop. Do NOT report success or failure — report that you stopped it, and say how far it had got.";
const UNREADABLE_NOTE =
  "The exit code could NOT BE READ. This does NOT mean the command failed — it means the marker Velko uses to recover the exit code was unreadable, usually because the user typed into the same shared session while the command ran (which they are entitled to do). The command may well have succeeded. Do NOT report success and do NOT report failure: tell the user the result could not be determined, and re-run the command if it is safe to repeat.";
const INTERRUPTED_NOTE =
  "The command was INTERRUPTED before it reached its end: the shell showed a new prompt without the command's end marker, usually because the user pressed Ctrl-C in the terminal (which they are entitled to do), or because the shell was replaced. Its result is UNKNOWN and it may have done part of its work. Do NOT report success or failure: tell the user it was interrupted, and ask before running it again.";
const USER_KEYS_NOTE =
  "The user typed into the terminal while this command ran: what they typed may show in the output above, and a program that read the terminal may have read it.";
export const BUILDER_BACKGROUND_WAKE_NOTE =
  "You are a Builder, so Velko will wake you with a [Velko] message when this finishes — you do not need to keep polling. If you have nothing else to do now, end your turn; when you are woken, collect the result with check_command and this run_id.";
export const FOCUSED_STARTED_NOTE =
  'The command is now running in the user’s terminal and you are NOT waiting on it — there is no time limit on this path. It has NOT finished and it has NO exit code yet. Call check_command with this run_id to see how it is going and to collect the result; keep checking until the status is no longer "running". Call stop_command to end it early. Until it finishes, that terminal is busy: another run_command returns "busy".';
export const RUNNING_NOTE =
  "STILL RUNNING. This is not a result: there is no exit code yet, and the output above is only what has arrived so far. Do not summarise it as if the command had finished. Check again later, or stop it.";

/** Framing markers taken out first: they are the protocol's, never the command's output. */
export function truncateStdout(output: string): { stdout: string; stdout_truncated: boolean; stdout_original_length?: number } {
  const stdout = stripFramingMarkers(output);
  if (stdout.length <= STDOUT_CHAR_BUDGET) return { stdout, stdout_truncated: false };
  return { stdout: stdout.slice(-STDOUT_CHAR_BUDGET), stdout_truncated: true, stdout_original_length: stdout.length };
}

export function formatFinalOutcome(outcome: CommandOutcome, blockId: string): Record<string, unknown> {
  const output = truncateStdout(outcome.stdout);
  const head = {
    stdout: output.stdout,
    duration_ms: outcome.duration_ms,
    stdout_truncated: output.stdout_truncated,
    ...(output.stdout_original_length === undefined ? {} : { stdout_original_length: output.stdout_original_length }),
    block_id: blockId,
    ...(outcome.user_keys_during_run === true ? { user_typed_during_run: true, user_typed_note: USER_KEYS_NOTE } : {}),
  };
  if (outcome.status === "completed") return { status: "completed", ...head, exit_code: outcome.exit_code, timed_out: false };
  const stopped = outcome.undetermined_reason === "stopped";
  const interrupted = outcome.undetermined_reason === "interrupted";
  return {
    status: outcome.timed_out ? "timed_out" : stopped ? "stopped" : "undetermined",
    ...head,
    exit_code: null,
    timed_out: outcome.timed_out,
    undetermined_reason: outcome.undetermined_reason ?? null,
    note: outcome.timed_out ? TIMED_OUT_NOTE : stopped ? STOPPED_NOTE : interrupted ? INTERRUPTED_NOTE : UNREADABLE_NOTE,
  };
}

/** Said only where the guard could not look, on every result built from that run. */
export function foregroundVisibilityFields(runtime: TerminalSessionRuntime): Record<string, unknown> {
  const reading = runtime.getLastForegroundReading();
  if (reading === null || !isBlindReading(reading)) return {};
  return {
    foreground_visible: false,
    foreground_source: reading.source,
    ...(reading.sshHost === undefined ? {} : { ssh_host: reading.sshHost }),
    foreground_note: buildBlindDisclosure(reading),
  };
}

const tooNarrowError = (cols: number, required: number) =>
  `NOTHING WAS SENT. That terminal block is ${cols} columns wide and Velko needs at least ${required} to run a command in it on Windows. Below that width the terminal wraps the marker that carries the exit code, so no result can be read back — every command would return an undetermined result with no way to tell why.\n\nAsk the user to make the terminal block wider (dragging its edge is enough — it needs at least ${required} columns), then run the command again. Nothing was typed into the terminal, so there is nothing to undo.`;

export const USER_TYPING_ERROR =
  "NOTHING WAS SENT: the user is typing in this terminal. Their prompt holds text they have not sent yet, and a command typed now would be joined to it and run as one line. Their text was left as it is. Tell the user you are waiting for them to finish or clear the line (Enter or Ctrl-C), or run the command in another terminal block.";

/** What the agent is told for each state the shell's line can be found in, besides plain typing. */
const PROMPT_STATE_ERRORS: Record<string, string> = {
  continuation:
    "NOTHING WAS SENT: the shell in this terminal is waiting for the rest of a command the user started (after a trailing backslash, an open quote or inside a here-document). A command typed now would become part of theirs. Their text was left as it is. Tell the user you are waiting for them to finish or cancel it (Ctrl-C), or run the command in another terminal block.",
  command_running:
    "NOTHING WAS SENT: a command is running in this terminal and may be reading what is typed; the shell has shown no new prompt since it started. Wait for it to end, or ask the user about it, or run the command in another terminal block.",
  prompt_changed:
    "NOTHING WAS SENT: the shell's prompt shows something other than an empty line waiting for a command, such as a history search or another mode of its line editor. A command typed now would go into that. It was left as it is. Tell the user you are waiting for them to leave it (Enter or Ctrl-C), or run the command in another terminal block.",
  editor_command_mode:
    "NOTHING WAS SENT: the shell's line editor is in vi's command keymap (its normal mode), where typed keys are taken as editing commands instead of text, so the agent's line would be mangled. The line was left as it is. Ask the user to go back to insert mode (i) or send their line, or run the command in another terminal block.",
  no_answer:
    "NOTHING WAS SENT: Velko asked the shell's line editor what its line holds and got no answer within 10 seconds. The shell may be stopped, very busy, or something other than its line editor is reading the terminal. Nothing was typed into the line. Ask the user to check the terminal (a stopped shell resumes with `fg` from the shell that started it), then try again, or run the command in another terminal block.",
  key_pending:
    "NOTHING WAS SENT: the shell's line editor was waiting for the rest of a key the user had started (Ctrl-V's quoted insert, a Ctrl-X prefix or another key of several), so it took Velko's question about its line as that key's rest instead of answering it. Whatever of the question it typed was taken back; the user's own text was left as it is. Ask the user to finish or cancel what they started (Ctrl-C), then try again, or run the command in another terminal block.",
  other_reader:
    "NOTHING WAS SENT: the shell's prompt is on the screen, but something other than its line editor is reading the terminal: a `read` or another reader started from a key binding, or a shell other than the one that drew the prompt. A line typed now would become that reader's input. It was left as it is. Ask the user to finish or end what is waiting (Enter or Ctrl-C), or run the command in another terminal block.",
  pane_in_mode:
    "NOTHING WAS SENT: the tmux pane is in copy mode (or another mode of tmux's own), where typed keys move through the scrollback or search it and never reach the shell, so nothing would run. It was left as it is. Ask the user to leave that mode (q or Escape in the pane), or run the command in another terminal block.",
  prompt_unknown:
    "NOTHING WAS SENT: the shell in this terminal has not reported, through Velko's prompt hooks, that it waits for a new command on an empty line, so Velko typed nothing rather than guess. What is on the screen may be a question of the shell's start-up files (a `read`), a program, or a shell Velko's hooks have not reached yet; a line typed now would become its answer. The terminal becomes usable at the shell's next prompt once its hooks report it (after the user answers or ends what is waiting); a shell that never gets them does after the user restarts the block. Ask the user to check the terminal, or run the command in another terminal block.",
};

const userTypingRefusal = (state: string | undefined) => ({ error: PROMPT_STATE_ERRORS[state ?? ""] ?? USER_TYPING_ERROR, ...(state === undefined ? {} : { state }) });

const LINE_TOO_LONG_ERROR =
  "NOTHING WAS SENT. The command is longer than this terminal takes on one line (4095 bytes): its shell reads lines without a line editor, or it could not be asked, and the terminal would cut the command short. Write the long part to a file with the file tools and run that file, or split the command into shorter ones.";

const CONTROL_CHARACTER_ERROR =
  "NOTHING WAS SENT. The command holds a control character (such as Escape, Ctrl-C, Ctrl-D or a carriage return), which a terminal acts on as a key press rather than as text. Send the command as plain text, with line feeds between lines if it needs several.";

/** The refusals a run can end in; null for an outcome that is reported as the command's result. */
export function formatRefusal(outcome: CommandOutcome, blockId: string, pane: number | null): Record<string, unknown> | null {
  switch (outcome.status) {
    case "busy":
      return pane === null ? { status: "busy", error: BUSY_ERROR } : { status: "busy", pane, error: BUSY_PANE_ERROR };
    case "foreground_blocked": {
      const reading = outcome.foreground_reading!;
      return {
        status: "foreground_blocked",
        block_id: blockId,
        exit_code: null,
        wrote_nothing: true,
        foreground_process: outcome.foreground_process ?? "",
        session_kind: reading.sessionKind,
        foreground_source: reading.source,
        error: buildSessionAwareRefusal(reading),
      };
    }
    case "too_narrow":
      return { status: "too_narrow", block_id: blockId, exit_code: null, wrote_nothing: true, cols: outcome.cols, required_cols: outcome.required_cols, error: tooNarrowError(outcome.cols ?? 0, outcome.required_cols ?? 0) };
    case "pane_unavailable":
      return { status: "pane_unavailable", block_id: blockId, exit_code: null, wrote_nothing: true, pane: outcome.pane ?? pane, error: outcome.reason ?? "" };
    case "user_typing":
      return { status: "user_typing", block_id: blockId, exit_code: null, wrote_nothing: true, ...userTypingRefusal(outcome.reason) };
    case "invalid_command":
      return { status: "invalid_command", block_id: blockId, exit_code: null, wrote_nothing: true, reason: outcome.reason, error: outcome.reason === "line_too_long" ? LINE_TOO_LONG_ERROR : CONTROL_CHARACTER_ERROR };
  }
  return null;
}

const unixSeconds = () => Math.floor(Date.now() / 1000);

export function auditFinal(target: TerminalTarget, command: string, outcome: CommandOutcome, runId: string): PendingAction {
  const completed = outcome.status === "completed";
  return {
    type: "append_terminal_audit_entry",
    ...auditNames(target),
    command,
    status: completed ? "completed" : outcome.timed_out ? "timed_out" : "undetermined",
    exit_code: completed ? outcome.exit_code : null,
    undetermined_reason: completed ? null : (outcome.undetermined_reason ?? null),
    duration_ms: Math.max(0, Math.floor(outcome.duration_ms)),
    ran_at: unixSeconds(),
    run_id: runId,
  };
}

export function auditStarted(target: TerminalTarget, command: string, runId: string): PendingAction {
  return { type: "append_terminal_audit_started_entry", ...auditNames(target), command, run_id: runId, ran_at: unixSeconds() };
}

/** Arms the wake in the step that starts the run; the note promises a wake only when one can come. */
export function withBuilderWake(result: Record<string, unknown>, context: ToolContext, wake: { runId: string; sessionId: string; terminal: { blockId: string; name: string }; command: string; pane: number | null }) {
  const waker = getBackgroundRunWaker();
  if (context.isBuilder !== true || waker === null) return result;
  waker.arm(wake.runId, wake.sessionId, wake.terminal, wake.command, wake.pane, context.agentBlockId);
  if (!waker.capAllowsWaking()) return result;
  return { ...result, note: `${String(result.note ?? "")} ${BUILDER_BACKGROUND_WAKE_NOTE}` };
}
