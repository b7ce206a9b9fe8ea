/*
 * What the block says about its session: the header's status line and the
 * faint lines written into the screen when the session ends.
 */

export const CLAUDE_NOT_FOUND_MESSAGE = "Claude Code isn't installed or isn't on your PATH. Install it, then choose Restart.";
/** The start-up window of the main process, in seconds. */
const STARTUP_SECONDS = 2;
export const REATTACHED_LINE = "[reattached to the running session — earlier output is not kept]";

export type SessionStatus =
  | { kind: "starting" }
  | { kind: "running"; sessionId: string }
  /** `earlier`: the block came back to a command that had ended while it was away. */
  | { kind: "exited"; sessionId: string; exitCode: number | null; earlier?: boolean }
  | { kind: "startup_failed"; launchCommand: string; notFoundCommand: string; exitCode: number | null }
  /** A program that ran and ended within the start-up window with a code other than 0. */
  | { kind: "ended_at_once"; sessionId: string; exitCode: number | null }
  | { kind: "error"; message: string }
  /** A launch the notebook names, waiting for the user's word on this machine. */
  | { kind: "awaiting_confirmation"; launch: string };

export function describeSession(status: SessionStatus): string {
  switch (status.kind) {
    case "starting":
      return "starting…";
    case "running":
      return "";
    case "exited":
      if (status.earlier === true) return status.exitCode === null ? "Ended" : `Ended — exit code ${status.exitCode}`;
      return status.exitCode === null ? "session ended" : `session ended (exit code ${status.exitCode})`;
    case "ended_at_once":
      return status.exitCode === null ? `ended within ${STARTUP_SECONDS} s, stopped by a signal` : `ended within ${STARTUP_SECONDS} s with exit code ${status.exitCode}`;
    case "startup_failed":
      if (status.notFoundCommand === "claude") return CLAUDE_NOT_FOUND_MESSAGE;
      if (status.notFoundCommand !== "") return `did not start: "${status.notFoundCommand}" not found on PATH`;
      if (status.launchCommand !== "") return `did not start: ${status.launchCommand}`;
      return "the session did not start";
    case "error":
      return status.message;
    case "awaiting_confirmation":
      return "waiting for your go-ahead";
  }
}

export function statusIsDanger(status: SessionStatus): boolean {
  return status.kind === "exited" || status.kind === "startup_failed" || status.kind === "ended_at_once" || status.kind === "error";
}

export type ExitReport = { exitCode: number | null; startupFailed: boolean; launchCommand: string; notFoundCommand: string; execFailed: boolean };

/** A session's end as the main process reports it, when it happens or to a block that opens on it later. */
export type ExitRecord = { exitCode: number | null; startup_failed?: boolean; launch_command?: string; not_found_command?: string; exec_failed?: boolean };

export function exitReportOf(record: ExitRecord): ExitReport {
  return { exitCode: record.exitCode, startupFailed: record.startup_failed === true, launchCommand: record.launch_command ?? "", notFoundCommand: record.not_found_command ?? "", execFailed: record.exec_failed === true };
}

/** What the block says of an ended session; `earlier` when it ended while the block was away. */
export function statusAfterExit(report: ExitReport, sessionId: string, codingSession: boolean, earlier: boolean): SessionStatus {
  if (!report.startupFailed) return { kind: "exited", sessionId, exitCode: report.exitCode, ...(earlier ? { earlier } : {}) };
  if (endedAtOnce(report, codingSession)) return { kind: "ended_at_once", sessionId, exitCode: report.exitCode };
  return { kind: "startup_failed", launchCommand: report.launchCommand, notFoundCommand: report.notFoundCommand, exitCode: report.exitCode };
}

/** A start that failed only by its time and code: the program was found and executed, and its own output says why it ended. */
export function endedAtOnce(report: ExitReport, codingSession: boolean): boolean {
  return report.startupFailed && !codingSession && report.notFoundCommand === "" && !report.execFailed;
}

/** The one line the screen gets when its session ends, without its faint styling. */
export function exitLine(report: ExitReport, codingSession: boolean): string {
  if (!report.startupFailed) return report.exitCode === null ? "[session ended]" : `[session ended — exit code ${report.exitCode}]`;
  if (endedAtOnce(report, codingSession)) return report.exitCode === null ? `[ended within ${STARTUP_SECONDS} s, stopped by a signal]` : `[ended within ${STARTUP_SECONDS} s — exit code ${report.exitCode}]`;
  if (codingSession && report.notFoundCommand !== "") return `[${CLAUDE_NOT_FOUND_MESSAGE}]`;
  if (report.notFoundCommand !== "") return `[the session did not start — "${report.notFoundCommand}" was not found on this session's PATH]`;
  if (report.launchCommand === "") return "[the session did not start — its program could not be executed]";
  return `[the session did not start — "${report.launchCommand}" could not be executed]`;
}

/** A line in the faint style, after a carriage return and line feed. */
export const faint = (text: string) => `\r\n\x1b[2m${text}\x1b[0m`;
