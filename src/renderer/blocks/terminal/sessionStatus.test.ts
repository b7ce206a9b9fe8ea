/*
 * Checks the words a session's state is turned into: the block's status line, the line written
 * into the screen at the end, and the status rebuilt from a stored exit record. The screen line is
 * checked twice, as a string and as the rows a headless terminal draws from it, so line breaks and
 * escape codes count too. The last group chains exitReportOf, statusAfterExit and describeSession,
 * so a wrong field mapping in the first shows up as a wrong text at the end.
 */
import { Terminal } from "@xterm/headless";
import { describe, expect, it } from "vitest";
import { CLAUDE_NOT_FOUND_MESSAGE, describeSession, exitLine, exitReportOf, faint, statusAfterExit, statusIsDanger, type ExitRecord, type ExitReport, type SessionStatus } from "./sessionStatus";

describe("the status line", () => {
  it.each<[SessionStatus, string, boolean]>([
    [{ kind: "starting" }, "starting…", false],
    [{ kind: "running", sessionId: "s" }, "", false],
    [{ kind: "exited", sessionId: "s", exitCode: null }, "session ended", true],
    [{ kind: "exited", sessionId: "s", exitCode: 2 }, "session ended (exit code 2)", true],
    [{ kind: "startup_failed", launchCommand: "claude", notFoundCommand: "claude", exitCode: 1 }, CLAUDE_NOT_FOUND_MESSAGE, true],
    [{ kind: "startup_failed", launchCommand: "tmux new -A -s w", notFoundCommand: "tmux", exitCode: 1 }, 'did not start: "tmux" not found on PATH', true],
    [{ kind: "startup_failed", launchCommand: "false", notFoundCommand: "", exitCode: 1 }, "did not start: false", true],
    [{ kind: "startup_failed", launchCommand: "", notFoundCommand: "", exitCode: null }, "the session did not start", true],
    [{ kind: "ended_at_once", sessionId: "s", exitCode: 4 }, "ended within 2 s with exit code 4", true],
    [{ kind: "ended_at_once", sessionId: "s", exitCode: null }, "ended within 2 s, stopped by a signal", true],
    [{ kind: "error", message: "Could not start a terminal session: boom" }, "Could not start a terminal session: boom", true],
  ])("%j reads %j", (status, text, danger) => {
    // The startup_failed rows fix an order: a command that was not found is named first, then the
    // launch command, and with both empty a general sentence remains.
    expect(describeSession(status)).toBe(text);
    expect(statusIsDanger(status)).toBe(danger);
  });
});

/** The screen's rows after the line, as a real terminal emulator draws them. */
async function drawn(line: string): Promise<string[]> {
  // A line longer than 120 columns would wrap onto the next row and fail the comparison.
  const widget = new Terminal({ cols: 120, rows: 4, allowProposedApi: true });
  // The prompt leaves the cursor in the middle of a row, which shows whether the line moves to a
  // row of its own.
  widget.write("$ ");
  // The widget parses writes later and in order, so the callback of this second write also covers
  // the prompt. Reading the buffer before it could find empty rows.
  await new Promise<void>((resolve) => widget.write(line, resolve));
  const rows: string[] = [];
  // Trimming removes cells that were never written, not a written blank, so the prompt's row still
  // reads "$ " with its space.
  for (let index = 0; index < 4; index++) rows.push(widget.buffer.active.getLine(index)?.translateToString(true) ?? "");
  widget.dispose();
  return rows;
}

describe("the line a screen gets when its session ends", () => {
  // The base is an ordinary end with exit code 0, so a row that sets only startupFailed still
  // carries that 0.
  const report = (patch: Partial<ExitReport>): ExitReport => ({ exitCode: 0, startupFailed: false, launchCommand: "", notFoundCommand: "", execFailed: false, ...patch });

  // Two rows with startupFailed part on execFailed: exit code 4 without it reads as a program that
  // ran and ended, exit code 1 with it as one that could not be executed. A null exit code reads
  // as the latter even when execFailed is false.
  it.each<[string, ExitReport, boolean, string]>([
    ["a null exit code", report({ exitCode: null }), false, "[session ended]"],
    ["an exit code", report({ exitCode: 3 }), false, "[session ended — exit code 3]"],
    ["a command not on PATH", report({ startupFailed: true, notFoundCommand: "nosuch", launchCommand: "nosuch" }), false, '[the session did not start — "nosuch" was not found on this session\'s PATH]'],
    ["a coding tool not on PATH", report({ startupFailed: true, notFoundCommand: "claude" }), true, `[${CLAUDE_NOT_FOUND_MESSAGE}]`],
    ["a program that ran and ended at once", report({ startupFailed: true, exitCode: 4, launchCommand: "./args.sh a b" }), false, "[ended within 2 s — exit code 4]"],
    ["a program that could not be executed", report({ startupFailed: true, exitCode: 1, execFailed: true, launchCommand: "./notes.txt" }), false, '[the session did not start — "./notes.txt" could not be executed]'],
    ["an empty launch that could not be executed", report({ startupFailed: true, execFailed: true }), false, "[the session did not start — its program could not be executed]"],
    ["a coding session that could not start", report({ startupFailed: true, exitCode: null, launchCommand: "claude" }), true, '[the session did not start — "claude" could not be executed]'],
  ])("%s", async (_name, exit, coding, line) => {
    expect(exitLine(exit, coding)).toBe(line);
    // Styling leaves no text in the rows, so the line must come back unchanged, alone on the
    // second row.
    expect(await drawn(faint(line))).toEqual(["$ ", line, "", ""]);
  });
});

describe("a block that opens on a session that ended while it was away", () => {
  it.each<[string, ExitRecord, string]>([
    ["a command that ran and exited", { exitCode: 2, startup_failed: false }, "Ended — exit code 2"],
    ["a file that could not be executed", { exitCode: 1, startup_failed: true, launch_command: "./plain.sh", not_found_command: "", exec_failed: true }, "did not start: ./plain.sh"],
    ["a program not on the PATH", { exitCode: 1, startup_failed: true, launch_command: "nope", not_found_command: "nope" }, 'did not start: "nope" not found on PATH'],
    ["a session ended before its end was kept", { exitCode: 1 }, "Ended — exit code 1"],
  ])("%s reads as it did when it ended", (_name, record, text) => {
    // The final true is what the screen hook passes when create answers with a session already
    // ended; a live exit passes false. The record with only an exit code must read as an ordinary
    // end.
    expect(describeSession(statusAfterExit(exitReportOf(record), "s", false, true))).toBe(text);
  });
});
