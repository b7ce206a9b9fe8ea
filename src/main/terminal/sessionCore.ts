import fs from "node:fs";
import type { CodingSessionState, TerminalExitEvent } from "../../shared/schemas/terminalEvents";
import { isCodingInterruptInput, USER_INTERRUPT, type CodingHookEvent } from "./codingSession/hookEvents";
import { SessionPrompt } from "./sessionPrompt";
import type { LearnedPrompt } from "./promptState";
import { isTerminalReply } from "./terminalReplies";
import { lineEditorReads } from "./ttyLineLimit";
import { withPromptHooks } from "./shellIntegration";
import { cleanOutput, newNonce, type FramedFamily } from "./commandMarkers";
import { STARTUP_WINDOW_MS, isHandTypedSshForeground } from "./foregroundGuard";
import { readProcStopped } from "./foregroundGroup";
import { readLiveCwd } from "./liveCwd";
import { spawnPtyProcess, type PtyHandle } from "./ptyService";
import { environmentOf, type PtySpawner, type TerminalSessionOptions } from "./sessionOptions";
import { isSshLaunch } from "./sessionCommand";
import type {
  ActiveCommand,
  BridgeIdentity,
  BridgeListener,
  CodingHookListener,
  CodingMcpHandle,
  CommandParse,
  FocusedBackgroundRun,
  ForegroundReading,
  HookInstallResult,
  PaneRun,
} from "./sessionState";
import type { DataSink, ExitSink, ActivitySink } from "./sinks";
import { isExecutableOnPath, type Environment } from "./terminalEnv";

/** How long a disposed session's shell has to end after the hangup before it is killed. */
const KILL_AFTER_HANGUP_MS = 2000;

/*
 * One live terminal session of one terminal block: the pseudo-terminal
 * child, its output forwarded byte for byte and never kept, keystrokes and
 * sizes passed in, and how it ended. The session lives as long as its block
 * exists in the open notebook, not as long as the block is on screen; only
 * the registry disposes it. The agent features keep their per-session state
 * in the fields below, grouped by concern.
 */

export const TERM_NAME = "xterm-256color";
/** A session that ends with a code other than 0 within this window never became a usable terminal. */
export { STARTUP_WINDOW_MS };
/** What the pseudo-terminal's child prints when its program can't be executed. */
const EXEC_FAILED_TEXT = "execvp(3) failed";
const START_OUTPUT_CHARS = 4096;
const TYPED_NONCES_KEPT = 1000;

const clampSize = (value: number) => Math.max(1, Math.floor(value));

export abstract class TerminalSessionCore {
  // The pseudo-terminal and how it ended.
  pty: PtyHandle | null = null;
  exited = false;
  /** Whether the process behind the current terminal has ended, whoever ended it; a coding launch tried again starts a new one. */
  private ptyEnded = false;
  exitCode: number | null = null;
  spawnedAt = Date.now();
  disposed = false;

  // Agent commands and what is in front of the session.
  active: ActiveCommand | null = null;
  lastReading: ForegroundReading | null = null;
  /** The nonces of the framed lines this session typed, newest last; only their echoes are shown as the commands they carried. */
  readonly typedNonces = new Set<string>();
  /** The user's keys waiting for the terminal's mode to be read, in order; null when none wait. */
  private keysHeld: Promise<void> | null = null;
  /** The session's end as last reported, for a block that opens on it later. */
  lastExit: Omit<TerminalExitEvent, "sessionId"> | null = null;
  /** The opening of the session's output, where the pseudo-terminal's child reports a program it could not execute. */
  startOutput = "";
  /**
   * The key every prompt mark of this session's hooks carries, made for the
   * session and handed only to the hooks, never to the environment: a mark
   * without it is some program's output.
   */
  readonly markKey = newNonce();
  /** The session's prompt as the guard follows it (`sessionPrompt.ts`); null once disposed. */
  prompt: SessionPrompt | null = null;
  /** The shell the framing functions were defined in, by name and marker form; null until then, or once they may be gone. */
  framingShell: string | null = null;
  /** The far shell in front of an ssh session's terminal (else the host's login shell), asked when the framing is sent anew; null until then or when it can't be told. */
  farShell: string | null = null;
  /** The file of framing functions this session's shells read, on this machine or on the tmux host. */
  framingFile: { path: string; remote: boolean; family: FramedFamily } | null = null;
  /** The directory the last completed agent command reported, kept only when its shell is local. */
  lastReportedCwd: string | null = null;

  // The hook bridge of a block that drives an agent.
  bridgeListener: BridgeListener | null = null;
  bridgeReady: Promise<BridgeListener | null> = Promise.resolve(null);
  bridgeIdentity: BridgeIdentity | null = null;

  // A coding session.
  codingListener: CodingHookListener | null = null;
  codingMcp: CodingMcpHandle | null = null;
  codingState: CodingSessionState = "starting";
  codingDetail: string | undefined = undefined;
  codingHeardHook = false;
  codingRetried = false;
  codingResume = false;
  /** Its listener, tool server and files are gone; a later release must not touch a newer session's files. */
  codingReleased = false;
  /** The size asked for while no pseudo-terminal existed. */
  pendingSize: { cols: number; rows: number } | null = null;
  hookInstall: HookInstallResult | null = null;

  // Text delivered to a driven agent, and the wakes it arms.
  lastAgentTextAt = 0;
  lastAgentTextPaneId: string | null = null;
  lastAgentTextAgentBlockId: string | null = null;
  wakeArmed = false;
  consecutiveWakes = 0;
  wakeCapReached = false;
  wakesStoppedByUser = false;
  missedWakes = 0;

  // Commands in tmux panes and background runs.
  paneRuns = new Map<number, PaneRun>();
  /** Each tmux pane's prompt as shown when its line was known empty, and the count of the user's keys then (`lineVerdict.ts`). */
  paneLearned = new Map<number, { learned: LearnedPrompt; keysAtLearn: number }>();
  /** The count of the user's keys when an agent command last ended in a pane. */
  paneEmptyAt = new Map<number, number>();
  /** How many times a key of the user's (not the emulator's own answers) has reached the session. */
  userKeyCount = 0;
  localCaptureDirs = new Set<string>();
  finishedPaneRuns = new Map<number, PaneRun>();
  /** The block's width in columns, as last applied to a live pseudo-terminal. */
  currentCols: number;
  background: FocusedBackgroundRun | null = null;

  constructor(
    readonly sessionId: string,
    readonly blockId: string,
    protected readonly options: TerminalSessionOptions,
    private readonly dataSink: DataSink,
    private readonly exitSink: ExitSink,
    readonly activitySink: ActivitySink,
    readonly platform: NodeJS.Platform = process.platform,
    private readonly spawner: PtySpawner = spawnPtyProcess,
  ) {
    this.currentCols = clampSize(options.cols);
    // A coding session spawns only once its listener and files exist; the runtime starts it.
    if (options.coding === undefined) this.spawnPty(options.file, options.args, options.cols, options.rows);
  }

  // A coding session's part of the exit, the keys and the release.
  abstract retryCodingLaunch(exitCode: number | null): boolean;
  abstract applyCodingEvent(event: CodingHookEvent): void;
  abstract finishCodingSession(): void;
  abstract releaseCodingSession(): void;
  /** Whether a line editor reads the focused tmux pane's terminal; null where it can't be asked. */
  abstract focusedPaneEditorReads(): Promise<boolean | null>;

  getSpawnOptions(): TerminalSessionOptions {
    return this.options;
  }

  /** Raises when the pseudo-terminal service refuses; a missing program starts and ends at once instead. */
  spawnPty(file: string, args: string[], cols: number, rows: number): void {
    this.spawnedAt = Date.now();
    let env = { ...(this.options.env ?? environmentOf(process.env)), TERM: TERM_NAME };
    // A shell block's own shell marks its prompts from the first one; any other program is as it is.
    const hooked = this.ownsShell(file) ? withPromptHooks(file, args, env, this.markKey) : null;
    if (hooked !== null) {
      this.localCaptureDirs.add(hooked.dir);
      args = hooked.args;
      env = { ...hooked.env, TERM: TERM_NAME };
    }
    this.prompt?.dispose();
    const startHooks = hooked === null ? "none" : hooked.hooksMayBeLost ? "may_be_lost" : "kept";
    const prompt = new SessionPrompt(clampSize(cols), clampSize(rows), this.tmuxBacking() !== null, () => this.terminalKeepsKeys(), this.markKey, startHooks, (keys) => this.writeAfterUserKeys(keys), () => this.terminalStopped());
    this.prompt = prompt;
    const pty = this.spawner(file, args, { name: TERM_NAME, cols: clampSize(cols), rows: clampSize(rows), cwd: this.options.cwd, env });
    this.pty = pty;
    this.ptyEnded = false;
    this.startOutput = "";
    pty.onData((chunk) => {
      if (this.startOutput.length < START_OUTPUT_CHARS) this.startOutput += Buffer.from(chunk).toString("utf8").slice(0, START_OUTPUT_CHARS);
      this.dataSink({ sessionId: this.sessionId, chunk });
      if (this.prompt !== prompt) return;
      prompt.write(chunk);
      this.feedActiveCommand(chunk);
    });
    pty.onExit(({ exitCode }) => this.handleExit(exitCode));
  }

  private ownsShell(file: string): boolean {
    const kind = this.options.session?.kind ?? "shell";
    return kind === "shell" && this.platform !== "win32" && this.options.coding === undefined && file === this.options.file;
  }

  /**
   * The agent's line is about to be typed. A prompt the shell starts before
   * the command's end marker came means the command never reached its end
   * (the user's Ctrl-C, an `exec`, framing functions gone): the call settles then.
   */
  notePromptLineTyped(active: ActiveCommand): void {
    const prompt = this.prompt;
    if (prompt === null) return;
    const stopWatch = prompt.noteAgentLineTyped(() => {
      if (this.active === active) this.settleActiveCommand({ kind: "undetermined", reason: "interrupted", stdout: cleanOutput(this.capturedBuffer()) });
    });
    const release = active.release;
    active.release = () => {
      stopWatch();
      release?.();
    };
  }

  private handleExit(exitCode: number | null): void {
    this.ptyEnded = true;
    if (this.retryCodingLaunch(exitCode)) return;
    this.exited = true;
    this.exitCode = exitCode;
    this.pty = null;
    this.settleActiveCommand({ kind: "undetermined", reason: "session_exited", stdout: this.capturedBuffer() });
    const startupFailed = this.isStartupFailure();
    // The PATH is searched only for a start that failed.
    const notFound = startupFailed ? this.missingExecutable() : "";
    this.reportExit({
      exitCode,
      startup_failed: startupFailed,
      launch_command: this.options.launchDescription,
      not_found_command: notFound,
      ...(startupFailed && notFound === "" && this.startOutput.includes(EXEC_FAILED_TEXT) ? { exec_failed: true } : {}),
    });
    if (this.options.coding) this.finishCodingSession();
  }

  reportExit(record: Omit<TerminalExitEvent, "sessionId">): void {
    this.lastExit = record;
    this.exitSink({ sessionId: this.sessionId, ...record });
  }

  /** Whether the session's terminal (a tmux block's focused pane's) is in canonical mode now, keeping keys no program reads; null where it can't be asked. */
  private async terminalKeepsKeys(): Promise<boolean | null> {
    const pty = this.pty;
    const raw = this.tmuxBacking() !== null ? await this.focusedPaneEditorReads() : pty === null || this.options.session?.kind === "ssh" ? null : await lineEditorReads(pty.pid, this.execEnv());
    return raw === null ? null : !raw;
  }

  /** Whether the process the block's terminal runs is stopped now; false where that can't be read. */
  private async terminalStopped(): Promise<boolean> {
    const pty = this.pty;
    return pty !== null && !this.ptyEnded && process.platform === "linux" && (await readProcStopped(pty.pid));
  }

  /** A framed line with this nonce is about to be typed; the oldest are let go, as their lines are long off the screen. */
  noteTypedNonce(nonce: string): void {
    this.typedNonces.add(nonce);
    if (this.typedNonces.size > TYPED_NONCES_KEPT) this.typedNonces.delete(this.typedNonces.values().next().value!);
  }

  /** The user's keys from the block; the agent's own go through `write`. */
  writeFromUser(data: string): void {
    let modeRead: Promise<unknown> | null = null;
    const keys = !isTerminalReply(data);
    if (keys) {
      this.userKeyCount++;
      modeRead = this.prompt?.noteUserKeys(data) ?? null;
      if (this.active !== null && this.active.nonce !== "") this.active.userKeys = true;
    } else this.prompt?.noteTerminalReply();
    const deliver = () => {
      this.write(data);
      if (keys) this.prompt?.noteKeysWritten();
    };
    if (modeRead === null && this.keysHeld === null) {
      deliver();
      return;
    }
    // The terminal's mode is read before the key that asked for it arrives; the keys after it wait their turn.
    const held = (this.keysHeld ?? Promise.resolve())
      .then(() => modeRead)
      .catch(() => undefined)
      .then(deliver);
    this.keysHeld = held;
    void held.then(() => {
      if (this.keysHeld === held) this.keysHeld = null;
    });
  }

  /** Keys of Velko's own that must reach the shell after every key of the user's written or held so far; refused while an agent's line is in the shell. */
  writeAfterUserKeys(data: string): boolean {
    if (this.active !== null && this.active.nonce !== "") return false;
    if (this.keysHeld === null) this.write(data);
    else void this.keysHeld.then(() => this.write(data));
    return true;
  }

  /** Ctrl-C from the agent: it ends what runs and empties the prompt's line, the user's text on it included. */
  interruptLine(): void {
    this.write("\u0003");
  }

  /** Keystrokes into a session that has ended are dropped: the block already shows why. */
  write(data: string): void {
    const pty = this.pty;
    if (!pty) return;
    if (this.options.coding && isCodingInterruptInput(data)) this.applyCodingEvent({ name: USER_INTERRUPT });
    try {
      pty.write(data);
    } catch (error) {
      console.warn(`[terminal] write failed for session ${this.sessionId}:`, error);
    }
  }

  /**
   * The terminal driver signals only a change of size, so a block that
   * re-attaches at the same size asks for a repaint: the rows dip by one and
   * come back, and tmux or an editor draws its whole screen again.
   */
  resize(cols: number, rows: number, opts: { repaint?: boolean } = {}): void {
    const c = clampSize(cols);
    const r = clampSize(rows);
    const pty = this.pty;
    if (!pty) {
      this.pendingSize = { cols: c, rows: r };
      return;
    }
    try {
      this.currentCols = c;
      pty.resize(c, r);
      this.prompt?.resize(c, r);
      if (opts.repaint === true) {
        pty.resize(c, r === 1 ? 2 : r - 1);
        pty.resize(c, r);
      }
    } catch (error) {
      console.warn(`[terminal] resize failed for session ${this.sessionId}:`, error);
    }
  }

  /**
   * Idempotent, and reports nothing itself: a requested kill is not news for
   * the block. The killed child's own end still arrives later and is
   * reported, never as a failed start.
   */
  dispose(): void {
    const pty = this.pty;
    this.pty = null;
    this.exited = true;
    this.bridgeListener?.dispose();
    this.bridgeListener = null;
    if (this.options.coding) this.releaseCodingSession();
    this.bridgeIdentity = null;
    for (const dir of [...this.localCaptureDirs]) {
      this.localCaptureDirs.delete(dir);
      fs.rm(dir, { recursive: true, force: true }, () => undefined);
    }
    this.disposed = true;
    this.prompt?.dispose();
    this.prompt = null;
    this.settleActiveCommand({ kind: "undetermined", reason: "session_exited", stdout: this.capturedBuffer() });
    if (!pty) return;
    try {
      pty.kill();
    } catch (error) {
      console.warn(`[terminal] kill failed for session ${this.sessionId}:`, error);
    }
    // As a closed terminal's hangup does: a shell stopped at this moment takes the hangup, and passes it to its jobs, only once it runs.
    if (!this.ptyEnded) {
      try {
        process.kill(pty.pid, "SIGCONT");
      } catch {
        // The shell ended meanwhile.
      }
    }
    // A shell that ignores the hangup (a `trap '' HUP` of the user's, or one still starting) would
    // outlive its block; it is ended for good once the hangup has had its time.
    const ended = setTimeout(() => {
      if (this.ptyEnded) return;
      try {
        pty.kill("SIGKILL");
      } catch (error) {
        console.warn(`[terminal] kill failed for session ${this.sessionId}:`, error);
      }
    }, KILL_AFTER_HANGUP_MS);
    ended.unref();
  }

  isAlive(): boolean {
    return !this.exited && this.pty !== null;
  }

  getExitCode(): number | null {
    return this.exitCode;
  }

  /**
   * Time and code only, never whether output appeared: a failed exec may
   * print its own error into the terminal, and the user sees that either way.
   * A death by signal (no code) counts as non-zero.
   */
  isStartupFailure(now: number = Date.now()): boolean {
    if (this.disposed) return false;
    if (this.exitCode === 0) return false;
    return now - this.spawnedAt < STARTUP_WINDOW_MS;
  }

  /** The program when it is not on the PATH the child actually searched, else "". */
  missingExecutable(): string {
    try {
      const env = this.options.env ?? process.env;
      if (isExecutableOnPath(this.options.file, env, this.platform)) return "";
      // A program that is there but may not be executed is no missing one: its start failed on the permission.
      return isExecutableOnPath(this.options.file, env, this.platform, (candidate) => fs.existsSync(candidate)) ? "" : this.options.file;
    } catch {
      return "";
    }
  }

  /**
   * Every rung is a fact. Without one the caller falls back to the opening
   * directory, which it labels as such.
   */
  async getCurrentCwd(): Promise<{ dir: string; source: "live" | "reported" } | null> {
    // While the user is in an ssh typed by hand, the shell that would answer is on another machine.
    const remote = !this.reportingShellIsLocal() || (this.pty !== null && isHandTypedSshForeground(this.pty.process, this.options.session?.kind ?? "shell"));
    const live = this.exited || this.pty === null || remote ? null : await readLiveCwd({ session: this.options.session, platform: this.platform, pid: this.pty.pid, env: this.options.env });
    if (live !== null) return { dir: live, source: "live" };
    if (this.lastReportedCwd !== null) return { dir: this.lastReportedCwd, source: "reported" };
    return null;
  }

  getLastReportedCwd(): string | null {
    return this.lastReportedCwd;
  }

  /** A person typing into an agent block lifts the wake limits this session holds for it. */
  resetWakeBudget(agentBlockId: string): void {
    if (agentBlockId !== this.lastAgentTextAgentBlockId) return;
    this.consecutiveWakes = 0;
    this.wakeCapReached = false;
    this.wakesStoppedByUser = false;
  }

  /** A person pressing Stop ends the chain of wakes, whatever the cap. */
  stopWakesByUser(agentBlockId: string): void {
    if (agentBlockId === this.lastAgentTextAgentBlockId) this.wakesStoppedByUser = true;
  }

  /** The tmux session behind this one, and the host whose tmux server holds it (null for this machine). */
  tmuxBacking(): { name: string; sshHost: string | null } | null {
    const session = this.options.session;
    if (session?.kind === "tmux") return { name: session.name, sshHost: null };
    if (session?.kind === "ssh" && session.remoteSession !== undefined) return { name: session.remoteSession, sshHost: session.host };
    return null;
  }

  execEnv(): Environment {
    return this.options.env ?? environmentOf(process.env);
  }

  feedActiveCommand(chunk: Uint8Array): void {
    const active = this.active;
    if (!active || active.nonce === "" || active.fromCapture === true) return;
    const parse = active.parser.feed(active.decoder.decode(chunk, { stream: true }));
    if (parse.kind !== "pending") this.settleActiveCommand(parse);
  }

  capturedBuffer(): string {
    return this.active?.parser.captured() ?? "";
  }

  /** A remote shell's directory is a path on another machine and must never anchor local file work. */
  reportingShellIsLocal(): boolean {
    const session = this.options.session;
    if (session?.kind === "ssh" || isSshLaunch(session)) return false;
    const reading = this.lastReading;
    if (reading === null) return true;
    if (reading.isSsh || reading.sessionKind === "ssh") return false;
    return !isHandTypedSshForeground(reading.process, reading.sessionKind);
  }

  isAgentBusy(paneIndex?: number): boolean {
    if (paneIndex !== undefined) return this.paneRuns.has(paneIndex);
    return this.active !== null || this.paneRuns.size > 0;
  }

  /** Clears the in-flight command and resolves it, once. */
  settleActiveCommand(parse: CommandParse): void {
    const active = this.active;
    if (!active) return;
    this.active = null;
    active.release?.();
    if (parse.kind === "completed") this.prompt?.noteAgentCommandEnded();
    active.resolve(active.userKeys === true && parse.kind !== "pending" ? { ...parse, userKeys: true } : parse);
  }
}
