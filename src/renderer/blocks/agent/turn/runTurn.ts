import type { AgentChatRequest, AgentJoinTurnRequest, AgentTurnJoinedEvent } from "../../../../shared/agent/agentRequests";
import { BUILTIN_PRESET_VELKO_DEFAULT_ID } from "../../../../shared/agent/presets";
import type { PendingAction } from "../../../../shared/agent/pendingActions";
import type { Block } from "../../../../shared/schemas";
import type { AgentStoreHook } from "../../../stores/agentStore";
import type { OperationRecord } from "../../../stores/history/operationRecords";
import type { PageStoreHook } from "../../../stores/pageStore";
import type { MissedTarget } from "../dispatch/dispatchContext";
import type { PendingActionDispatcher } from "../dispatch/dispatchPendingAction";
import { deduplicateActions } from "../dispatch/fingerprint";
import { isAuditAppend } from "../dispatch/dispatchPendingAction";
import { readChatAnswer, readFailedTurnDetails, wasNotSent, wasRefusedAsBusy } from "./chatAnswer";
import { isTurnConfigured } from "./configured";
import { placeTurnActions } from "./placeTurnActions";
import { collectReferencedPageIds } from "./references";
import { FAILED_MARKER, NO_API_KEY_MESSAGE, STOPPED_MARKER } from "./turnTexts";

/**
 * `unsent`: the main process refused the turn before any request, and its message was taken back from
 * the transcript; `busy`: because the block's earlier turn still ran.
 */
export type TurnOutcome = { ok: true; reply: string; stopped: boolean } | { ok: false; error: string; unsent?: true; busy?: true };

/** The block a turn runs for, as its caller holds it when the turn starts. */
export type TurnTarget = { block: Block; notebookPath: string };

export type TurnPorts = {
  agent: AgentStoreHook;
  page: PageStoreHook;
  record(operation: OperationRecord): void;
  chat(request: AgentChatRequest): Promise<unknown>;
  /** Answers the block's running turn's answer when it ends, or null; what it showed so far comes first on `onTurnJoined`. */
  joinTurn(request: AgentJoinTurnRequest): Promise<unknown>;
  onTurnJoined(listener: (shown: AgentTurnJoinedEvent) => void): () => void;
  dispatch: PendingActionDispatcher;
  refreshCost(notebookPath: string, agentBlockId: string): void;
  newStreamId(): string;
};

type StyleSnapshot = { blockId: string; previousStyle?: unknown };

/** A reply's text with the marker of how its turn ended, a paragraph below it. */
const withMarker = (text: string, marker: string) => (text === "" ? marker : `${text}\n\n${marker}`);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const contentOf = (block: Block | undefined): Record<string, unknown> =>
  typeof block?.content === "object" && block.content !== null ? (block.content as Record<string, unknown>) : {};
const styleOf = (block: Block | undefined) => contentOf(block).container_style;

/** What the model hears of the edits that found nothing: one line, so it does not believe them made. */
export function missedTargetsLine(missed: readonly MissedTarget[]): string {
  const list = missed.map((entry) => `${entry.type} (block ${entry.blockId})`).join(", ");
  return `[System: these queued changes were not made, because their block was not on the open page when the turn ended (the user may have switched pages, or the block is gone or of another type): ${list}.]`;
}

/**
 * Every turn of an agent block, whoever started it: the user message, one "agent:chat" request
 * carrying the whole conversation unchanged, the tool calls, and the queued actions carried out
 * one after another. Never throws; the outcome says how it ended.
 */
export function createTurnRunner(ports: TurnPorts) {
  const agent = () => ports.agent.getState();

  function snapshotStyles(actions: readonly PendingAction[]): StyleSnapshot[] {
    const blocks = ports.page.getState().blocks;
    return actions.flatMap((action) => {
      if (action.type !== "update_block_container_style") return [];
      const block = blocks.find((candidate) => candidate.id === action.block_id);
      return block === undefined ? [] : [{ blockId: block.id, previousStyle: styleOf(block) }];
    });
  }

  function recordStyleBatch(snapshots: readonly StyleSnapshot[]): void {
    if (snapshots.length === 0) return;
    const { page, blocks } = ports.page.getState();
    if (page === null) {
      console.warn("[POLISH-019-Undo] handleSend: no active page at batch-record time; skipping history op.");
      return;
    }
    const entries = snapshots.flatMap((snapshot) => {
      const newStyle = styleOf(blocks.find((block) => block.id === snapshot.blockId));
      return JSON.stringify(snapshot.previousStyle) === JSON.stringify(newStyle) ? [] : [{ ...snapshot, newStyle }];
    });
    if (entries.length > 0) ports.record({ type: "container_style_update_batch", pageId: page.id, entries });
  }

  /**
   * A failed turn keeps what it showed and what it cost: the model's words and their cost as a
   * reply (the error below it says how the turn ended), and its audit entries, so that what was
   * sent or run stays on record.
   */
  async function keepFailedTurn(error: unknown, target: TurnTarget, originPageId: string): Promise<void> {
    const details = readFailedTurnDetails(error);
    if (details === null) return;
    for (const record of details.toolCalls) agent().appendToolCall(target.block.id, record);
    if (details.content !== "" || details.cost !== null) {
      agent().appendMessage(target.block.id, "assistant", withMarker(details.content, FAILED_MARKER), details.cost ?? undefined);
    }
    for (const action of details.actions.filter(isAuditAppend)) {
      await ports.dispatch(action, { notebookPath: target.notebookPath, agentBlock: target.block, originPageId });
    }
  }

  /**
   * The end of a turn, whichever page asked: the answer's tool calls, its reply with its cost, then
   * its queued actions one after another; a failure keeps what it showed. Never throws.
   */
  async function finishTurn(target: TurnTarget, answerOfTurn: () => Promise<unknown>, sentMessage: string | null): Promise<TurnOutcome> {
    const { block, notebookPath } = target;
    const blockId = block.id;
    const originPageId = block.page_id;
    let turnEnd: "completed" | "stopped" | "failed" = "failed";
    let asked = false;
    let costRead = false;
    try {
      let answer;
      try {
        asked = true;
        answer = readChatAnswer(await answerOfTurn());
      } catch (error) {
        agent().clearStreaming(blockId);
        if (sentMessage !== null && wasNotSent(error)) {
          // Nothing reached the model: the message is taken back, for the user to send again as it is.
          asked = false;
          agent().withdrawLastUserMessage(blockId, sentMessage);
          agent().setError(blockId, messageOf(error));
          return { ok: false, error: messageOf(error), unsent: true, ...(wasRefusedAsBusy(error) ? { busy: true as const } : {}) };
        }
        await keepFailedTurn(error, target, originPageId);
        throw error;
      }
      agent().clearStreaming(blockId);
      for (const record of answer.toolCalls) agent().appendToolCall(blockId, record);
      const { kept, skipped } = deduplicateActions(answer.actions);
      for (const { action, fingerprint } of skipped) console.warn("[AgentBlock] Skipping duplicate pending action:", action.type, fingerprint);
      const stopped = answer.stopReason === "cancelled";
      const shown = stopped ? withMarker(answer.content, STOPPED_MARKER) : answer.content;
      // The reply comes first: its actions run after the model wrote it, so what became of them is
      // told after it, and a failed action still leaves the paid reply standing.
      agent().appendMessage(blockId, "assistant", shown, answer.cost);
      ports.refreshCost(notebookPath, blockId);
      costRead = true;
      const snapshots = snapshotStyles(kept);
      const missed: MissedTarget[] = [];
      let dispatchError: unknown = null;
      try {
        await placeTurnActions(ports.page, { notebookPath, pageId: originPageId }, kept, async (action) => {
          const miss = await ports.dispatch(action, { notebookPath, agentBlock: block, originPageId, stopReason: answer.stopReason }, { batchContainerStyles: true });
          if (miss !== null) missed.push(miss);
        });
      } catch (error) {
        dispatchError = error;
      }
      recordStyleBatch(snapshots);
      if (missed.length > 0) agent().appendMessage(blockId, "user", missedTargetsLine(missed));
      if (dispatchError !== null) throw dispatchError;
      turnEnd = stopped ? "stopped" : "completed";
      return { ok: true, reply: answer.content, stopped };
    } catch (error) {
      const message = messageOf(error);
      agent().setError(blockId, message);
      return { ok: false, error: message };
    } finally {
      // Every turn that reached the provider may have cost something, a failed one too.
      if (asked && !costRead) ports.refreshCost(notebookPath, blockId);
      agent().clearStreaming(blockId);
      agent().setLastTurnEnd(blockId, turnEnd);
      agent().setPending(blockId, false);
    }
  }

  async function runTurn(asked: TurnTarget, text: string, woken: boolean, referencedPageIds: readonly string[] = []): Promise<TurnOutcome> {
    // The block as the page holds it now: a persona picked in the same task as Enter is in the store
    // already, though not yet in the block the caller was last drawn with.
    const block = ports.page.getState().blocks.find((candidate) => candidate.id === asked.block.id) ?? asked.block;
    const target: TurnTarget = { ...asked, block };
    const { notebookPath } = target;
    const blockId = block.id;
    if (!isTurnConfigured(agent().settings, block.content)) {
      agent().setError(blockId, NO_API_KEY_MESSAGE);
      return { ok: false, error: NO_API_KEY_MESSAGE };
    }
    if (agent().pendingByBlock[blockId] === true) return { ok: false, error: "busy" };
    agent().setError(blockId, null);
    agent().appendMessage(blockId, "user", text, undefined, referencedPageIds);
    agent().setPending(blockId, true);
    const streamId = ports.newStreamId();
    agent().beginStreaming(blockId, streamId);
    return finishTurn(
      target,
      () => {
        const transcript = agent().transcriptsByBlock[blockId] ?? [];
        const references = collectReferencedPageIds(transcript);
        const presetId = contentOf(block).preset_id;
        const request: AgentChatRequest = {
          messages: transcript.flatMap((item) => (item.kind === "message" ? [{ role: item.role, content: item.content }] : [])),
          notebookPath,
          pageId: block.page_id,
          preset_id: typeof presetId === "string" ? presetId : BUILTIN_PRESET_VELKO_DEFAULT_ID,
          agent_block_id: blockId,
          stream_id: streamId,
          woken,
          ...(references.length > 0 ? { referenced_page_ids: references } : {}),
        } as AgentChatRequest;
        return ports.chat(request);
      },
      // A wake's message is no one's to send again: refused, it stays in the conversation for the next turn.
      woken ? null : text,
    );
  }

  /** What a joined turn had shown before this page came: the messages this block does not show yet, its text and its tool calls. */
  function showJoinedTurn(shown: AgentTurnJoinedEvent, keepError: boolean): void {
    const blockId = shown.agent_block_id;
    const showing = (agent().transcriptsByBlock[blockId] ?? []).flatMap((item) => (item.kind === "message" ? [item] : []));
    let common = 0;
    while (common < showing.length && common < shown.messages.length && showing[common]!.role === shown.messages[common]!.role && showing[common]!.content === shown.messages[common]!.content) common++;
    for (const message of shown.messages.slice(common)) agent().appendMessage(blockId, message.role, message.content);
    if (!keepError) agent().setError(blockId, null);
    agent().setPending(blockId, true);
    agent().beginStreaming(blockId, shown.stream_id);
    if (shown.assistant_text !== "") agent().appendStreamingText(blockId, shown.assistant_text);
    for (const call of shown.tool_calls) {
      agent().startStreamingToolCall(blockId, call.tool_call_id, call.tool_name, call.is_server_side);
      if (call.status !== "running") agent().endStreamingToolCall(blockId, call.tool_call_id, call.status);
    }
  }

  const joining = new Set<string>();

  /**
   * Shows the block's turn that runs on without a page (its page reloaded, or another window started
   * it), with its Stop, and ends it here as if this page had asked. Null when none runs. `keepError`:
   * the words of a refusal just shown stay, as they tell the user what to do with the turn joined.
   */
  function joinTurn(target: TurnTarget, keepError = false): Promise<TurnOutcome | null> {
    const blockId = target.block.id;
    if (agent().pendingByBlock[blockId] === true || joining.has(blockId)) return Promise.resolve(null);
    joining.add(blockId);
    return new Promise((resolve) => {
      let joined = false;
      const done = (outcome: Promise<TurnOutcome | null>) => {
        stopListening();
        joining.delete(blockId);
        resolve(outcome);
      };
      // What the turn has shown comes as a push before its next event, and before this answer.
      // With the notebook, a turn that ended while no page held the block comes the same way, once.
      const answer = ports.joinTurn({ agent_block_id: blockId, notebookPath: target.notebookPath });
      const stopListening = ports.onTurnJoined((shown) => {
        if (shown.agent_block_id !== blockId || joined || agent().pendingByBlock[blockId] === true) return;
        joined = true;
        showJoinedTurn(shown, keepError);
        done(finishTurn(target, () => answer, null));
      });
      answer.then(
        () => {
          if (!joined) done(Promise.resolve(null));
        },
        (error: unknown) => {
          if (joined) return;
          console.warn("[AgentBlock] a running turn could not be joined:", error);
          done(Promise.resolve(null));
        },
      );
    });
  }

  return { runTurn, joinTurn };
}

export type RunTurn = ReturnType<typeof createTurnRunner>["runTurn"];
export type JoinTurn = ReturnType<typeof createTurnRunner>["joinTurn"];
