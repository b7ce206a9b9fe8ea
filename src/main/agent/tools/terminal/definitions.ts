/*
 * Describes four terminal tools to the model, each as a name, a text and an input schema. The
 * longer explanations are shared constants: run_command joins all five of them, check_command
 * repeats the one about the shared session, and the four schemas spread the same block selectors.
 * Nothing is enforced here. Limits, defaults and status names are only words, so a change in the
 * executors or the terminal runtime needs the same change in these texts.
 */
import type { AgentToolDefinition } from "../types";

/* What the model is told about the terminal tools: enough to use a shared, live shell honestly. */

const BLOCK_SCOPE = {
  block_id: { type: "string", description: "Optional. The terminal block to use. Required when the page has more than one terminal block — a command is never guessed into a session." },
  block_label: { type: "string", description: "Optional alternative to block_id: the terminal block’s label, matched case-insensitively. block_id wins when both are given." },
};

/**
 * Part of both run_command and check_command, because either can return "undetermined" or carry
 * the foreground fields, and a model may read a result many turns after it started the run.
 */
const SHARED_SESSION =
  "The command runs in the user's own terminal session on their machine, visible live in the block. Shell state persists between calls (a cd, exported variables, an activated environment). " +
  'The user may type at any moment, which can spoil the markers Velko reads the exit code from: that is the "undetermined" status. ' +
  "An ssh block without a remote tmux session is the one exception to the foreground check: commands are allowed and sent blind, and every result carries foreground_visible false and a foreground_note — read it and repeat it to the user. " +
  'When an interactive program owns the terminal, Velko refuses with "foreground_blocked"; do not retry the same call hoping it clears.';

/**
 * Separates two cases that look alike: git log prints straight through because its pager is cat,
 * while typing less notes.txt starts a program that owns the terminal and is refused.
 */
const PAGERS =
  "Velko sets PAGER, GIT_PAGER and MANPAGER to cat around every command it sends and restores them afterwards (back to unset where they were unset), so the user's own shell is unaffected. " +
  'A command that itself is a pager or editor (less, man, vim) still takes the terminal and is refused as "foreground_blocked".';

/**
 * The closing sentences matter most: a model that saw 0 for an unknown result would report
 * success. For the same reason the executor returns an explicit null exit_code for a run that is
 * still going.
 */
const STATUSES =
  'Statuses: "completed" carries the real exit code. "undetermined" is neither a failure nor a success: the exit code could not be read, often because the user typed into the shared session. ' +
  '"timed_out": the time limit passed, Ctrl-C was sent, and the output is partial. "busy": another agent command holds the terminal. "foreground_blocked": nothing was sent (wrote_nothing true). ' +
  '"started": a background run began. "pane_unavailable": nothing was sent. exit_code is a number ONLY when status is "completed". It is never defaulted to 0.';

/**
 * The 600 s here and the 600000 upper bound in the timeout_ms description are the same limit and
 * must change together. A build of 15 minutes is 900 s, so it would be interrupted on the
 * synchronous path and belongs in the background.
 */
const LONG_RUNNING =
  "The synchronous path is capped at 600 s; a command still running at the cap is interrupted with Ctrl-C and reported as timed_out with no exit code. " +
  "background true has no time limit: it returns a run_id at once; collect the result with check_command or end the run with stop_command. " +
  "Example: to drive a coding-agent command-line tool through its non-interactive mode over several calls, start it in the background, check until it finishes, read the conversation id from its JSON output, and pass it back on the next call to continue the same conversation — nothing needs storing beyond the transcript. " +
  "Velko knows none of those flags and has no integration with any such tool: read the tool's own help first.";

/**
 * Pane 0 is a real pane, not a way of saying "none"; leaving the argument out is what selects the
 * focused pane. With runs going in panes 1 and 2, a check without run_id collects neither and
 * lists both.
 */
const PANES =
  "A pane number (as tmux lists panes, 0 the first) runs the command in that pane of a tmux session and is the only supported way to reach another pane; never send a tmux send-keys command line as the command. " +
  'A pane that does not exist, or any pane of a terminal without tmux, gives "pane_unavailable" and never falls back to the focused pane. Panes run in parallel; a second command in the same pane is "busy". ' +
  'With several runs in flight, pass run_id to check_command and stop_command, else they answer "ambiguous_run".';

/**
 * The paragraphs are joined by blank lines, with the purpose first. Only command is required. The
 * schema sets no numeric bounds, and executeRunCommand hands timeout_ms on without clamping it, so
 * the default and range quoted here belong to the terminal runtime. Both background branches leave
 * timeout_ms unread, which is why it is described as ignored there.
 */
export const RUN_COMMAND: AgentToolDefinition = {
  name: "run_command",
  description: [
    "Runs a shell command in a terminal block on this page and returns its output and exit code.",
    SHARED_SESSION,
    PAGERS,
    STATUSES,
    LONG_RUNNING,
    PANES,
    "stdout has escape sequences removed; long output is truncated from the front and the tail kept, with stdout_truncated saying so.",
    "Every command is recorded in the page's terminal audit log (command line, status, exit code, duration); the output is never saved to the notebook file.",
    "The user approved this terminal when creating it, so do not ask per command — but prefer commands that are safe to repeat, and tell the user before anything destructive or slow.",
  ].join("\n\n"),
  input_schema: {
    type: "object",
    properties: {
      command: { type: "string", description: "Required. The shell command line, exactly as it would be typed. Pipes, redirection, && and globs all work — it is a real shell." },
      background: {
        type: "boolean",
        description:
          "Default false. Starts the command and returns at once with a run_id; no time limit. Combine with pane for parallel runs. Use it for anything longer than about 600 s. timeout_ms is ignored when this is true.",
      },
      pane: {
        type: "number",
        description: 'tmux sessions only: the pane as `tmux list-panes` shows it. Omitted means the focused pane; never falls back. Works with background. A second run in the same pane is "busy".',
      },
      timeout_ms: {
        type: "number",
        description: "Synchronous path only. Default 120000 (120 s), clamped to 1000–600000. Prefer background over raising it, and never raise it for a command that waits on input.",
      },
      ...BLOCK_SCOPE,
    },
    required: ["command"],
  },
};

/**
 * There is no required list, since run_id may be left out while a single run is in question.
 * Asking the model to keep checking has a practical side: the final audit entry is queued by the
 * check or stop that collects the result, so a run nobody follows up keeps just its "started"
 * entry.
 */
export const CHECK_COMMAND: AgentToolDefinition = {
  name: "check_command",
  description: [
    "Checks a command started with background true and collects its result.",
    'Statuses: "running" is not a result (exit_code null; the output so far); "completed" with the real exit code; "undetermined", "timed_out" or "stopped": the result is unknown, read the note; "unknown_run"; "ambiguous_run": nothing was collected or changed, call again with run_id.',
    'Keep checking until the status is no longer "running" — that is also how the audit log gains the row of how the run went (a run never checked back on stays recorded only as started). Do not poll in a tight loop.',
    SHARED_SESSION,
  ].join("\n\n"),
  input_schema: {
    type: "object",
    properties: { run_id: { type: "string", description: "The run_id run_command returned. Pass it whenever more than one command could be running." }, ...BLOCK_SCOPE },
  },
};

/**
 * Stopping goes through the same executor path as checking, so a command that finished before the
 * stop comes back with its real status and exit code. The text warns of this so the model does not
 * assume "stopped".
 */
export const STOP_COMMAND: AgentToolDefinition = {
  name: "stop_command",
  description:
    'Stops a command started with background true by sending Ctrl-C, which is visible in the user\'s terminal. A stopped command never has an exit code and is reported as "stopped"; if the command had already finished, its real result comes back instead. Stop only when the user asked, or when it will clearly not finish.',
  input_schema: { type: "object", properties: { run_id: { type: "string", description: "The run_id run_command returned." }, ...BLOCK_SCOPE } },
};

/**
 * The numbers repeat DEFAULT_GRID_LINES and MAX_GRID_LINES from the executors and have to follow
 * them. Requests beyond the range are clamped, not refused: 5000 lines becomes 2000. "unavailable"
 * is explained because the model could otherwise take a missing screen for an empty one.
 */
export const READ_TERMINAL: AgentToolDefinition = {
  name: "read_terminal",
  description:
    'Returns the terminal block\'s current screen as plain text with escape sequences resolved (the visible grid plus recent scrollback). Read-only: it types nothing. This is the live screen, never a saved log; when the block is not on screen the status is "unavailable", which does not mean the screen was empty. ' +
    "By default only the last 60 lines; more on request, up to 2000. Ask for more only when needed: every line read stays in the conversation and is sent again on every later turn.",
  input_schema: {
    type: "object",
    properties: { lines: { type: "number", description: "How many lines, counting back from the bottom. Default 60, at most 2000." }, ...BLOCK_SCOPE },
  },
};
