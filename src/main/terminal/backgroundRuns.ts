import { randomBytes } from "node:crypto";
import { cleanOutput } from "./commandMarkers";
import { capturedOutcome, finishPaneRun, readNewCapture, startBackgroundCommandInPane as startInPane } from "./paneRuns";
import { buildTmuxSendKeyArgs } from "./sessionCommand";
import type { CommandOutcome, FocusedBackgroundRun, PaneRun } from "./sessionState";
import type { BackgroundRunSession } from "./sessionPorts";

/*
 * Commands the agent does not wait on: one in the focused shell, holding the
 * line like any agent command, and one per tmux pane. Each record stays after
 * its run ends, so the result can still be collected; with several runs known
 * the agent must say which, since none is ever picked on its behalf.
 */

export const RUN_ID_BYTES = 9;

export type BackgroundStart = { status: "started"; run_id: string; command: string; started_at: number };
export type BackgroundRunning = { status: "running"; run_id: string; command: string; stdout: string; elapsed_ms: number };
export type BackgroundRunListing = { run_id: string; command: string; pane: number | null };
export type BackgroundAnswer = CommandOutcome | BackgroundRunning | { status: "unknown_run" } | { status: "ambiguous_run"; runs: BackgroundRunListing[] };

export const newRunId = () => randomBytes(RUN_ID_BYTES).toString("hex");

export async function startBackgroundCommand(runtime: BackgroundRunSession, command: string, onFinished?: (runId: string) => void): Promise<BackgroundStart | CommandOutcome> {
  const refused = await runtime.preflight();
  if (refused) return refused;
  const runId = newRunId();
  const { nonce, startedAt, settled } = await runtime.beginRun(command);
  const record: FocusedBackgroundRun = { runId, command, nonce, startedAt, outcome: null, auditRecorded: false };
  runtime.background = record;
  void settled.then((parse) => {
    if (record.outcome !== null || parse.kind === "pending") return;
    record.outcome = runtime.outcomeFromParse(parse, Date.now() - startedAt);
    runtime.announceIdle();
    onFinished?.(runId);
  });
  return { status: "started", run_id: runId, command, started_at: startedAt };
}

export async function startBackgroundCommandInPane(runtime: BackgroundRunSession, command: string, pane: number, onFinished?: (runId: string) => void): Promise<BackgroundStart | CommandOutcome> {
  const run = await startInPane(runtime, command, pane, newRunId(), onFinished);
  if (!("paneTarget" in run)) return run;
  return { status: "started", run_id: run.runId!, command, started_at: run.startedAt };
}

type Resolved = { kind: "pane"; run: PaneRun } | { kind: "focused"; run: FocusedBackgroundRun } | { kind: "none" } | { kind: "ambiguous"; runs: BackgroundRunListing[] };

export function resolveBackgroundRun(runtime: BackgroundRunSession, runId: string | undefined): Resolved {
  const live = [...runtime.paneRuns.values()].filter((run) => run.runId !== null && run.paneTarget !== undefined);
  const finished = [...runtime.finishedPaneRuns.values()];
  const focused = runtime.background;
  if (runId !== undefined) {
    const pane = live.find((run) => run.runId === runId) ?? finished.find((run) => run.runId === runId);
    if (pane) return { kind: "pane", run: pane };
    return focused?.runId === runId ? { kind: "focused", run: focused } : { kind: "none" };
  }
  const candidates: Array<{ kind: "pane"; run: PaneRun } | { kind: "focused"; run: FocusedBackgroundRun }> = [
    ...live.map((run) => ({ kind: "pane" as const, run })),
    ...finished.map((run) => ({ kind: "pane" as const, run })),
    ...(focused ? [{ kind: "focused" as const, run: focused }] : []),
  ];
  if (candidates.length === 0) return { kind: "none" };
  if (candidates.length > 1) return { kind: "ambiguous", runs: candidates.map(listing) };
  return candidates[0]!;
}

function listing(resolved: { kind: "pane"; run: PaneRun } | { kind: "focused"; run: FocusedBackgroundRun }): BackgroundRunListing {
  return resolved.kind === "pane" ? { run_id: resolved.run.runId!, command: resolved.run.command, pane: resolved.run.pane } : { run_id: resolved.run.runId, command: resolved.run.command, pane: null };
}

export async function pollBackgroundCommand(runtime: BackgroundRunSession, runId?: string): Promise<BackgroundAnswer> {
  const resolved = resolveBackgroundRun(runtime, runId);
  if (resolved.kind === "none") return { status: "unknown_run" };
  if (resolved.kind === "ambiguous") return { status: "ambiguous_run", runs: resolved.runs };
  const run = resolved.run;
  if (run.outcome !== null) return run.outcome;
  if (resolved.kind === "pane") {
    const pane = resolved.run;
    const parse = pane.parser.feed(await readNewCapture(runtime, pane));
    if (pane.outcome !== null) return pane.outcome;
    if (parse.kind !== "pending") {
      // This poll is the collection: no wake follows.
      await finishPaneRun(runtime, pane, runtime.outcomeFromParse(parse, Date.now() - pane.startedAt));
      return pane.outcome!;
    }
    return { status: "running", run_id: pane.runId!, command: pane.command, stdout: cleanOutput(pane.parser.captured()), elapsed_ms: Date.now() - pane.startedAt };
  }
  const focused = resolved.run;
  const stdout = runtime.active?.nonce === focused.nonce ? cleanOutput(runtime.capturedBuffer()) : "";
  return { status: "running", run_id: focused.runId, command: focused.command, stdout, elapsed_ms: Date.now() - focused.startedAt };
}

/** Ctrl-C, visible in the user's terminal; a run that had already finished keeps its real result. */
export async function stopBackgroundCommand(runtime: BackgroundRunSession, runId?: string): Promise<BackgroundAnswer> {
  const resolved = resolveBackgroundRun(runtime, runId);
  if (resolved.kind === "none") return { status: "unknown_run" };
  if (resolved.kind === "ambiguous") return { status: "ambiguous_run", runs: resolved.runs };
  if (resolved.run.outcome !== null) return resolved.run.outcome;
  if (resolved.kind === "pane") {
    const pane = resolved.run;
    pane.parser.feed(await readNewCapture(runtime, pane));
    if (pane.outcome !== null) return pane.outcome;
    const stopped = capturedOutcome(pane, "stopped");
    await runtime.tmuxExec(buildTmuxSendKeyArgs(pane.paneTarget, "C-c"));
    await finishPaneRun(runtime, pane, stopped);
    return pane.outcome!;
  }
  const record = resolved.run;
  const stdout = runtime.active?.nonce === record.nonce ? cleanOutput(runtime.capturedBuffer()) : "";
  record.outcome = { status: "undetermined", stdout, exit_code: null, duration_ms: Date.now() - record.startedAt, timed_out: false, undetermined_reason: "stopped" };
  if (runtime.active?.nonce === record.nonce) runtime.settleActiveCommand({ kind: "pending" });
  runtime.interruptLine();
  await runtime.awaitShellForeground();
  runtime.announceIdle();
  return record.outcome;
}

export function getBackgroundRun(runtime: BackgroundRunSession, runId?: string): BackgroundRunListing | null {
  const resolved = resolveBackgroundRun(runtime, runId);
  return resolved.kind === "pane" || resolved.kind === "focused" ? listing(resolved) : null;
}

/** True exactly once per run, so a run polled many times gains one final audit row. */
export function claimBackgroundAuditRecord(runtime: BackgroundRunSession, runId?: string): boolean {
  const resolved = resolveBackgroundRun(runtime, runId);
  if (resolved.kind !== "pane" && resolved.kind !== "focused") return false;
  if (resolved.run.auditRecorded) return false;
  resolved.run.auditRecorded = true;
  return true;
}
