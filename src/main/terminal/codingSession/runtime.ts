import { startBridgeListener } from "../bridgeListener";
import type { CodingSessionContext } from "../sessionOptions";
import type { CodingSession } from "../sessionPorts";
import { nextCodingSessionState, PTY_EXIT, shouldRetryCodingLaunch, type CodingHookEvent } from "./hookEvents";
import { removeSessionMcpConfig, removeSessionSettings, writeSessionMcpConfig, writeSessionSettings } from "./sessionFiles";

/*
 * A coding session inside its terminal runtime: the start (listener,
 * settings file, own tool server, then the CLI), the badge the CLI's hooks
 * drive, the one relaunch with the other resume flag, and the release that
 * takes the token-holding files with it however the session ends.
 */

const errorName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

export function startCodingSession(runtime: CodingSession, context: CodingSessionContext): void {
  runtime.codingResume = context.resume;
  runtime.emitCodingState();
  void startBridgeListener({ onCodingEvent: (event) => runtime.onCodingEvent(event) })
    .then(async (listener) => {
      if (runtime.disposed) {
        listener.dispose();
        return;
      }
      runtime.codingListener = listener;
      writeSessionSettings(context.settingsDir, runtime.blockId, listener.url, listener.token);
      await runtime.startCodingMcp(context);
      if (runtime.disposed) return;
      const options = runtime.getSpawnOptions();
      runtime.spawnCodingPty(options.file, options.args);
    })
    .catch((error: unknown) => {
      console.warn("[terminal] coding session failed to start:", error);
      runtime.failCodingStart();
    });
}

/** Never holds up the session: without its server the CLI runs without canvas tools. */
export async function startCodingMcp(runtime: CodingSession, context: CodingSessionContext): Promise<void> {
  let handle: Awaited<ReturnType<NonNullable<CodingSessionContext["startMcp"]>>> | null = null;
  if (context.startMcp) {
    try {
      handle = await context.startMcp();
    } catch (error) {
      console.warn("[terminal] coding session tools failed to start:", errorName(error));
    }
  }
  if (runtime.disposed) {
    void Promise.resolve(handle?.stop()).catch(() => undefined);
    return;
  }
  runtime.codingMcp = handle;
  writeSessionMcpConfig(context.settingsDir, runtime.blockId, handle);
  context.canvasSink?.({ blockId: runtime.blockId, toolsAvailable: handle !== null, changes: [] });
}

export function spawnCodingPty(runtime: CodingSession, file: string, args: string[]): void {
  const options = runtime.getSpawnOptions();
  const size = runtime.pendingSize ?? { cols: options.cols, rows: options.rows };
  runtime.currentCols = Math.max(1, Math.floor(size.cols));
  runtime.spawnPty(file, args, size.cols, size.rows);
}

export function retryCodingLaunch(runtime: CodingSession, exitCode: number | null): boolean {
  const context = runtime.getSpawnOptions().coding;
  if (!context) return false;
  const retry = shouldRetryCodingLaunch({
    exitCode,
    elapsedMs: Date.now() - runtime.spawnedAt,
    heardHook: runtime.codingHeardHook,
    alreadyRetried: runtime.codingRetried,
    disposed: runtime.disposed,
    binaryMissing: runtime.missingExecutable() !== "",
  });
  if (!retry) return false;
  runtime.codingRetried = true;
  runtime.codingResume = !runtime.codingResume;
  runtime.pty = null;
  if (runtime.codingState !== "starting") {
    runtime.codingState = "starting";
    runtime.codingDetail = undefined;
    runtime.emitCodingState();
  }
  try {
    runtime.spawnCodingPty(context.alternate.file, context.alternate.args);
  } catch (error) {
    console.warn("[terminal] coding session retry failed:", error);
    runtime.failCodingStart();
  }
  return true;
}

export function onCodingEvent(runtime: CodingSession, event: CodingHookEvent): void {
  const context = runtime.getSpawnOptions().coding;
  // A hook still in flight when the session was released must not move the badge of an ended session.
  if (!context || runtime.codingListener === null) return;
  // A resume that finds no conversation sends SessionEnd on its way out, so that one proves nothing.
  if (event.name !== "SessionEnd") runtime.codingHeardHook = true;
  if (event.sessionId !== undefined && (event.name === "SessionStart" || event.name === "UserPromptSubmit")) {
    context.started.setCurrentId(runtime.blockId, event.sessionId);
  }
  if (event.name === "UserPromptSubmit" || (event.name === "SessionStart" && runtime.codingResume)) context.started.markStarted(runtime.blockId);
  runtime.applyCodingEvent(event);
}

export function applyCodingEvent(runtime: CodingSession, event: CodingHookEvent): void {
  // A disposed session's badge is no longer shown, and its block may already have a new session.
  if (runtime.disposed) return;
  const state = nextCodingSessionState(runtime.codingState, event);
  const detail = state === "failed" ? event.detail : undefined;
  if (state === runtime.codingState && detail === runtime.codingDetail) return;
  runtime.codingState = state;
  runtime.codingDetail = detail;
  runtime.emitCodingState();
}

export function failCodingStart(runtime: CodingSession): void {
  if (runtime.disposed) return;
  runtime.exited = true;
  runtime.pty = null;
  runtime.reportExit({ exitCode: null, startup_failed: true, launch_command: runtime.getSpawnOptions().launchDescription, not_found_command: "" });
  runtime.finishCodingSession();
}

export function finishCodingSession(runtime: CodingSession): void {
  runtime.applyCodingEvent({ name: PTY_EXIT });
  runtime.releaseCodingSession();
}

/**
 * Once per runtime: the killed child's late exit releases again, and by then a new session of the
 * same block may have written files under the same names.
 */
export function releaseCodingSession(runtime: CodingSession, context: CodingSessionContext): void {
  if (runtime.codingReleased) return;
  runtime.codingReleased = true;
  runtime.codingListener?.dispose();
  runtime.codingListener = null;
  const mcp = runtime.codingMcp;
  runtime.codingMcp = null;
  if (mcp !== null) void Promise.resolve(mcp.stop()).catch((error: unknown) => console.warn("[terminal] a coding session's tool server did not stop:", errorName(error)));
  removeSessionSettings(context.settingsDir, runtime.blockId);
  removeSessionMcpConfig(context.settingsDir, runtime.blockId);
}

export function emitCodingState(runtime: CodingSession): void {
  const context = runtime.getSpawnOptions().coding;
  if (!context) return;
  context.stateSink({ blockId: runtime.blockId, state: runtime.codingState, ...(runtime.codingDetail === undefined ? {} : { detail: runtime.codingDetail }) });
}
