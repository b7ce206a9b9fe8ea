import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { CodingSessionCanvasEvent, CodingSessionStateEvent } from "../../shared/schemas/terminalEvents";
import type { TerminalSessionSpec } from "../../shared/schemas/terminal";
import type { TerminalCreateResult } from "../../shared/schemas/requests/terminal";
import { getBackgroundRunWaker } from "./activeWaker";
import type { LaunchGate } from "./launchConfirmation";
import type { CodingLaunchContext } from "./codingCommand";
import { resolveClaudeBinary } from "./codingSession/binary";
import { sessionMcpConfigPath, sessionSettingsPath } from "./codingSession/sessionFiles";
import type { CodingSessionStartedStore } from "./codingSession/startedStore";
import { drivesAgent, resolveLaunch, type ResolvedLaunch } from "./sessionCommand";
import type { CodingMcpHandle } from "./sessionState";
import type { ActivitySink, DataSink, ExitSink } from "./sinks";
import { TerminalSessionRuntime, type CodingSessionContext, type PtySpawner, type SessionWiring, type TerminalSessionOptions } from "./TerminalSessionRuntime";
import { defaultShellForPlatform, resolveTerminalEnv, type Environment } from "./terminalEnv";

/*
 * Every terminal session of the open notebook: one runtime per terminal
 * block, created at the block's first create and found again by block id or
 * session id. A block that leaves the screen keeps its session; it ends only
 * when the block is deleted or restarted, the notebook closes, another
 * notebook opens, or the app quits.
 */

export type CreateSessionRequest = {
  blockId: string;
  cwd: string | null;
  shell: string | null;
  session?: TerminalSessionSpec;
  cols: number;
  rows: number;
  confirmLaunch?: boolean;
};

export type CreateSessionResult = { sessionId: string; reattached: boolean; ended?: NonNullable<TerminalCreateResult["ended"]> };

/** What coding sessions need of the app; without it a coding-session create is refused. */
export type CodingSessionOptions = {
  settingsDir: string;
  started: CodingSessionStartedStore;
  stateSink: (event: CodingSessionStateEvent) => void;
  canvasSink?: (event: CodingSessionCanvasEvent) => void;
  /** Starts a session's own tool server for the notebook it was created in. */
  startMcp?: (target: { blockId: string; notebookPath: string }) => Promise<CodingMcpHandle>;
};

export type RegistryWiring = SessionWiring & { codingSessions?: CodingSessionOptions };

export type RegistrySinks = { data: DataSink; exit: ExitSink; activity: ActivitySink };

/** For tests: the environment resolution, the platform and the pseudo-terminal service. */
export type RegistryRunner = {
  resolveEnv?: () => Promise<Environment>;
  platform?: NodeJS.Platform;
  spawner?: PtySpawner;
};

/** The refusal of a launch this machine has not confirmed; the handler turns it into its answer. */
export class LaunchNotConfirmedError extends Error {
  override readonly name = "LaunchNotConfirmedError";
  constructor(readonly launch: string) {
    super(`Velko has not been asked to run "${launch}" for this terminal block on this computer yet.`);
  }
}

export const CODING_SESSIONS_UNAVAILABLE = "Coding sessions are not available here.";

export class TerminalSessionRegistry {
  private readonly byBlockId = new Map<string, TerminalSessionRuntime>();
  private readonly bySessionId = new Map<string, TerminalSessionRuntime>();
  private activeNotebookPath: string | null = null;
  /** Counts every ending of all sessions, so a create that waited across one does not start in the wrong notebook. */
  private generation = 0;

  constructor(
    private readonly sinks: RegistrySinks,
    private readonly launchGate: LaunchGate,
    private readonly wiring: RegistryWiring = {},
    private readonly runner: RegistryRunner = {},
  ) {}

  openNotebook(notebookPath: string): void {
    const resolved = path.resolve(notebookPath);
    if (resolved === this.activeNotebookPath) return;
    this.disposeAll();
    this.activeNotebookPath = resolved;
  }

  closeNotebook(notebookPath: string): void {
    if (path.resolve(notebookPath) !== this.activeNotebookPath) return;
    this.disposeAll();
    this.activeNotebookPath = null;
  }

  getActiveNotebookPath(): string | null {
    return this.activeNotebookPath;
  }

  /**
   * The one way a session comes into being. A block whose session is alive
   * gets it back, resized, whatever it now asks for: a changed descriptor
   * takes effect only after the page disposes the session and creates again.
   */
  async createOrAttach(request: CreateSessionRequest): Promise<CreateSessionResult> {
    // Unticking the driving setting takes the block's hook entry out of the coding tool's settings.
    if (!drivesAgent(request.session)) this.byBlockId.get(request.blockId)?.removeBridgeHook();
    const reattached = this.reattach(request);
    if (reattached) return reattached;

    const platform = this.runner.platform ?? process.platform;
    const shell = request.shell ?? defaultShellForPlatform(platform);
    const cwd = this.resolveCwd(request.cwd);
    // What the gate names does not depend on the environment, which is resolved only for a launch that may start.
    const described = this.resolveLaunchFor(request, shell, platform, cwd, null);
    const decision = this.launchGate.decide(request, described.launch.description);
    if (!decision.allowed) throw new LaunchNotConfirmedError(decision.launch);

    const generation = this.generation;
    const env = await (this.runner.resolveEnv ?? resolveTerminalEnv)();
    // Another create of the block may have finished while the environment was resolved.
    const raced = this.reattach(request);
    if (raced) return raced;
    if (generation !== this.generation) throw new Error("The notebook's terminal sessions were ended while this one was starting.");

    const { launch, coding } = this.resolveLaunchFor(request, shell, platform, cwd, env);
    const sessionId = randomUUID();
    const runtime = new TerminalSessionRuntime(
      sessionId,
      request.blockId,
      this.sessionOptions(request, cwd, launch, env, coding),
      this.sinks.data,
      this.sinks.exit,
      this.sinks.activity,
      platform,
      this.runner.spawner,
    );
    this.byBlockId.set(request.blockId, runtime);
    this.bySessionId.set(sessionId, runtime);
    return { sessionId, reattached: false };
  }

  /**
   * Re-attaches to a live session, or to a command that has ended, which runs
   * again only once the page disposes it (Restart); any other dead session is
   * dropped so that a fresh one can start.
   */
  private reattach(request: CreateSessionRequest): CreateSessionResult | null {
    const existing = this.byBlockId.get(request.blockId);
    if (!existing) return null;
    if (existing.isAlive()) {
      existing.resize(request.cols, request.rows);
      return { sessionId: existing.sessionId, reattached: true };
    }
    if (existing.getSpawnOptions().session?.kind === "command" && existing.exited) {
      return { sessionId: existing.sessionId, reattached: true, ended: existing.lastExit ?? { exitCode: existing.getExitCode() } };
    }
    this.forget(existing);
    existing.dispose();
    return null;
  }

  /** Without an environment the coding CLI is not looked for: enough to name the launch. */
  private resolveLaunchFor(
    request: CreateSessionRequest,
    shell: string,
    platform: NodeJS.Platform,
    cwd: string,
    env: Environment | null,
  ): { launch: ResolvedLaunch; coding?: CodingSessionContext } {
    if (request.session?.kind !== "coding_session") return { launch: resolveLaunch(request.session, shell, platform) };
    const context = this.codingContext(request.blockId, cwd, env, platform);
    const launch = resolveLaunch(request.session, shell, platform, context);
    const options = this.wiring.codingSessions!;
    const coding: CodingSessionContext = {
      settingsDir: options.settingsDir,
      started: options.started,
      stateSink: options.stateSink,
      ...this.codingMcpOptions(request.blockId),
      resume: context.resume,
      alternate: resolveLaunch(request.session, shell, platform, { ...context, resume: !context.resume }),
    };
    return { launch, coding };
  }

  private codingContext(blockId: string, folder: string, env: Environment | null, platform: NodeJS.Platform): CodingLaunchContext {
    const options = this.wiring.codingSessions;
    if (!options) throw new Error(CODING_SESSIONS_UNAVAILABLE);
    return {
      binary: env === null ? null : resolveClaudeBinary(env, platform, (file) => fs.existsSync(file)),
      conversationId: options.started.currentId(blockId),
      resume: options.started.isStarted(blockId),
      settingsPath: sessionSettingsPath(options.settingsDir, blockId),
      mcpConfigPath: sessionMcpConfigPath(options.settingsDir, blockId),
      name: path.basename(folder),
    };
  }

  /** The notebook is fixed at creation, so a session's tool server never follows the app into another notebook. */
  private codingMcpOptions(blockId: string): Pick<CodingSessionContext, "startMcp" | "canvasSink"> {
    const options = this.wiring.codingSessions;
    const notebookPath = this.activeNotebookPath;
    const startMcp = options?.startMcp;
    return {
      ...(startMcp && notebookPath !== null ? { startMcp: () => startMcp({ blockId, notebookPath }) } : {}),
      ...(options?.canvasSink ? { canvasSink: options.canvasSink } : {}),
    };
  }

  private sessionOptions(request: CreateSessionRequest, cwd: string, launch: ResolvedLaunch, env: Environment, coding: CodingSessionContext | undefined): TerminalSessionOptions {
    const { codingSessions: _coding, hookBackupDir, ...wiring } = this.wiring;
    return {
      ...wiring,
      // A coding session never reads or edits the coding tool's own user settings.
      ...(hookBackupDir !== undefined && coding === undefined ? { hookBackupDir } : {}),
      ...(coding ? { coding } : {}),
      blockId: request.blockId,
      cwd,
      shell: launch.shellForFamily,
      file: launch.file,
      args: launch.args,
      ...(request.session ? { session: request.session } : {}),
      launchDescription: launch.description,
      env,
      cols: request.cols,
      rows: request.rows,
    };
  }

  /** The block's own folder, else the notebook's, else the app's working folder. */
  private resolveCwd(requested: string | null): string {
    if (requested) return requested;
    if (this.activeNotebookPath !== null) return path.dirname(this.activeNotebookPath);
    return process.cwd();
  }

  getBySessionId(sessionId: string): TerminalSessionRuntime | null {
    return this.bySessionId.get(sessionId) ?? null;
  }

  getByBlockId(blockId: string): TerminalSessionRuntime | null {
    return this.byBlockId.get(blockId) ?? null;
  }

  /** Any session may be the one that last delivered text for the agent block; each acts only when it is. */
  resetWakeBudget(agentBlockId: string): void {
    for (const runtime of this.bySessionId.values()) runtime.resetWakeBudget(agentBlockId);
    getBackgroundRunWaker()?.resetBudget(agentBlockId);
  }

  stopWakes(agentBlockId: string): void {
    for (const runtime of this.bySessionId.values()) runtime.stopWakesByUser(agentBlockId);
    getBackgroundRunWaker()?.stop(agentBlockId);
  }

  /** The block was deleted or restarted. */
  disposeSession(sessionId: string): void {
    const runtime = this.bySessionId.get(sessionId);
    if (!runtime) return;
    runtime.removeBridgeHook();
    runtime.dispose();
    this.forget(runtime);
  }

  /** Notebook close, notebook switch and quit, in the order the sessions were created. */
  disposeAll(): void {
    this.generation += 1;
    const runtimes = [...this.bySessionId.values()];
    this.bySessionId.clear();
    this.byBlockId.clear();
    for (const runtime of runtimes) {
      runtime.dispose();
      getBackgroundRunWaker()?.dropSession(runtime.sessionId);
    }
  }

  size(): number {
    return this.bySessionId.size;
  }

  private forget(runtime: TerminalSessionRuntime): void {
    this.bySessionId.delete(runtime.sessionId);
    getBackgroundRunWaker()?.dropSession(runtime.sessionId);
    if (this.byBlockId.get(runtime.blockId) === runtime) this.byBlockId.delete(runtime.blockId);
  }
}
