import * as agentBridge from "./agentBridge";
import * as backgroundRuns from "./backgroundRuns";
import * as codingSession from "./codingSession/runtime";
import type { CodingHookEvent } from "./codingSession/hookEvents";
import { CommandOutputParser, cleanOutput, findControlCharacter, minimumUsableColumns, newNonce } from "./commandMarkers";
import { armFocusedCapture, watchFocusedCapture } from "./focusedCapture";
import { forgetFramingFile } from "./framingFile";
import { framedLineFor } from "./framedLineChoice";
import { lineEditorReads, mayExceedCanonicalLine } from "./ttyLineLimit";
import {
  WINDOWS_FOREGROUND_IO,
  allowsAgentWrite,
  defaultForegroundRunner,
  isAllowlistedShell,
  normalizeForegroundName,
  readForeground,
  type ForegroundSource,
  type WindowsForegroundIo,
} from "./foregroundGuard";
import { processTableFor, type GroupMember, type ProcessTableIo } from "./foregroundGroup";
import * as paneRuns from "./paneRuns";
import { paneLineEditorReads } from "./paneTerminal";
import { judgeLine } from "./lineVerdict";
import { primaryPromptMark } from "./promptHooks";
import type { PromptVerdict } from "./promptState";
import { drivesAgent } from "./sessionCommand";
import { runOnHost, runOnHostDetached, runTmux, type SessionHost } from "./hostCommands";
import { TerminalSessionCore } from "./sessionCore";
import type { CodingSessionContext, PtySpawner, TerminalSessionOptions } from "./sessionOptions";
import { renderHookSettingsSnippet } from "./hookSettings";
import type { ActiveCommand, AgentTextDelivery, AgentTurnState, BridgeCallback, BridgeIdentity, BridgeListener, CommandOutcome, CommandParse, ForegroundReading, HookInstallResult } from "./sessionState";
import type { ActivitySink, DataSink, ExitSink } from "./sinks";
import { boundCommandTimeout, DEFAULT_COMMAND_TIMEOUT_MS } from "./commandTimeout";
import type { SessionRuntimeMethods } from "./sessionPorts";

export * from "./sessionCore";
export * from "./sessionOptions";

/*
 * A terminal session as the agent's tools reach it: what is in front of it
 * and the guard, commands in the focused shell and in tmux panes, and runs
 * the agent does not wait on. The pseudo-terminal itself is the core's.
 */

export const SHELL_RETURN_WAIT_MS = 1500;
const SHELL_RETURN_POLL_MS = 25;

const refusal = (status: string, extra: Partial<CommandOutcome> = {}): CommandOutcome => ({ status, stdout: "", exit_code: null, duration_ms: 0, timed_out: false, ...extra });

/** The readers a session is given; the registry passes none, so these defaults are what runs. */
export type ForegroundReaders = {
  foregroundPolicy?: (name: string) => boolean;
  windowsIo?: WindowsForegroundIo;
  /** Runs one probe program; replaceable so that a test can answer for tmux or ssh. */
  probeRunner?: ForegroundSource["run"];
  processTable?: ProcessTableIo;
  now?: () => number;
};

export class TerminalSessionRuntime extends TerminalSessionCore implements SessionRuntimeMethods {
  constructor(
    sessionId: string,
    blockId: string,
    options: TerminalSessionOptions,
    dataSink: DataSink,
    exitSink: ExitSink,
    activitySink: ActivitySink,
    platform: NodeJS.Platform = process.platform,
    spawner?: PtySpawner,
    private readonly readers: ForegroundReaders = {},
  ) {
    super(sessionId, blockId, options, dataSink, exitSink, activitySink, platform, spawner);
    if (options.coding) this.startCodingSession(options.coding);
    if (this.drivesAgentConfigured()) agentBridge.startAgentBridge(this);
  }

  // A coding session: its own listener and tool server, the badge and the one relaunch.

  startCodingSession(context: CodingSessionContext): void {
    codingSession.startCodingSession(this, context);
  }

  startCodingMcp(context: CodingSessionContext): Promise<void> {
    return codingSession.startCodingMcp(this, context);
  }

  spawnCodingPty(file: string, args: string[]): void {
    codingSession.spawnCodingPty(this, file, args);
  }

  retryCodingLaunch(exitCode: number | null): boolean {
    return codingSession.retryCodingLaunch(this, exitCode);
  }

  onCodingEvent(event: CodingHookEvent): void {
    codingSession.onCodingEvent(this, event);
  }

  applyCodingEvent(event: CodingHookEvent): void {
    codingSession.applyCodingEvent(this, event);
  }

  failCodingStart(): void {
    codingSession.failCodingStart(this);
  }

  finishCodingSession(): void {
    codingSession.finishCodingSession(this);
  }

  releaseCodingSession(): void {
    const context = this.options.coding;
    if (context) codingSession.releaseCodingSession(this, context);
  }

  emitCodingState(): void {
    codingSession.emitCodingState(this);
  }

  // The hook bridge of a block that drives a coding agent.

  drivesAgentConfigured(): boolean {
    return drivesAgent(this.options.session);
  }

  awaitBridgeListener(): Promise<BridgeListener | null> {
    return this.bridgeReady;
  }

  getBridgeListener(): BridgeListener | null {
    return this.bridgeListener;
  }

  bridgeIdentityState(): BridgeIdentity | null {
    return this.bridgeIdentity;
  }

  hookInstallState(): HookInstallResult | null {
    return this.hookInstall;
  }

  /** The entry a person pastes by hand; with the block's marker a later install or removal recognises it. */
  hookSnippet(withBlockMarker: boolean): string | null {
    const listener = this.bridgeListener;
    if (listener === null) return null;
    return renderHookSettingsSnippet(listener.url, listener.token, withBlockMarker ? this.blockId : undefined);
  }

  installBridgeHook(url: string, token: string): void {
    agentBridge.installBridgeHook(this, url, token);
  }

  removeBridgeHook(): HookInstallResult | null {
    return agentBridge.removeBridgeHook(this);
  }

  emitHookState(): void {
    agentBridge.emitHookState(this);
  }

  onBridgeCallback(callback: BridgeCallback): void {
    agentBridge.onBridgeCallback(this, callback);
  }

  markAgentTextSent(at: number = Date.now(), paneId: string | null = null, agentBlockId: string | null = null): void {
    agentBridge.armAgentWake(this, at, paneId, agentBlockId);
  }

  consecutiveWakeCount(): number {
    return this.consecutiveWakes;
  }

  wakeCapStopped(): boolean {
    return this.wakeCapReached;
  }

  missedWakeCount(): number {
    return this.missedWakes;
  }

  agentTurnState(): AgentTurnState {
    return agentBridge.agentTurnState(this);
  }

  resolveAgentPaneId(paneIndex: number): Promise<string | null> {
    return agentBridge.resolveAgentPaneId(this, paneIndex);
  }

  readAgentPaneForeground(paneIndex: number): Promise<ForegroundReading> {
    return agentBridge.readAgentPaneForeground(this, paneIndex);
  }

  deliverAgentText(text: string, paneIndex: number): Promise<AgentTextDelivery> {
    return agentBridge.deliverAgentText(this, text, paneIndex);
  }

  override dispose(): void {
    // The tmux session may outlive this one: its panes are left without the runs' pipes.
    for (const run of [...this.paneRuns.values()]) {
      if (run.paneTarget === undefined) continue;
      run.outcome ??= paneRuns.capturedOutcome(run, "session_exited");
      void paneRuns.releaseCapture(this, run);
    }
    this.paneRuns.clear();
    forgetFramingFile(this);
    super.dispose();
  }

  // What is in front of the session, and the guard.

  private foregroundSource(): ForegroundSource {
    const env = this.execEnv();
    const run = this.readers.probeRunner ?? defaultForegroundRunner(env);
    return {
      session: this.options.session,
      launchDescription: this.options.launchDescription,
      platform: this.platform,
      pty: this.exited ? null : this.pty,
      processTable: this.readers.processTable ?? processTableFor(this.platform, run),
      spawnedAt: this.spawnedAt,
      env,
      windowsIo: this.readers.windowsIo ?? WINDOWS_FOREGROUND_IO,
      ownExecutable: process.execPath,
      now: this.readers.now ?? Date.now,
      run,
    };
  }

  /** tmux where the backing session lives, over ssh for a far one; null on any failure. */
  tmuxExec(args: readonly string[], timeoutMs = 8000): Promise<string | null> {
    return runTmux(this.host(), args, timeoutMs);
  }

  /** A plain program where the session's shell lives: the ssh host, or this machine for a local tmux session; null for a plain shell. */
  hostExec(words: readonly string[], timeoutMs = 8000, input?: string): Promise<string | null> {
    return runOnHost(this.host(), words, timeoutMs, input);
  }

  /** A program on the ssh host that must finish even when the application quits right after. */
  hostExecDetached(words: readonly string[]): void {
    runOnHostDetached(this.host(), words);
  }

  private host(): SessionHost {
    return { session: this.options.session, platform: this.platform, env: this.execEnv(), tmuxBacked: this.tmuxBacking() !== null };
  }

  runCommandInPane(command: string, pane: number, timeoutMs: unknown = DEFAULT_COMMAND_TIMEOUT_MS): Promise<CommandOutcome> {
    if (findControlCharacter(command) !== null) return Promise.resolve(refusal("invalid_command", { reason: "control_character" }));
    return paneRuns.runCommandInPane(this, command, pane, timeoutMs);
  }

  focusedPaneEditorReads(): Promise<boolean | null> {
    const backing = this.tmuxBacking();
    return backing === null ? Promise.resolve(null) : paneLineEditorReads(this, backing.name);
  }

  acceptsForeground(name: string): boolean {
    return this.foregroundIsShell(name);
  }

  private foregroundIsShell(name: string): boolean {
    return (this.readers.foregroundPolicy ?? isAllowlistedShell)(name);
  }

  readForeground(paneIndex?: number): Promise<ForegroundReading> {
    return readForeground(this.foregroundSource(), paneIndex);
  }

  async getForegroundProcess(): Promise<string> {
    return (await this.readForeground()).process;
  }

  /** The session's processes besides its shell, background jobs included; null where they can't be read. */
  async sessionProcesses(): Promise<GroupMember[] | null> {
    const source = this.foregroundSource();
    if (source.pty === null || source.processTable.sessionMembers === undefined) return null;
    let shellPid: number;
    try {
      shellPid = source.pty.pid;
    } catch {
      return null;
    }
    return source.processTable.sessionMembers(shellPid).catch(() => null);
  }

  getLastForegroundReading(): ForegroundReading | null {
    return this.lastReading;
  }

  /**
   * The checks before anything is typed. The line is claimed before the
   * reading is awaited, so another agent call cannot come between the check
   * and the write; a refusal frees it again. On null the caller holds the
   * line and must write at once (`beginRun`).
   */
  async preflight(): Promise<CommandOutcome | null> {
    if (!this.isAlive()) return refusal("undetermined", { undetermined_reason: "session_exited" });
    if (this.platform === "win32" && this.currentCols < minimumUsableColumns) return refusal("too_narrow", { cols: this.currentCols, required_cols: minimumUsableColumns });
    if (this.active !== null) return refusal("busy");
    const claim: ActiveCommand = { nonce: "", parser: new CommandOutputParser(""), decoder: new TextDecoder(), resolve: () => undefined };
    this.active = claim;
    if (await this.focusedPaneIsBusy()) {
      if (this.active === claim) this.active = null;
      return refusal("busy");
    }
    // What is in front is read at the prompt: while it is still being drawn, a program the prompt starts is.
    if (this.prompt !== null && !(await this.prompt.promptAfterCommandEnd())) {
      if (this.active === claim) this.active = null;
      return this.isAlive() ? refusal("user_typing", { reason: "prompt_unknown" }) : refusal("undetermined", { undetermined_reason: "session_exited" });
    }
    const reading = await this.readForeground();
    const stillOurs = this.active === claim;
    if (stillOurs) this.active = null;
    if (!this.isAlive() || !stillOurs) return refusal("undetermined", { undetermined_reason: "session_exited" });
    this.lastReading = reading;
    // cmd has no form of the framed line, so it is never sent one.
    const cmdShell = normalizeForegroundName(this.options.shell) === "cmd";
    if (cmdShell || !allowsAgentWrite(reading, this.foregroundIsShell(reading.process))) {
      return refusal("foreground_blocked", { foreground_process: reading.process, foreground_reading: reading });
    }
    this.active = claim;
    // The line would be appended to the user's text, or become part of an unfinished command or another program's input.
    const verdict = await judgeLine(this, null);
    if (!verdict.ready) {
      if (this.active === claim) this.active = null;
      return refusal("user_typing", { reason: verdict.reason });
    }
    if (!this.isAlive() || this.active !== claim) return refusal("undetermined", { undetermined_reason: "session_exited" });
    return null;
  }

  /** Whether the shell waits for a new command on an empty line, by its marks and its screen (`sessionPrompt.ts`). */
  judgePromptLine(): Promise<PromptVerdict> {
    return this.prompt?.judge() ?? Promise.resolve({ ready: false, reason: "prompt_unknown" });
  }

  /** Whether a pane run holds the focused pane; a focus tmux cannot tell counts as held. */
  async focusedPaneIsBusy(): Promise<boolean> {
    if (this.paneRuns.size === 0) return false;
    const focused = await paneRuns.currentPaneIndex(this);
    return focused === null || this.paneRuns.has(focused);
  }

  /** Returns when a shell is back in front, the session has ended or the bound has passed; never fails. */
  async awaitShellForeground(boundMs: number = SHELL_RETURN_WAIT_MS): Promise<void> {
    const deadline = Date.now() + boundMs;
    for (;;) {
      if (!this.isAlive()) return;
      const reading = await this.readForeground();
      if (reading.shellOwnsGroup !== false && this.foregroundIsShell(reading.process)) return;
      if (Date.now() >= deadline) return;
      await new Promise((resolve) => setTimeout(resolve, SHELL_RETURN_POLL_MS));
    }
  }

  // Agent commands in the focused shell.

  async runCommand(command: string, timeoutMs: unknown = DEFAULT_COMMAND_TIMEOUT_MS): Promise<CommandOutcome> {
    // At a prompt these act as keys, whatever quoting surrounds them.
    if (findControlCharacter(command) !== null) return refusal("invalid_command", { reason: "control_character" });
    if (await this.lineWouldBeCut(command)) return refusal("invalid_command", { reason: "line_too_long" });
    const refused = await this.preflight();
    if (refused) return refused;
    const limit = boundCommandTimeout(timeoutMs);
    const { nonce, startedAt, settled } = await this.beginRun(command);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<"timeout">((resolve) => {
      timer = setTimeout(() => resolve("timeout"), limit);
    });
    const winner = await Promise.race([settled, timedOut]);
    clearTimeout(timer);
    const duration = Date.now() - startedAt;
    if (winner !== "timeout") {
      const outcome = this.outcomeFromParse(winner, duration);
      this.announceIdle();
      return outcome;
    }
    // The capture keeps only what follows this command's begin marker once it has been read.
    const stdout = this.active?.nonce === nonce ? cleanOutput(this.capturedBuffer()) : "";
    this.settleActiveCommand({ kind: "pending" });
    this.framingShell = null;
    this.interruptLine();
    await this.awaitShellForeground();
    this.announceIdle();
    return { status: "undetermined", stdout, exit_code: null, duration_ms: duration, timed_out: true, undetermined_reason: "timeout" };
  }

  /**
   * Arms the command and types its line; the caller has passed the preflight
   * and holds the line. In a tmux session the output is read from a pipe of
   * the focused pane, and only where that cannot be set up do the markers
   * travel as text on the screen.
   */
  async beginRun(command: string): Promise<{ nonce: string; startedAt: number; settled: Promise<CommandParse> }> {
    const nonce = newNonce();
    this.noteTypedNonce(nonce);
    const capture = this.tmuxBacking() === null ? null : await armFocusedCapture(this);
    const line = await framedLineFor(this, nonce, command, capture !== null || this.tmuxBacking() === null ? "hidden" : "text", capture?.paneTarget ?? "");
    const startedAt = Date.now();
    let resolve!: (parse: CommandParse) => void;
    const settled = new Promise<CommandParse>((done) => {
      resolve = done;
    });
    const active: ActiveCommand = { nonce, parser: new CommandOutputParser(nonce), decoder: new TextDecoder(), resolve };
    if (capture !== null) {
      active.fromCapture = true;
      active.release = watchFocusedCapture(this, capture, (text) => {
        if (this.active !== active) return;
        const parse = active.parser.feed(text);
        if (parse.kind !== "pending") this.settleActiveCommand(parse);
        // tmux keeps the pane's prompt marks from the screen, but its raw output holds them: a prompt before the end marker.
        else if (text.includes(primaryPromptMark(this.markKey))) this.settleActiveCommand({ kind: "undetermined", reason: "interrupted", stdout: cleanOutput(active.parser.captured()) });
      });
    }
    this.active = active;
    if (!this.isAlive()) {
      this.settleActiveCommand({ kind: "undetermined", reason: "session_exited", stdout: "" });
      return { nonce, startedAt, settled };
    }
    this.activitySink({ sessionId: this.sessionId, blockId: this.blockId, running: true, command, cwd: this.lastReportedCwd });
    this.notePromptLineTyped(active);
    this.write(`${line}\r`);
    return { nonce, startedAt, settled };
  }

  outcomeFromParse(parse: CommandParse, durationMs: number): CommandOutcome {
    if (parse.kind !== "pending" && parse.userKeys === true) return { ...this.outcomeOfParse(parse, durationMs), user_keys_during_run: true };
    return this.outcomeOfParse(parse, durationMs);
  }

  private outcomeOfParse(parse: CommandParse, durationMs: number): CommandOutcome {
    if (parse.kind !== "completed") this.framingShell = null;
    if (parse.kind === "completed") {
      if (parse.cwd !== null && this.reportingShellIsLocal()) this.lastReportedCwd = parse.cwd;
      return { status: "completed", stdout: parse.stdout, exit_code: parse.exitCode, duration_ms: durationMs, timed_out: false };
    }
    if (parse.kind === "undetermined") return { status: "undetermined", stdout: parse.stdout, exit_code: null, duration_ms: durationMs, timed_out: false, undetermined_reason: parse.reason };
    return { status: "undetermined", stdout: "", exit_code: null, duration_ms: durationMs, timed_out: false, undetermined_reason: "exit_marker_unreadable" };
  }

  // Commands the agent does not wait on.

  async startBackgroundCommand(command: string): Promise<backgroundRuns.BackgroundStart | CommandOutcome> {
    if (findControlCharacter(command) !== null) return refusal("invalid_command", { reason: "control_character" });
    if (await this.lineWouldBeCut(command)) return refusal("invalid_command", { reason: "line_too_long" });
    return backgroundRuns.startBackgroundCommand(this, command, this.options.onBackgroundRunFinished);
  }

  /**
   * A long line goes only to a shell whose line editor reads it; a terminal in canonical mode, or one that can't be asked, would cut it short.
   * A tmux pane's shell is judged by its own terminal, as tmux names it, here or on the ssh host.
   */
  private async lineWouldBeCut(command: string): Promise<boolean> {
    if (!mayExceedCanonicalLine(command)) return false;
    const pty = this.pty;
    if (pty === null) return true;
    if (this.tmuxBacking() !== null) return (await this.focusedPaneEditorReads()) !== true;
    if (this.options.session?.kind === "ssh") return true;
    return (await lineEditorReads(pty.pid, this.execEnv())) !== true;
  }

  startBackgroundCommandInPane(command: string, pane: number): Promise<backgroundRuns.BackgroundStart | CommandOutcome> {
    if (findControlCharacter(command) !== null) return Promise.resolve(refusal("invalid_command", { reason: "control_character" }));
    return backgroundRuns.startBackgroundCommandInPane(this, command, pane, this.options.onBackgroundRunFinished);
  }

  pollBackgroundCommand(runId?: string): Promise<backgroundRuns.BackgroundAnswer> {
    return backgroundRuns.pollBackgroundCommand(this, runId);
  }

  stopBackgroundCommand(runId?: string): Promise<backgroundRuns.BackgroundAnswer> {
    return backgroundRuns.stopBackgroundCommand(this, runId);
  }

  getBackgroundRun(runId?: string): backgroundRuns.BackgroundRunListing | null {
    return backgroundRuns.getBackgroundRun(this, runId);
  }

  claimBackgroundAuditRecord(runId?: string): boolean {
    return backgroundRuns.claimBackgroundAuditRecord(this, runId);
  }

  /** One run finishing never clears the indicator while another still runs. */
  announceIdle(): void {
    if (this.isAgentBusy()) return;
    this.activitySink({ sessionId: this.sessionId, blockId: this.blockId, running: false, command: "", cwd: this.lastReportedCwd });
  }
}
