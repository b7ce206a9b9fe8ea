import { IpcChannels as C } from "../../../shared/ipc/channels";
import { IpcEvents as E, type IpcEvent } from "../../../shared/ipc/events";
import { DisposableStore } from "../../../shared/lifecycle/disposable";
import { LAUNCH_NOT_CONFIRMED, type LaunchNotConfirmedDetails } from "../../../shared/schemas/requests/terminal";
import type { AgentWakeEvent, CodingSessionCanvasEvent, CodingSessionStateEvent, HookStateEvent } from "../../../shared/schemas/terminalEvents";
import { IpcError } from "../../ipc/errors";
import { registerHandler } from "../../ipc/register";
import { registerTerminalRoundTripReplyHandlers } from "../../ipc/roundTrip";
import { buildCodingSessionOptions, type CodingSessionsSetup } from "./codingSessionServices";
import { createOutputForwarder } from "./outputForwarder";
import type { SecretStore } from "../../secrets/safeStorageSecretStore";
import type { ShellWindow } from "../../shell/messaging";
import { isAgentTurnInFlight } from "../../agent/chatTurn/activeStreams";
import { setActiveTerminalGridBridge, setActiveTerminalRegistry, setBackgroundRunWaker } from "../../terminal/activeTerminal";
import { hookStateOf } from "../../terminal/agentBridge";
import { BackgroundRunWaker } from "../../terminal/backgroundRunWaker";
import { TerminalGridBridge } from "../../terminal/gridBridge";
import type { LaunchGate } from "../../terminal/launchConfirmation";
import { probeRemoteTmux } from "../../terminal/remoteTmuxProbe";
import { LaunchNotConfirmedError, TerminalSessionRegistry, type RegistryRunner } from "../../terminal/sessionRegistry";
import type { ActivitySink, DataSink, ExitSink } from "../../terminal/sinks";

export type MainWindowGetter = () => ShellWindow | null | undefined;

/** The default cap of wake rounds in a row when none is configured. */
export const MAX_CONSECUTIVE_WAKES = 5;

export type TerminalHandlerOptions = {
  /** Kept per machine: a driven-agent block's listener token and port. */
  bridgeSecrets?: SecretStore;
  /** Where the coding CLI's user settings are copied before their first edit. */
  hookBackupDir?: string;
  /** The agent wake rounds in force now: -1 unlimited, 0 never, N at most N. */
  resolveWakeCap?: () => number | undefined;
  /** Confirms a launch a notebook asks for; required, so that no build runs one unasked. */
  launchGate: LaunchGate;
  /** Without it a coding-session create is refused. */
  codingSessions?: CodingSessionsSetup;
  /** For tests: the registry's environment, platform and pseudo-terminal service. */
  registry?: RegistryRunner;
};

/** A push to the main window as it is now; without one the event is lost, never queued. */
function pushTo(getMainWindow: MainWindowGetter, event: IpcEvent, payload: unknown): boolean {
  const window = getMainWindow();
  if (!window || window.isDestroyed()) return false;
  window.send(event, payload);
  return true;
}

function launchNotConfirmed(error: LaunchNotConfirmedError): IpcError {
  const details: LaunchNotConfirmedDetails = { reason: LAUNCH_NOT_CONFIRMED, launch: error.launch };
  return new IpcError("INVALID_INPUT", error.message, details);
}

/**
 * The terminal family: the sinks that push session events to the main
 * window, the registry and grid bridge published for the whole process, and
 * the eight terminal channels.
 */
export function registerTerminalHandlers(
  getMainWindow: MainWindowGetter,
  options: TerminalHandlerOptions,
): { registry: TerminalSessionRegistry; gridBridge: TerminalGridBridge; registrations: DisposableStore } {
  const output = createOutputForwarder(
    (event) => void pushTo(getMainWindow, E.TerminalData, event),
    (event) => void pushTo(getMainWindow, E.TerminalExit, event),
  );
  const data: DataSink = output.data;
  const exit: ExitSink = output.exit;
  const activity: ActivitySink = (event) => void pushTo(getMainWindow, E.TerminalAgentActivity, event);
  const hookStateSink = (event: HookStateEvent) => void pushTo(getMainWindow, E.TerminalHookState, event);
  const codingStateSink = (event: CodingSessionStateEvent) => void pushTo(getMainWindow, E.TerminalCodingSessionState, event);
  const codingCanvasSink = (event: CodingSessionCanvasEvent) => void pushTo(getMainWindow, E.TerminalCodingSessionCanvas, event);
  const codingSessions = options.codingSessions
    ? buildCodingSessionOptions(options.codingSessions, getMainWindow, { state: codingStateSink, canvas: codingCanvasSink })
    : undefined;
  const agentWakeSink = (event: AgentWakeEvent) => pushTo(getMainWindow, E.TerminalAgentWake, event);
  const resolveWakeCap = () => options.resolveWakeCap?.() ?? MAX_CONSECUTIVE_WAKES;
  const waker = new BackgroundRunWaker({
    emit: (event) => pushTo(getMainWindow, E.AgentBackgroundWake, event),
    resolveCap: resolveWakeCap,
    isTurnInFlight: isAgentTurnInFlight,
    // A pending wake never keeps the process alive.
    setTimer: (run, ms) => setTimeout(run, ms).unref(),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
  setBackgroundRunWaker(waker);

  const registry = new TerminalSessionRegistry(
    { data, exit, activity },
    options.launchGate,
    {
      ...(options.bridgeSecrets ? { bridgeSecrets: options.bridgeSecrets } : {}),
      ...(options.hookBackupDir ? { hookBackupDir: options.hookBackupDir } : {}),
      hookStateSink,
      agentWakeSink,
      resolveWakeCap,
      onBackgroundRunFinished: (runId) => waker.finished(runId),
      ...(codingSessions ? { codingSessions } : {}),
    },
    options.registry,
  );
  setActiveTerminalRegistry(registry);
  const gridBridge = new TerminalGridBridge(getMainWindow);
  setActiveTerminalGridBridge(gridBridge);

  const registrations = new DisposableStore();
  registrations.add(
    registerHandler(C.TerminalCreate, async (request) => {
      try {
        return await registry.createOrAttach(request);
      } catch (error) {
        if (error instanceof LaunchNotConfirmedError) throw launchNotConfirmed(error);
        console.error("[terminal] session spawn failed:", error);
        const message = error instanceof Error ? error.message : String(error);
        throw new IpcError("INTERNAL", `Could not start a terminal session: ${message}`);
      }
    }),
  );
  registrations.add(registerHandler(C.TerminalProbeRemoteTmux, (request) => probeRemoteTmux(request.host)));
  registrations.add(
    registerHandler(C.TerminalWrite, (request) => {
      const runtime = registry.getBySessionId(request.sessionId);
      if (!runtime) return { ok: false };
      runtime.writeFromUser(request.data);
      return { ok: true };
    }),
  );
  registrations.add(
    registerHandler(C.TerminalResize, (request) => {
      const runtime = registry.getBySessionId(request.sessionId);
      if (!runtime) return { ok: false };
      runtime.resize(request.cols, request.rows, request.repaint === undefined ? {} : { repaint: request.repaint });
      return { ok: true };
    }),
  );
  // "terminal:grid_response" and "terminal:coding_session_apply_result" answer the round trips' own tables.
  registrations.add(registerTerminalRoundTripReplyHandlers());
  // Asks only the system or tmux, never types into the session.
  registrations.add(
    registerHandler(C.TerminalCwd, async (request) => ({ cwd: (await registry.getBySessionId(request.sessionId)?.getCurrentCwd())?.dir ?? null })),
  );
  registrations.add(
    registerHandler(C.TerminalReadHookState, (request) => {
      const runtime = registry.getBySessionId(request.sessionId);
      return runtime ? hookStateOf(runtime) : null;
    }),
  );
  registrations.add(
    registerHandler(C.TerminalDispose, (request) => {
      registry.disposeSession(request.sessionId);
      return { ok: true as const };
    }),
  );
  return { registry, gridBridge, registrations };
}
