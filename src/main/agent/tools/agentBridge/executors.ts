/*
 * Hands a message to the agent in a terminal block, or asks how that agent's turn stands, and
 * answers with plain result objects. Both entry points narrow the page's terminal blocks to one
 * live session, fetch its runtime from the active registry and end with the same turn report read
 * from that runtime. Sending has a fixed order: check the arguments, find the session, deliver the
 * text, mark the send on the runtime, queue the audit action, then read the report. Bad arguments,
 * an ambiguous block or a dead session come back as an error field.
 */
import { buildBlindDisclosure } from "../../../terminal/guardTexts";
import type { TerminalSessionRuntime } from "../../../terminal/TerminalSessionRuntime";
import { getActiveTerminalRegistry } from "../../../terminal/activeTerminal";
import { NO_SESSION_ERROR, SESSION_GONE_ERROR, auditNames, describeBlocks, readIntegerArgument, resolveTerminalBlocks, targetOf, type TerminalTarget } from "../terminal";
import type { ToolContext } from "../types";
import { turnReport } from "./turnReport";

/*
 * send_agent_text and check_agent_turn. Neither keeps state: the send is
 * recorded on the terminal runtime, which judges later hook calls against
 * it. Refusals are results; nothing is typed, recorded or audited for them.
 */

export const NO_TERMINAL_ERROR =
  "No terminal block is in scope on this page. This tool talks to an interactive agent running inside one — ask the user to add a terminal block (Insert → Terminal), set it to a tmux session, and start their agent in it.";
export const TEXT_ERROR = "text is required and must be a non-empty string. It is delivered verbatim — Velko does not wrap, quote or reformat it.";
export const PANE_ERROR =
  "pane is required and must be a whole number ≥ 0 (as shown by `tmux list-panes`; 0 is the first). It is not optional here, unlike run_command: this tool types a MESSAGE, and a message delivered to a pane you did not name could land in a shell or an editor with nothing afterwards to tell you it did. If the session has one pane, that is 0.";

/**
 * Gives either a target or an object with `error`, which callers tell apart with `"error" in
 * target`. Two matching blocks are refused, not resolved to the first.
 */
function resolveOne(context: ToolContext, input: unknown): TerminalTarget | { error: string } {
  const blocks = resolveTerminalBlocks(context, input);
  if (blocks.length === 0) return { error: NO_TERMINAL_ERROR };
  if (blocks.length > 1) {
    return {
      error: `There is more than one terminal block on this page: ${describeBlocks(blocks)}. Pass block_id (or block_label) to say which one — a message must never be guessed into the wrong session, least of all into someone else’s conversation.`,
    };
  }
  const block = blocks[0]!;
  // A missing registry and a block without a runtime both become null, so the next check treats
  // them like a session that is no longer alive.
  const runtime = getActiveTerminalRegistry()?.getByBlockId(block.id) ?? null;
  if (runtime === null || !runtime.isAlive()) return { error: NO_SESSION_ERROR };
  return targetOf(block, runtime);
}

/**
 * Reads the runtime at the moment of the call. The send path must call this after the mark, so
 * that the turn state is judged with the new message on record.
 */
function reportOf(runtime: TerminalSessionRuntime): Record<string, unknown> {
  return turnReport({
    turnState: runtime.agentTurnState(),
    wakeCapStopped: runtime.wakeCapStopped(),
    missedWakes: runtime.missedWakeCount(),
    listener: runtime.getBridgeListener(),
    hookInstall: runtime.hookInstallState(),
    identity: runtime.bridgeIdentityState(),
    blockId: runtime.blockId,
  });
}

/**
 * Trimming serves the emptiness test only: " hi " comes back with its spaces, while " \n" gives
 * null.
 */
function readText(input: unknown): string | null {
  const text = typeof input === "object" && input !== null ? (input as Record<string, unknown>).text : undefined;
  return typeof text === "string" && text.trim() !== "" ? text : null;
}

export async function executeSendAgentText(input: unknown, context: ToolContext): Promise<Record<string, unknown>> {
  const text = readText(input);
  if (text === null) return { error: TEXT_ERROR };
  const pane = readIntegerArgument(input, "pane");
  // Pane 0 is valid, so absence is tested against null and not by falsiness.
  if (pane === null || pane < 0) return { error: PANE_ERROR };
  const target = resolveOne(context, input);
  if ("error" in target) return target;
  const runtime = getActiveTerminalRegistry()?.getBySessionId(target.sessionId) ?? null;
  if (runtime === null) return { error: SESSION_GONE_ERROR };

  // A turn ending heard from the typing on is this text's, even one that came before the mark below.
  const typedFrom = Date.now();
  const delivery = await runtime.deliverAgentText(text, pane);
  // Every case but "delivered" returns here, so the mark and the audit entry below are reached for
  // delivered text alone.
  switch (delivery.status) {
    case "session_exited":
    case "unsupported_session":
      return { status: "not_sent", block_id: target.blockId, sent_nothing: true, error: delivery.reason };
    // This case passes on the delivery's own `sent_nothing`, where its neighbours state true
    // outright.
    case "pane_unavailable":
      return { status: "not_sent", block_id: target.blockId, pane: delivery.pane, sent_nothing: delivery.sent_nothing, error: delivery.reason };
    case "invalid_text":
      return { status: "not_sent", block_id: target.blockId, pane: delivery.pane, sent_nothing: true, error: delivery.reason };
    case "not_agent_pane":
      return { status: "refused", block_id: target.blockId, pane: delivery.pane, sent_nothing: true, foreground_process: delivery.foreground_process, error: delivery.reason };
    case "delivered":
      break;
  }
  // The pane id is awaited before the mark is made. If typing starts at 1000, the hook fires at
  // 1040 and the mark lands at 1100, passing 1000 still lets that ending count.
  runtime.markAgentTextSent(typedFrom, await runtime.resolveAgentPaneId(pane), context.agentBlockId);
  // The entry records the text and pane as the delivery reports them, and `ran_at` in whole
  // seconds: 1767323045678 ms becomes 1767323045.
  context.pendingActions.push({
    type: "append_terminal_audit_agent_text_entry",
    ...auditNames(target),
    text: delivery.text,
    pane: delivery.pane,
    foreground_process: delivery.foreground_process,
    completion_observed: false,
    ran_at: Math.floor(Date.now() / 1000),
  });
  // The report is spread last, so its `completion_observed` replaces the false written above it
  // when an ending has already been heard.
  return {
    status: "delivered",
    block_id: target.blockId,
    pane: delivery.pane,
    delivered_to: delivery.foreground_process,
    text: delivery.text,
    completion_observed: false,
    awaiting_reply: true,
    reply: null,
    note: buildBlindDisclosure(delivery.reading),
    ...reportOf(runtime),
  };
}

export async function executeCheckAgentTurn(input: unknown, context: ToolContext): Promise<Record<string, unknown>> {
  const target = resolveOne(context, input);
  if ("error" in target) return target;
  const runtime = getActiveTerminalRegistry()?.getBySessionId(target.sessionId) ?? null;
  if (runtime === null) return { error: SESSION_GONE_ERROR };
  // Wait first, then read: a report built before this settles could describe the block as it was
  // while its listener was still coming up.
  await runtime.awaitBridgeListener();
  return { status: "checked", block_id: target.blockId, ...reportOf(runtime) };
}
