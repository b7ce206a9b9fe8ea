import { randomBytes } from "node:crypto";
import { cleanOutput } from "./commandMarkers";
import type { CommandOutcome, FocusedBackgroundRun } from "./sessionState";
import type { TerminalSessionRuntime } from "./TerminalSessionRuntime";

/*
 * A command in the focused shell that the agent does not wait on: it holds
 * the line like any agent command until its end marker, a stop, or the
 * session's end, and its record stays afterwards so the result can still be
 * collected. Same preflight, markers and parser as a waited-on command.
 */

export const RUN_ID_BYTES = 9;

export type BackgroundStart = { status: "started"; run_id: string; command: string; started_at: number };
export type BackgroundRunning = { status: "running"; run_id: string; command: string; stdout: string; elapsed_ms: number };
export type BackgroundRunListing = { run_id: string; command: string; pane: number | null };
export type BackgroundAnswer = CommandOutcome | BackgroundRunning | { status: "unknown_run" } | { status: "ambiguous_run"; runs: BackgroundRunListing[] };

export const newRunId = () => randomBytes(RUN_ID_BYTES).toString("hex");

export async function startBackgroundCommand(runtime: TerminalSessionRuntime, command: string, onFinished?: (runId: string) => void): Promise<BackgroundStart | CommandOutcome> {
  const refused = await runtime.preflight();
  if (refused) return refused;
  const runId = newRunId();
  const { nonce, startedAt, settled } = runtime.beginRun(command);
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

/** The one focused record; pane runs join these candidates when they exist. */
function resolve(runtime: TerminalSessionRuntime, runId: string | undefined): FocusedBackgroundRun | null {
  const record = runtime.background;
  if (record === null) return null;
  return runId === undefined || runId === record.runId ? record : null;
}

export function pollBackgroundCommand(runtime: TerminalSessionRuntime, runId?: string): BackgroundAnswer {
  const record = resolve(runtime, runId);
  if (record === null) return { status: "unknown_run" };
  if (record.outcome !== null) return record.outcome;
  const stdout = runtime.active?.nonce === record.nonce ? cleanOutput(runtime.capturedBuffer()) : "";
  return { status: "running", run_id: record.runId, command: record.command, stdout, elapsed_ms: Date.now() - record.startedAt };
}

/** Ctrl-C, visible in the user's terminal; a run that had already finished keeps its real result. */
export async function stopBackgroundCommand(runtime: TerminalSessionRuntime, runId?: string): Promise<BackgroundAnswer> {
  const record = resolve(runtime, runId);
  if (record === null) return { status: "unknown_run" };
  if (record.outcome !== null) return record.outcome;
  const stdout = runtime.active?.nonce === record.nonce ? cleanOutput(runtime.capturedBuffer()) : "";
  record.outcome = { status: "undetermined", stdout, exit_code: null, duration_ms: Date.now() - record.startedAt, timed_out: false, undetermined_reason: "stopped" };
  if (runtime.active?.nonce === record.nonce) runtime.settleActiveCommand({ kind: "pending" });
  runtime.write("\u0003");
  await runtime.awaitShellForeground();
  runtime.announceIdle();
  return record.outcome;
}

export function getBackgroundRun(runtime: TerminalSessionRuntime, runId?: string): BackgroundRunListing | null {
  const record = resolve(runtime, runId);
  return record === null ? null : { run_id: record.runId, command: record.command, pane: null };
}

/** True exactly once per run, so a run polled many times gains one final audit row. */
export function claimBackgroundAuditRecord(runtime: TerminalSessionRuntime, runId?: string): boolean {
  const record = resolve(runtime, runId);
  if (record === null || record.auditRecorded) return false;
  record.auditRecorded = true;
  return true;
}
