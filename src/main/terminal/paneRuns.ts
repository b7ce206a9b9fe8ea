import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { CommandOutputParser, buildFramedLine, buildPowershellLine, cleanOutput, newNonce, shellFamily } from "./commandMarkers";
import { framingFileFor } from "./framingFile";
import { allowsAgentWrite } from "./foregroundGuard";
import { buildPaneTarget, buildTmuxDisarmPipePaneArgs, buildTmuxListPanesArgs, buildTmuxPipePaneArgs, buildTmuxSendKeyArgs, buildTmuxSendLiteralArgs } from "./sessionCommand";
import type { CaptureFile, CaptureReader, CommandOutcome, PaneRun } from "./sessionState";
import { boundCommandTimeout } from "./commandTimeout";
import { judgeLine, notePaneCommandEnded } from "./lineVerdict";
import { currentPaneIndex } from "./paneTerminal";
import type { PaneRunSession } from "./sessionPorts";

/*
 * A command in a named tmux pane. The pane's own output is piped into a
 * capture file (a plain file, so tmux never waits on a reader) and read from
 * where the last read stopped, so the exit status read back belongs to the
 * command that ran in that pane. One agent command per pane; panes run side
 * by side. Nothing is typed on any refusing path.
 */

export const PANE_POLL_INTERVAL_MS = 250;
export const PANE_LIVENESS_EVERY = 8;
const TMUX_STEP_MS = 8000;

const refusal = (status: string, extra: Partial<CommandOutcome> = {}): CommandOutcome => ({ status, stdout: "", exit_code: null, duration_ms: 0, timed_out: false, ...extra });
const paneUnavailable = (pane: number, reason: string) => refusal("pane_unavailable", { pane, reason });
const digitsOnly = (text: string) => /^[0-9]+$/.test(text);

export async function listPaneIndexes(runtime: PaneRunSession): Promise<number[] | null> {
  const backing = runtime.tmuxBacking();
  if (backing === null) return null;
  const output = await runtime.tmuxExec(buildTmuxListPanesArgs(backing.name), TMUX_STEP_MS);
  if (output === null) return null;
  return output
    .split("\n")
    .map((line) => line.trim())
    .filter(digitsOnly)
    .map(Number);
}

export { currentPaneIndex };

/** An unreachable tmux is not taken as a closed pane. */
export async function paneStillExists(runtime: PaneRunSession, pane: number): Promise<boolean> {
  const panes = await listPaneIndexes(runtime);
  return panes === null || panes.includes(pane);
}

export async function paneIsBusy(runtime: PaneRunSession, pane: number): Promise<boolean> {
  if (runtime.paneRuns.has(pane)) return true;
  if (runtime.active === null) return false;
  // The focused command types into whatever pane has focus.
  const focused = await currentPaneIndex(runtime);
  return focused === null || focused === pane;
}

export async function createCaptureFile(runtime: PaneRunSession, remote: boolean): Promise<CaptureFile | null> {
  if (remote) {
    const made = (await runtime.hostExec(["mktemp", "/tmp/velko-pane-XXXXXX"], TMUX_STEP_MS))?.trim() ?? "";
    return made === "" ? null : { path: made, localDir: null };
  }
  try {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-pane-"));
    runtime.localCaptureDirs.add(dir);
    return { path: path.join(dir, "pane.log"), localDir: dir };
  } catch {
    return null;
  }
}

/** What was added to the capture since the last read. */
export async function readNewCapture(runtime: PaneRunSession, run: CaptureReader): Promise<string> {
  if (run.capture.localDir === null) {
    const added = (await runtime.hostExec(["tail", "-c", `+${run.readOffset + 1}`, run.capture.path], TMUX_STEP_MS)) ?? "";
    run.readOffset += Buffer.byteLength(added);
    return added;
  }
  try {
    const handle = await fs.promises.open(run.capture.path, "r");
    try {
      const { size } = await handle.stat();
      if (size <= run.readOffset) return "";
      const bytes = Buffer.alloc(size - run.readOffset);
      const { bytesRead } = await handle.read(bytes, 0, bytes.length, run.readOffset);
      run.readOffset += bytesRead;
      return decoderOf(run).decode(bytes.subarray(0, bytesRead), { stream: true });
    } finally {
      await handle.close();
    }
  } catch {
    return "";
  }
}

// A read may stop inside a character; the run's decoder keeps the start of it for the next read.
const decoders = new WeakMap<CaptureReader, TextDecoder>();
function decoderOf(run: CaptureReader): TextDecoder {
  let decoder = decoders.get(run);
  if (!decoder) {
    decoder = new TextDecoder();
    decoders.set(run, decoder);
  }
  return decoder;
}

export async function releaseCapture(runtime: PaneRunSession, run: CaptureReader): Promise<void> {
  if (run.released) return;
  run.released = true;
  if (run.timer !== null) clearInterval(run.timer);
  await runtime.tmuxExec(buildTmuxDisarmPipePaneArgs(run.paneTarget), TMUX_STEP_MS);
  if (run.capture.localDir !== null) {
    runtime.localCaptureDirs.delete(run.capture.localDir);
    await fs.promises.rm(run.capture.localDir, { recursive: true, force: true }).catch(() => undefined);
  } else {
    await runtime.hostExec(["rm", "-f", run.capture.path], TMUX_STEP_MS);
  }
}

/** The checks, then the pipe, then the line; a refusal has typed nothing. */
export async function preparePaneRun(runtime: PaneRunSession, command: string, pane: number): Promise<PaneRun | CommandOutcome> {
  const backing = runtime.tmuxBacking();
  if (backing === null) {
    return paneUnavailable(
      pane,
      "That terminal is not a tmux session, so it has no panes. Pane targeting works for a tmux session, or an ssh session with a remote tmux session; a plain shell has one screen and nothing to target.",
    );
  }
  if (!runtime.isAlive()) return refusal("undetermined", { undetermined_reason: "session_exited" });
  if (await paneIsBusy(runtime, pane)) return refusal("busy");
  // The slot is held from here, so a second call for this pane cannot pass the checks meanwhile.
  const paneTarget = buildPaneTarget(backing.name, pane);
  const placeholder = { pane } as PaneRun;
  runtime.paneRuns.set(pane, placeholder);
  const free = () => {
    if (runtime.paneRuns.get(pane) === placeholder) runtime.paneRuns.delete(pane);
  };
  const panes = await listPaneIndexes(runtime);
  if (panes === null) {
    free();
    return paneUnavailable(
      pane,
      `Velko could not ask tmux which panes session "${backing.name}" has, so it did not send anything. tmux may have exited, the session may have been renamed or killed, or the connection may have dropped.`,
    );
  }
  if (!panes.includes(pane)) {
    free();
    const listed = panes.length === 1 ? "one pane" : `panes ${panes.join(", ")}`;
    return paneUnavailable(
      pane,
      `There is no pane ${pane} in tmux session "${backing.name}". It has ${listed}. Nothing was sent — Velko does not fall back to another pane, because running a command in a pane you did not name is not something you could detect afterwards.`,
    );
  }
  const reading = await runtime.readForeground(pane);
  runtime.lastReading = reading;
  if (!allowsAgentWrite(reading, runtime.acceptsForeground(reading.process))) {
    free();
    return refusal("foreground_blocked", { foreground_process: reading.process, foreground_reading: reading });
  }
  // The line would be joined to what the user left in that pane, or go to a program reading there.
  const verdict = await judgeLine(runtime, pane);
  if (!verdict.ready) {
    free();
    return refusal("user_typing", { reason: verdict.reason });
  }
  const capture = await createCaptureFile(runtime, backing.sshHost !== null);
  if (capture === null) {
    free();
    return paneUnavailable(pane, "Velko could not create the file it reads that pane’s output from, so it did not send anything. Nothing was written to the pane.");
  }
  const nonce = newNonce();
  runtime.noteTypedNonce(nonce);
  const line = await paneLine(runtime, nonce, command);
  const run: PaneRun = {
    pane,
    paneTarget,
    capture,
    nonce,
    command,
    runId: null,
    startedAt: Date.now(),
    parser: new CommandOutputParser(nonce),
    readOffset: 0,
    outcome: null,
    auditRecorded: false,
    timer: null,
    released: false,
  };
  // The path is quoted for the shell tmux runs the pipe in; a quote inside it is closed, escaped and reopened.
  const quoted = capture.path.replace(/'/g, "'\\''");
  if ((await runtime.tmuxExec(buildTmuxPipePaneArgs(paneTarget, quoted), TMUX_STEP_MS)) === null) {
    free();
    await releaseCapture(runtime, run);
    return paneUnavailable(pane, `Velko could not start reading pane ${pane}’s output, so it did not send anything. Nothing was written to the pane.`);
  }
  runtime.activitySink({ sessionId: runtime.sessionId, blockId: runtime.blockId, running: true, command, cwd: runtime.lastReportedCwd });
  runtime.paneRuns.set(pane, run);
  runtime.finishedPaneRuns.delete(pane);
  const typed = (await runtime.tmuxExec(buildTmuxSendLiteralArgs(paneTarget, line), TMUX_STEP_MS)) !== null && (await runtime.tmuxExec(buildTmuxSendKeyArgs(paneTarget, "Enter"), TMUX_STEP_MS)) !== null;
  if (!typed) {
    runtime.paneRuns.delete(pane);
    await releaseCapture(runtime, run);
    runtime.announceIdle();
    return paneUnavailable(pane, `Velko could not send to pane ${pane}. The pane may have closed between the check and the send, or tmux may have become unreachable.`);
  }
  return run;
}

/** The pane's shell may change from one run to the next, so each line reads the framing again; the pipe sees the hidden markers. */
async function paneLine(runtime: PaneRunSession, nonce: string, command: string): Promise<string> {
  const family = shellFamily(runtime.getSpawnOptions().shell);
  if (family === "powershell") return buildPowershellLine(nonce, command);
  const file = await framingFileFor(runtime, family);
  return buildFramedLine(family, nonce, command, file === null ? { kind: "typed", form: "hidden", markKey: runtime.markKey } : { kind: "file", path: file });
}

export async function runCommandInPane(runtime: PaneRunSession, command: string, pane: number, timeoutMs: unknown): Promise<CommandOutcome> {
  const prepared = await preparePaneRun(runtime, command, pane);
  if (!("paneTarget" in prepared)) return prepared;
  const run = prepared;
  const deadline = Date.now() + boundCommandTimeout(timeoutMs);
  let outcome: CommandOutcome | null = null;
  for (let tick = 1; outcome === null; tick += 1) {
    await new Promise((resolve) => setTimeout(resolve, PANE_POLL_INTERVAL_MS));
    if (run.outcome !== null) outcome = run.outcome;
    else {
      const parse = run.parser.feed(await readNewCapture(runtime, run));
      if (parse.kind !== "pending") outcome = runtime.outcomeFromParse(parse, Date.now() - run.startedAt);
      else if (tick % PANE_LIVENESS_EVERY === 0 && !(await paneStillExists(runtime, pane))) {
        outcome = { status: "undetermined", stdout: cleanOutput(run.parser.captured()), exit_code: null, duration_ms: Date.now() - run.startedAt, timed_out: false, undetermined_reason: "session_exited" };
      } else if (Date.now() >= deadline) {
        await runtime.tmuxExec(buildTmuxSendKeyArgs(run.paneTarget, "C-c"), TMUX_STEP_MS);
        outcome = { status: "undetermined", stdout: cleanOutput(run.parser.captured()), exit_code: null, duration_ms: Date.now() - run.startedAt, timed_out: true, undetermined_reason: "timeout" };
      }
    }
  }
  run.outcome ??= outcome;
  if (runtime.paneRuns.get(pane) === run) runtime.paneRuns.delete(pane);
  if (outcome.status === "completed") await notePaneCommandEnded(runtime, pane);
  await releaseCapture(runtime, run);
  runtime.announceIdle();
  return outcome;
}

/** Settles a pane run once: its outcome, its pane freed, a background run kept for collection, its capture released. */
export async function finishPaneRun(runtime: PaneRunSession, run: PaneRun, outcome: CommandOutcome): Promise<void> {
  run.outcome ??= outcome;
  if (runtime.paneRuns.get(run.pane) === run) runtime.paneRuns.delete(run.pane);
  if (outcome.status === "completed") await notePaneCommandEnded(runtime, run.pane);
  if (run.runId !== null) runtime.finishedPaneRuns.set(run.pane, run);
  await releaseCapture(runtime, run);
  runtime.announceIdle();
}

export const capturedOutcome = (run: PaneRun, reason: string): CommandOutcome => ({
  status: "undetermined",
  stdout: cleanOutput(run.parser.captured()),
  exit_code: null,
  duration_ms: Date.now() - run.startedAt,
  timed_out: false,
  undetermined_reason: reason,
});

/** A background run in a pane: polled every 250 ms until its end marker, the pane closing, a stop or disposal. */
export async function startBackgroundCommandInPane(
  runtime: PaneRunSession,
  command: string,
  pane: number,
  runId: string,
  onFinished?: (runId: string) => void,
): Promise<PaneRun | CommandOutcome> {
  const prepared = await preparePaneRun(runtime, command, pane);
  if (!("paneTarget" in prepared)) return prepared;
  const run = prepared;
  run.runId = runId;
  let ticks = 0;
  let polling = false;
  run.timer = setInterval(() => {
    if (polling || run.outcome !== null) return;
    polling = true;
    ticks += 1;
    void pollPaneRunOnce(runtime, run, ticks, onFinished)
      .catch(() => undefined)
      .finally(() => (polling = false));
  }, PANE_POLL_INTERVAL_MS);
  run.timer.unref?.();
  return run;
}

async function pollPaneRunOnce(runtime: PaneRunSession, run: PaneRun, tick: number, onFinished?: (runId: string) => void): Promise<void> {
  const parse = run.parser.feed(await readNewCapture(runtime, run));
  if (run.outcome !== null) return;
  if (parse.kind !== "pending") {
    await finishPaneRun(runtime, run, runtime.outcomeFromParse(parse, Date.now() - run.startedAt));
    onFinished?.(run.runId!);
  } else if (tick % PANE_LIVENESS_EVERY === 0 && !(await paneStillExists(runtime, run.pane)) && run.outcome === null) {
    await finishPaneRun(runtime, run, capturedOutcome(run, "session_exited"));
    onFinished?.(run.runId!);
  }
}
