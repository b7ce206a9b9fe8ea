/*
 * Connects a terminal block with the agent in its pane in both directions, keeping its state on
 * the BridgeSession passed in. Starting binds a listener, stores its identity and writes the hook
 * entry; turn endings that arrive are then matched to the last text and passed to the wake sink.
 * The other way, a delivery checks session, text, pane and foreground program before it types.
 * Delivery does not arm a wake itself: that is a separate call, made with a time taken before the
 * typing. The turn state is worked out from the same callbacks and the same last text.
 */
import { isTurnEnding, loadBridgeIdentity, rememberBridgeIdentity, startBridgeListener } from "./bridgeListener";
import { MAX_CONSECUTIVE_WAKES } from "./backgroundRunWaker";
import { allowsAgentWrite, isAllowlistedShell, normalizeForegroundName } from "./foregroundGuard";
import { buildAgentPaneRefusal } from "./guardTexts";
import { installHook, removeHook, renderHookCommand, resolveClaudeSettingsPath } from "./hookSettings";
import { listPaneIndexes } from "./paneRuns";
import { buildPaneTarget, buildTmuxPaneIdArgs, buildTmuxSendKeyArgs, buildTmuxSendLiteralArgs } from "./sessionCommand";
import type { AgentTextDelivery, AgentTurnState, BridgeCallback, ForegroundReading, HookInstallResult } from "./sessionState";
import type { BridgeSession } from "./sessionPorts";
import { terminalInWords } from "./terminalWords";
import type { HookStateEvent } from "../../shared/schemas/terminalEvents";

/*
 * A tmux block that drives a coding agent: its hook listener and the hook
 * entry that points at it, messages typed into the agent's pane, and the
 * turn endings that wake the agent block which sent the last message.
 * Completion is known only from the hooks; the screen is never read here.
 */

const TMUX_STEP_MS = 8000;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Binds the listener with the remembered identity, then stores it and writes the hook entry. */
export function startAgentBridge(runtime: BridgeSession): void {
  const store = runtime.getSpawnOptions().bridgeSecrets ?? null;
  const identity = loadBridgeIdentity(store, runtime.blockId);
  // Assigned before the bind finishes, so others can wait on it. A failed bind resolves to null
  // instead of rejecting, so waiting code has to handle null.
  runtime.bridgeReady = startBridgeListener({
    token: identity.token,
    port: identity.port,
    onCallback: (callback) => runtime.onBridgeCallback(callback),
  }).then(
    (listener) => {
      // The block may be disposed while the bind is still under way. Nobody would close the
      // listener afterwards, so it is closed here and no hook entry is written.
      if (runtime.disposed) {
        listener.dispose();
        return null;
      }
      runtime.bridgeListener = listener;
      // Stores the port that was bound, which differs from the one asked for when that was taken.
      const remembered = rememberBridgeIdentity(store, runtime.blockId, { token: listener.token, port: listener.port });
      // Must be set before the hook is installed, because the state pushed by the install reads
      // previousPort from here. If 5000 was remembered and 5001 was bound, previousPort is 5000;
      // for an identity that was not restored it is null.
      runtime.bridgeIdentity = {
        persistent: remembered.stored,
        restored: identity.restored,
        previousPort: identity.restored && listener.portChanged ? identity.port : null,
        reason: remembered.reason,
      };
      installBridgeHook(runtime, listener.url, listener.token);
      return listener;
    },
    (error: unknown) => {
      console.warn(`[terminal] the hook listener of block ${runtime.blockId} could not bind:`, error);
      runtime.bridgeListener = null;
      runtime.bridgeIdentity = null;
      return null;
    },
  );
}

export function installBridgeHook(runtime: BridgeSession, url: string, token: string): void {
  const backupDir = runtime.getSpawnOptions().hookBackupDir;
  // Without a backup directory the settings file is not touched and no state is pushed.
  if (backupDir === undefined) return;
  let result: HookInstallResult;
  try {
    result = installHook({
      blockId: runtime.blockId,
      command: renderHookCommand(url, token, runtime.blockId),
      location: resolveClaudeSettingsPath(runtime.execEnv()),
      backupDir,
    });
  } catch (error) {
    // A throw becomes an ordinary failed result, so the block can show it and the listener that is
    // already bound stays in use.
    result = { status: "failed", path: "", detail: errorText(error) };
  }
  // Stored before the push, since emitHookState builds its event from this field.
  runtime.hookInstall = result;
  emitHookState(runtime);
}

/**
 * Gives null both when there is no backup directory and when removal throws. After a throw the
 * previous result stays on the runtime and nothing is pushed.
 */
export function removeBridgeHook(runtime: BridgeSession): HookInstallResult | null {
  const backupDir = runtime.getSpawnOptions().hookBackupDir;
  if (backupDir === undefined) return null;
  try {
    const result = removeHook({ blockId: runtime.blockId, location: resolveClaudeSettingsPath(runtime.execEnv()), backupDir });
    runtime.hookInstall = result;
    emitHookState(runtime);
    return result;
  } catch {
    return null;
  }
}

export function emitHookState(runtime: BridgeSession): void {
  const sink = runtime.getSpawnOptions().hookStateSink;
  const state = hookStateOf(runtime);
  // Nothing is sent before the first install or removal result exists, or when the session has no
  // sink.
  if (state !== null && sink !== undefined) sink(state);
}

/** The session's hook state as its block shows it, also read when a block mounts after the push went out. */
export function hookStateOf(runtime: BridgeSession): HookStateEvent | null {
  const result = runtime.hookInstall;
  if (result === null) return null;
  // A person who must set the hook up by hand needs the real values; the model never gets them.
  const manual = result.status !== "installed" && result.status !== "removed" && result.status !== "unchanged";
  const snippet = manual ? runtime.hookSnippet(true) : null;
  // The kinds of result do not all have a path, detail or backup path, so a missing one becomes an
  // empty string. The snippet key is left out altogether when there is nothing to do by hand.
  return {
    sessionId: runtime.sessionId,
    blockId: runtime.blockId,
    status: result.status,
    path: "path" in result ? result.path : "",
    detail: "detail" in result ? result.detail : "",
    backupPath: "backupPath" in result ? (result.backupPath ?? "") : "",
    portChanged: runtime.bridgeIdentity !== null && runtime.bridgeIdentity.previousPort !== null,
    ...(snippet !== null ? { snippet } : {}),
  };
}

/** The turn endings that woke a sender already, so that arming for the next text never counts one twice. */
const decided = new WeakSet<BridgeCallback>();

/** Attributes a turn ending to the last message and wakes its sender within the person's rounds. */
export function onBridgeCallback(runtime: BridgeSession, callback: BridgeCallback): void {
  // Notifications are kept by the listener for the turn state, but they do not end a turn and so
  // never wake.
  if (!isTurnEnding(callback.kind)) return;
  const agentBlockId = runtime.lastAgentTextAgentBlockId;
  const paneId = runtime.lastAgentTextPaneId;
  if (agentBlockId === null || paneId === null) return;
  // An exact match on the tmux id. A callback without a pane, or one from a neighbouring pane,
  // cannot be tied to the sender.
  if (callback.pane !== paneId) return;
  // Strictly earlier callbacks belong to a turn before this text; one in the same millisecond
  // still counts.
  if (callback.at < runtime.lastAgentTextAt) return;
  // Two separate guards: wakeArmed allows one decision per text, and the set stops a callback that
  // was decided already from being used again after a new arming.
  if (!runtime.wakeArmed || decided.has(callback)) return;
  decided.add(callback);
  // Only null or undefined falls back to the default, so a configured 0 stays 0 and means off.
  const resolved = runtime.getSpawnOptions().resolveWakeCap?.() ?? MAX_CONSECUTIVE_WAKES;
  const cap = resolved < 0 ? -1 : resolved;
  // The order matters: the person's stop wins even over an unlimited cap, and a negative cap must
  // be settled before the comparison, which it would always meet. With cap 2, counts 0 and 1 wake
  // and count 2 gives budget.
  const stoppedReason = runtime.wakesStoppedByUser ? "user" : cap < 0 ? null : cap === 0 ? "off" : runtime.consecutiveWakes >= cap ? "budget" : null;
  // A refused wake does not raise the count, so its event reports the number of rounds already
  // used.
  if (stoppedReason !== null) runtime.wakeCapReached = true;
  else runtime.consecutiveWakes += 1;
  // Disarmed for refused wakes too, so the next decision needs a new text.
  runtime.wakeArmed = false;
  // The sink also hears of refused wakes and learns why from stoppedReason. Without a sink the
  // wake counts as not delivered.
  const delivered =
    runtime.getSpawnOptions().agentWakeSink?.({
      sessionId: runtime.sessionId,
      blockId: runtime.blockId,
      blockName: terminalInWords({ ...runtime.getSpawnOptions(), lastReportedCwd: runtime.lastReportedCwd }),
      agentBlockId,
      pane: paneId,
      ending: callback.kind === "stop_failure" ? "stop_failure" : "stop",
      error: callback.error,
      stoppedReason,
      round: runtime.consecutiveWakes,
      cap,
    }) ?? false;
  // Only a wake that was allowed and reached nobody is missed. It has used up its round all the
  // same.
  if (!delivered && stoppedReason === null) runtime.missedWakes += 1;
}

/**
 * Arms the wake for text typed from `at` on. A quick agent's turn may end before the pane it was
 * typed into is known and this runs: its ending, heard already, wakes the sender now.
 */
export function armAgentWake(runtime: BridgeSession, at: number, paneId: string | null, agentBlockId: string | null): void {
  // All four fields are set before the kept callbacks are searched, because onBridgeCallback reads
  // them to decide.
  runtime.lastAgentTextAt = at;
  runtime.lastAgentTextPaneId = paneId;
  runtime.lastAgentTextAgentBlockId = agentBlockId;
  runtime.wakeArmed = true;
  // Takes the first matching ending at or after the given time. With a null paneId a callback
  // without a pane could match here, but onBridgeCallback then returns without waking.
  const heard = runtime.bridgeListener?.callbacks.find((callback) => callback.at >= at && callback.pane === paneId && isTurnEnding(callback.kind));
  if (heard !== undefined) onBridgeCallback(runtime, heard);
}

export function agentTurnState(runtime: BridgeSession): AgentTurnState {
  const listener = runtime.bridgeListener;
  if (listener === null) return { status: "no_listener" };
  // This is 0 until a text was marked, so every callback kept so far then counts as fresh.
  const since = runtime.lastAgentTextAt;
  const fresh = listener.callbacks.filter((callback) => callback.at >= since);
  const expected = runtime.lastAgentTextPaneId;
  // Without a known pane nothing is claimed; comparing with null would otherwise pick up callbacks
  // that carry no pane.
  const mine = expected === null ? [] : fresh.filter((callback) => callback.pane === expected);
  // A turn ending is preferred even when a notification came later; the newest other callback is
  // used only if no turn ended.
  const ending = mine.find((callback) => isTurnEnding(callback.kind)) ?? mine.at(-1);
  if (ending !== undefined) return { status: "heard", callback: ending };
  const newest = fresh.at(-1);
  if (newest !== undefined) {
    // A callback without a pane is reported ahead of one from another pane, even if the other is
    // newer, because it points at the hook entry and not at where the agent runs.
    const stale = fresh.filter((callback) => callback.pane === null).at(-1);
    if (stale !== undefined) return { status: "heard_stale_config", since, callback: stale };
    // Reading the state is not free of effects here: it adds a rejection to the listener.
    listener.noteRejection("pane_mismatch");
    return { status: "heard_other_pane", since, expectedPane: expected, callback: newest };
  }
  // Needs a text that was sent and a listener without a single callback. If there are older
  // callbacks but none since the text, the answer is nothing_heard.
  if (since > 0 && listener.callbacks.length === 0) return { status: "never_heard", since, listenerStartedAt: listener.startedAt };
  return { status: "nothing_heard", since };
}

/** tmux answers a bad target about another pane, so the shape of the id is the only check there is. */
export async function resolveAgentPaneId(runtime: BridgeSession, paneIndex: number): Promise<string | null> {
  const backing = runtime.tmuxBacking();
  if (backing === null) return null;
  const answer = await runtime.tmuxExec(buildTmuxPaneIdArgs(buildPaneTarget(backing.name, paneIndex)), TMUX_STEP_MS);
  // A failed tmux call becomes an empty string, which the pattern rejects like any other malformed
  // answer.
  const id = answer?.trim() ?? "";
  return /^%\d+$/.test(id) ? id : null;
}

/** The only place a reading is marked as an agent's pane, so run_command can never obtain one. */
export async function readAgentPaneForeground(runtime: BridgeSession, paneIndex: number): Promise<ForegroundReading> {
  const reading = await runtime.readForeground(paneIndex);
  if (!runtime.drivesAgentConfigured()) return reading;
  const name = normalizeForegroundName(reading.process);
  // An unknown program and a shell both keep the plain reading, so a delivery to that pane is
  // refused later.
  if (name === "" || isAllowlistedShell(name)) return reading;
  return { ...reading, source: "agent_pane", paneIndex };
}

export const SESSION_EXITED_REASON = "That terminal session has ended, so there is nothing running in it to send text to. Nothing was sent. The block shows the exit and offers Restart.";
export const UNSUPPORTED_SESSION_REASON =
  'Driving an interactive agent needs a LOCAL tmux session, because that is the only kind with panes Velko can target and ask about. Nothing was sent. Ask the user to set this block to a tmux session (right-click the block → "Session type…" → tmux session) and to tick "this session drives an interactive agent".';
export const CONTROL_TEXT_REASON =
  "The text holds a control character (such as a carriage return, Escape or Ctrl-C). In the other program those act as keys — they can send part of the message early or interrupt the agent and reach the shell behind it — so Velko typed nothing. Nothing was sent. Send plain text; line feeds and tabs are fine.";

/** C0 controls other than tab and line feed, and DEL. */
export function findDeliveryControl(text: string): number | null {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    // Gives the code of the first offending character: a carriage return yields 13, while tab and
    // line feed pass. A NUL yields 0, so callers must compare with null and not test for truth.
    if ((code < 0x20 && code !== 0x09 && code !== 0x0a) || code === 0x7f) return code;
  }
  return null;
}

function describePanes(panes: readonly number[]): string {
  return panes.length === 1 ? "one pane" : `panes ${panes.join(", ")}`;
}

/**
 * Each expected failure comes back as a status with a reason, and sent_nothing tells whether part
 * of the text may have arrived. The checks that need no tmux come first.
 */
export async function deliverAgentText(runtime: BridgeSession, text: string, paneIndex: number): Promise<AgentTextDelivery> {
  if (!runtime.isAlive()) return { status: "session_exited", reason: SESSION_EXITED_REASON };
  const session = runtime.getSpawnOptions().session;
  if (session?.kind !== "tmux") return { status: "unsupported_session", reason: UNSUPPORTED_SESSION_REASON };
  if (findDeliveryControl(text) !== null) return { status: "invalid_text", pane: paneIndex, reason: CONTROL_TEXT_REASON };
  const name = session.name;
  const panes = await listPaneIndexes(runtime);
  // null means tmux gave no answer, which is kept apart from a list that lacks the wanted pane.
  if (panes === null) {
    return {
      status: "pane_unavailable",
      pane: paneIndex,
      sent_nothing: true,
      reason: `Velko could not ask tmux which panes session "${name}" has, so it did not send anything. tmux may not be running, or the session may have ended.`,
    };
  }
  if (!panes.includes(paneIndex)) {
    return {
      status: "pane_unavailable",
      pane: paneIndex,
      sent_nothing: true,
      reason: `There is no pane ${paneIndex} in tmux session "${name}". It has ${describePanes(panes)}. Nothing was sent — Velko does not fall back to another pane, because text typed into a pane you did not name could land in a shell or an editor, and you could not tell afterwards.`,
    };
  }
  // Read after the pane is known to exist and just before typing, which keeps the time in which
  // the foreground program could change short.
  const reading = await readAgentPaneForeground(runtime, paneIndex);
  runtime.lastReading = reading;
  // Both conditions are required: the reading must carry the agent mark, and the guard must accept
  // the program for writing.
  if (reading.source !== "agent_pane" || !allowsAgentWrite(reading, runtime.acceptsForeground(reading.process))) {
    return { status: "not_agent_pane", pane: paneIndex, foreground_process: reading.process, reason: buildAgentPaneRefusal(reading, paneIndex, runtime.drivesAgentConfigured()) };
  }
  const target = buildPaneTarget(name, paneIndex);
  // A null answer does not prove that nothing arrived, so sent_nothing is false and the caller is
  // told to read the pane.
  if ((await runtime.tmuxExec(buildTmuxSendLiteralArgs(target, text), TMUX_STEP_MS)) === null) {
    return {
      status: "pane_unavailable",
      pane: paneIndex,
      sent_nothing: false,
      reason: `Velko could not send to pane ${paneIndex}. The pane may have closed between the check and the send, or tmux may have become unreachable. Nothing, or possibly part of the text, was delivered — read the pane before sending again.`,
    };
  }
  // Enter goes out as a key of its own, because the literal send only types characters. If this
  // step fails, the text is already in the program's input, and sending it again would double it.
  if ((await runtime.tmuxExec(buildTmuxSendKeyArgs(target, "Enter"), TMUX_STEP_MS)) === null) {
    return {
      status: "pane_unavailable",
      pane: paneIndex,
      sent_nothing: false,
      reason: `Velko typed the text into pane ${paneIndex} but could not press Enter, so it is sitting in that program’s input unsent. Read the pane, and tell the user — they may need to press Enter themselves.`,
    };
  }
  // Runs only after both sends succeeded, and reports no running command, since a message to the
  // agent is not a shell command.
  runtime.activitySink({ sessionId: runtime.sessionId, blockId: runtime.blockId, running: false, command: "", cwd: runtime.getLastReportedCwd() });
  return { status: "delivered", pane: paneIndex, text, foreground_process: reading.process, reading };
}
