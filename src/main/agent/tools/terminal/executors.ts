/*
 * Carries out the terminal tool calls and shapes their answers. Starting a command takes one of
 * four routes, by named or focused pane and by waiting or background; checking and stopping share
 * followRun; reading the screen goes through the grid bridge. Audit entries are not written here
 * but queued on context.pendingActions. A background run gets a "started" entry at launch and its
 * final entry from the check or stop that claims it, so the run_id links the calls.
 */
import type { BackgroundAnswer, BackgroundRunListing } from "../../../terminal/backgroundRuns";
import { getActiveTerminalGridBridge, getBackgroundRunWaker } from "../../../terminal/activeTerminal";
import type { CommandOutcome } from "../../../terminal/sessionState";
import type { ToolContext } from "../types";
import {
  FOCUSED_STARTED_NOTE,
  RUNNING_NOTE,
  auditFinal,
  auditStarted,
  foregroundVisibilityFields,
  formatFinalOutcome,
  formatRefusal,
  truncateStdout,
  withBuilderWake,
} from "./results";
import { SESSION_GONE_ERROR, liveRuntime, readIntegerArgument, readStringArgument, resolveOne } from "./targets";
import { stripEchoedFraming, stripFramingMarkers } from "../../../terminal/commandMarkers";

/*
 * The four terminal tools. Each resolves one live terminal block, reaches its
 * session's runtime, and returns a result object: refusals and failures are
 * results too, never throws. Every command that was typed is recorded for the
 * page's terminal audit log; refusals typed nothing and record nothing.
 */

export const DEFAULT_GRID_LINES = 60;
export const MAX_GRID_LINES = 2000;
const UNKNOWN_RUN_ERROR =
  "That terminal has no long-running command to report on. Either none was started, or the run_id belongs to a different one. Start one with run_command and background: true, and use the run_id it returns.";
const NO_SCREEN_REASON = "The terminal screen could not be read right now. The block may be scrolled off-canvas or on another page — its session is unaffected.";

/**
 * Insists on the run_id because, once several panes are running, followRun without one can only
 * answer "ambiguous_run".
 */
const paneStartedNote = (pane: number) =>
  `The command is now running in pane ${pane} and you are NOT waiting on it — there is no time limit on this path. It has NOT finished and it has NO exit code yet. Call check_command WITH THIS run_id to see how it is going and to collect the result — pass the run_id, because other panes may be running commands of their own and Velko will not guess which one you mean. That pane is busy until this finishes; other panes are not.`;

/**
 * Picks the route from pane and background. Every route keeps the same order: call the runtime,
 * return a refusal untouched, and only then queue an audit entry. The pane tests compare with
 * null, since pane 0 is valid and would fail a truthiness test.
 */
export async function executeRunCommand(input: unknown, context: ToolContext): Promise<Record<string, unknown>> {
  const command = readStringArgument(input, "command");
  if (command === null) return { error: "command is required and must be a non-empty string." };
  const target = resolveOne(context, input);
  if ("error" in target) return { error: target.error };
  const runtime = liveRuntime(target);
  if (runtime === null) return { error: SESSION_GONE_ERROR };
  const pane = readIntegerArgument(input, "pane");
  // Only the boolean true counts. The string "true" runs the command synchronously, under the time
  // limit.
  const background = typeof input === "object" && input !== null && (input as { background?: unknown }).background === true;
  if (pane !== null && background) {
    const started = await runtime.startBackgroundCommandInPane(command, pane);
    // Without a run_id no background run exists. The answer is then either a refusal, or an
    // outcome for a command that was typed, which is audited and returned as final.
    if (!("run_id" in started)) {
      const refused = formatRefusal(started, target.blockId, pane);
      if (refused) return refused;
      // The prefix keeps the pane in the log, as in "[pane 2] npm test". The last argument is
      // empty because there is no run id to record; followRun passes one in that place.
      context.pendingActions.push(auditFinal(target, `[pane ${pane}] ${command}`, started, ""));
      return { ...formatFinalOutcome(started, target.blockId), pane };
    }
    context.pendingActions.push(auditStarted(target, `[pane ${pane}] ${command}`, started.run_id));
    const result = { status: "started", run_id: started.run_id, block_id: target.blockId, pane, command: started.command, ...foregroundVisibilityFields(runtime), note: paneStartedNote(pane) };
    return withBuilderWake(result, context, { runId: started.run_id, sessionId: target.sessionId, terminal: { blockId: target.blockId, name: target.blockName ?? "" }, command, pane });
  }
  if (pane !== null) {
    // The reader gives null for an absent argument; turning it into undefined lets the runtime
    // treat the timeout as left out.
    const outcome = await runtime.runCommandInPane(command, pane, readIntegerArgument(input, "timeout_ms") ?? undefined);
    const refused = formatRefusal(outcome, target.blockId, pane);
    if (refused) return refused;
    context.pendingActions.push(auditFinal(target, `[pane ${pane}] ${command}`, outcome, ""));
    return { ...formatFinalOutcome(outcome, target.blockId), pane, ...foregroundVisibilityFields(runtime) };
  }
  if (background) {
    const started = await runtime.startBackgroundCommand(command);
    if (!("run_id" in started)) {
      const refused = formatRefusal(started, target.blockId, null);
      if (refused) return refused;
      context.pendingActions.push(auditFinal(target, command, started, ""));
      return formatFinalOutcome(started, target.blockId);
    }
    context.pendingActions.push(auditStarted(target, command, started.run_id));
    const result = { status: "started", run_id: started.run_id, block_id: target.blockId, command: started.command, ...foregroundVisibilityFields(runtime), note: FOCUSED_STARTED_NOTE };
    // Same as the pane route, but with pane null for the focused pane. A block without a name is
    // passed on with an empty one.
    return withBuilderWake(result, context, { runId: started.run_id, sessionId: target.sessionId, terminal: { blockId: target.blockId, name: target.blockName ?? "" }, command, pane: null });
  }
  const outcome = await runtime.runCommand(command, readIntegerArgument(input, "timeout_ms") ?? undefined);
  const refused = formatRefusal(outcome, target.blockId, null);
  if (refused) return refused;
  context.pendingActions.push(auditFinal(target, command, outcome, ""));
  return { ...formatFinalOutcome(outcome, target.blockId), ...foregroundVisibilityFields(runtime) };
}

const describeRun = (run: BackgroundRunListing) => `${run.run_id} (${run.pane === null ? "the focused pane" : `pane ${run.pane}`}): ${run.command}`;

/**
 * Polls or stops a run and sorts the answer by its shape: unknown run, several candidates, still
 * running, and whatever is left is a final outcome. Only the final case tells the waker and queues
 * an audit entry, so the earlier returns leave the run open for another call.
 */
async function followRun(input: unknown, context: ToolContext, ask: "poll" | "stop"): Promise<Record<string, unknown>> {
  const target = resolveOne(context, input);
  if ("error" in target) return { error: target.error };
  const runtime = liveRuntime(target);
  if (runtime === null) return { error: SESSION_GONE_ERROR };
  const runId = readStringArgument(input, "run_id") ?? undefined;
  const answer: BackgroundAnswer = ask === "poll" ? await runtime.pollBackgroundCommand(runId) : await runtime.stopBackgroundCommand(runId);
  if (answer.status === "unknown_run") return { status: "unknown_run", block_id: target.blockId, error: UNKNOWN_RUN_ERROR };
  // Reached when the runtime cannot tell which run is meant. Each is listed in the form "id (pane
  // 2): make test", so the model can repeat the call with the right run_id.
  if ("runs" in answer) {
    return {
      status: "ambiguous_run",
      block_id: target.blockId,
      runs: answer.runs,
      error: `That terminal has more than one long-running command: ${answer.runs.map(describeRun).join(", ")}. Pass run_id to say which one you mean — Velko will not guess, because reporting one pane’s result as another’s is worse than asking.`,
    };
  }
  // Only a run still in progress carries elapsed_ms. The exit_code of null is set after the output
  // is spread in, so nothing from there can replace it.
  if ("elapsed_ms" in answer) {
    const output = truncateStdout(answer.stdout);
    return {
      status: "running",
      block_id: target.blockId,
      run_id: answer.run_id,
      command: answer.command,
      elapsed_ms: answer.elapsed_ms,
      ...foregroundVisibilityFields(runtime),
      ...output,
      exit_code: null,
      note: RUNNING_NOTE,
    };
  }
  const outcome = answer as CommandOutcome;
  // Looked up after the poll or stop. When the model gave no run_id, this record is what supplies
  // the id, the pane and the command text; the requested id is only the fallback.
  const run = runtime.getBackgroundRun(runId);
  const collectedId = run?.run_id ?? runId;
  // Reports the run as collected to the waker, if there is one. It is skipped when neither the
  // record nor the input gives an id.
  if (collectedId !== undefined) getBackgroundRunWaker()?.collected(collectedId);
  // The claim decides who records the end of the run: a repeated check that is not granted it
  // still returns the result but adds no second audit entry.
  if (run !== null && runtime.claimBackgroundAuditRecord(run.run_id)) {
    const command = run.pane === null ? run.command : `[pane ${run.pane}] ${run.command}`;
    context.pendingActions.push(auditFinal(target, command, outcome, run.run_id));
  }
  // The run's own fields come last and win over equal names before them. The pane key is left out
  // for the focused pane instead of being sent as null.
  return {
    ...formatFinalOutcome(outcome, target.blockId),
    ...foregroundVisibilityFields(runtime),
    ...(run === null ? {} : { run_id: run.run_id, command: run.command, ...(run.pane === null ? {} : { pane: run.pane }) }),
  };
}

export const executeCheckCommand = (input: unknown, context: ToolContext) => followRun(input, context, "poll");
export const executeStopCommand = (input: unknown, context: ToolContext) => followRun(input, context, "stop");

/**
 * Reads through the grid bridge and not the session's runtime, so it types nothing and queues no
 * audit entry.
 */
export async function executeReadTerminal(input: unknown, context: ToolContext): Promise<Record<string, unknown>> {
  const target = resolveOne(context, input);
  if ("error" in target) return { error: target.error };
  // Clamped, not refused: no value gives 60, 0 gives 1 and 5000 gives 2000. The clamped number is
  // returned as lines_requested.
  const lines = Math.min(MAX_GRID_LINES, Math.max(1, readIntegerArgument(input, "lines") ?? DEFAULT_GRID_LINES));
  const bridge = getActiveTerminalGridBridge();
  if (bridge === null) return { error: "The terminal grid bridge is not available." };
  const answer = await bridge.request(target.sessionId, lines);
  if (!answer.ok) return { status: "unavailable", block_id: target.blockId, error: answer.reason ?? NO_SCREEN_REASON };
  // The runtime may be gone while the screen can still be read. An empty set then stands in, and
  // the framing markers are still removed. The nonces are those of framing typed into this
  // session, which the shell echoes onto the screen.
  const typedNonces = liveRuntime(target)?.typedNonces ?? new Set<string>();
  return { status: "ok", block_id: target.blockId, lines_requested: lines, text: stripEchoedFraming(stripFramingMarkers(answer.text), typedNonces) };
}
