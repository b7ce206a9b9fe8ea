/*
 * Builds narrow views of one session object out of two sources: state and methods picked from
 * `TerminalSessionCore`, and the runtime's own methods declared here. Pane runs form the base
 * view, which background runs and the bridge each extend, while the coding view is picked
 * separately. All of it is types, erased at compile time, so these imports add no load-time
 * dependency on the session core.
 */
import type { CodingHookEvent } from "./codingSession/hookEvents";
import type { TerminalSessionCore } from "./sessionCore";
import type { CodingSessionContext } from "./sessionOptions";
import type { PromptVerdict } from "./promptState";
import type { BridgeCallback, CommandOutcome, CommandParse, ForegroundReading } from "./sessionState";

/*
 * What the runtime's helpers (pane runs, background runs, the hook bridge, a coding session) may
 * reach of the session they act on. The runtime hands itself in as these ports, so a helper never
 * imports the runtime that uses it; the runtime implements `SessionRuntimeMethods`, which keeps the
 * two in step.
 */

/** The runtime's own methods the helpers call back into. */
export interface SessionRuntimeMethods {
  acceptsForeground(name: string): boolean;
  readForeground(paneIndex?: number): Promise<ForegroundReading>;
  /**
   * An empty string and null are different results here, so compare with null; a plain truthiness
   * test would treat a command that printed nothing like one that gave no result.
   */
  tmuxExec(args: readonly string[], timeoutMs?: number): Promise<string | null>;
  hostExec(words: readonly string[], timeoutMs?: number, input?: string): Promise<string | null>;
  /**
   * Returns nothing to await, unlike `hostExec`, so a caller learns neither the output nor the end
   * of the command from this call.
   */
  hostExecDetached(words: readonly string[]): void;
  outcomeFromParse(parse: CommandParse, durationMs: number): CommandOutcome;
  announceIdle(): void;
  preflight(): Promise<CommandOutcome | null>;
  judgePromptLine(): Promise<PromptVerdict>;
  /**
   * `settled` is wrapped in an object because promises flatten: returned bare, awaiting `beginRun`
   * would also wait for the parse, and the caller could not have `nonce` and `startedAt` before
   * then.
   */
  beginRun(command: string): Promise<{ nonce: string; startedAt: number; settled: Promise<CommandParse> }>;
  awaitShellForeground(boundMs?: number): Promise<void>;
  drivesAgentConfigured(): boolean;
  hookSnippet(withBlockMarker: boolean): string | null;
  onBridgeCallback(callback: BridgeCallback): void;
  startCodingMcp(context: CodingSessionContext): Promise<void>;
  spawnCodingPty(file: string, args: string[]): void;
  onCodingEvent(event: CodingHookEvent): void;
  applyCodingEvent(event: CodingHookEvent): void;
  failCodingStart(): void;
  finishCodingSession(): void;
  releaseCodingSession(): void;
  emitCodingState(): void;
}

/**
 * `Pick` accepts only public keys that exist, so renaming or hiding one of these in the core fails
 * to compile here. A key added here also reaches the background and bridge views.
 */
export type PaneRunSession = Pick<
  TerminalSessionCore,
  | "sessionId"
  | "blockId"
  | "activitySink"
  | "active"
  | "lastReading"
  | "lastReportedCwd"
  | "paneRuns"
  | "finishedPaneRuns"
  | "localCaptureDirs"
  | "getSpawnOptions"
  | "isAlive"
  | "tmuxBacking"
  | "framingFile"
  | "reportingShellIsLocal"
  | "noteTypedNonce"
  | "markKey"
  | "paneLearned"
  | "paneEmptyAt"
  | "userKeyCount"
> &
  Pick<SessionRuntimeMethods, "acceptsForeground" | "readForeground" | "tmuxExec" | "hostExec" | "hostExecDetached" | "outcomeFromParse" | "announceIdle" | "judgePromptLine">;

/**
 * Being a pane-run session too, it can be passed to any helper that takes `PaneRunSession`.
 */
export type BackgroundRunSession = PaneRunSession &
  Pick<TerminalSessionCore, "background" | "capturedBuffer" | "settleActiveCommand" | "interruptLine"> &
  Pick<SessionRuntimeMethods, "preflight" | "beginRun" | "awaitShellForeground">;

/**
 * Has no `beginRun` or `preflight`, so bridge code can't start a run through this view.
 */
export type BridgeSession = PaneRunSession &
  Pick<
    TerminalSessionCore,
    | "bridgeIdentity"
    | "bridgeListener"
    | "bridgeReady"
    | "hookInstall"
    | "disposed"
    | "execEnv"
    | "getLastReportedCwd"
    | "lastAgentTextAt"
    | "lastAgentTextPaneId"
    | "lastAgentTextAgentBlockId"
    | "wakeArmed"
    | "consecutiveWakes"
    | "wakeCapReached"
    | "wakesStoppedByUser"
    | "missedWakes"
  > &
  Pick<SessionRuntimeMethods, "drivesAgentConfigured" | "hookSnippet" | "onBridgeCallback">;

/**
 * Not built on `PaneRunSession`: it lacks `tmuxExec`, `paneRuns` and the like, so the compiler
 * refuses it where a pane-run helper expects its session.
 */
export type CodingSession = Pick<
  TerminalSessionCore,
  | "blockId"
  | "codingDetail"
  | "codingHeardHook"
  | "codingListener"
  | "codingMcp"
  | "codingReleased"
  | "codingResume"
  | "codingRetried"
  | "codingState"
  | "currentCols"
  | "disposed"
  | "exited"
  | "getSpawnOptions"
  | "missingExecutable"
  | "pendingSize"
  | "pty"
  | "reportExit"
  | "spawnPty"
  | "spawnedAt"
> &
  Pick<
    SessionRuntimeMethods,
    "startCodingMcp" | "spawnCodingPty" | "onCodingEvent" | "applyCodingEvent" | "failCodingStart" | "finishCodingSession" | "releaseCodingSession" | "emitCodingState"
  >;
