/**
 * One agent exchange with tools: offer the tools this agent may use now, send the conversation
 * through a provider adapter, run every tool the model asks for, send the results back, and repeat
 * until the model stops asking or the user stops the exchange.
 *
 * The grants are computed once, at set-up, and drive both what is offered and what each tool is
 * told in its context, so the two never disagree within an exchange. The cancel signal is looked
 * at before each request, after each request and after each tool call. Everything the exchange
 * gathers lives in one state record: a normal or stopped end answers it, and a failure carries it
 * inside a ToolLoopFailure, so that the caller can still record the spend of the requests that
 * completed and the outside actions that already ran.
 */
import type { Database } from "better-sqlite3";
import type { AgentToolCallRecord } from "../../../shared/agent/agentRequests";
import type { PendingAction } from "../../../shared/agent/pendingActions";
import type { WebSearchConfig } from "../../../shared/agent/presets";
import type { AgentProvider } from "../../../shared/schemas/agentContent";
import type { SettingsDb } from "../../settings/SettingsDb";
import { buildNotebookContext } from "../notebookIndex";
import type { NormalizedMessage, NormalizedToolDef, ProviderAdapter, ProviderTurnResult, ToolResultItem, TurnUsage } from "../providers/types";
import { zeroUsage } from "../providers/turnCommon";
import { getMcpProposalsEnabled, getPresentBlockTypes, resolveToolGates, TOOL_REGISTRY, toNormalizedToolDef, type ToolRegistry } from "../tools";
import type { McpAllowlist, McpToolManager } from "../tools/mcpTools";
import type { AgentKeyStore, ConnectionAdminAccess, SubagentTurnReply, ToolContext } from "../tools/types";
import { resolveAgentScopeRoot } from "../visibleBlocks";
import { appendToLastUserText, collectTextFromContent, normalizeInitialMessages, type ConversationMessage } from "./conversation";
import { dispatchToolCall, type DispatchEnvironment } from "./dispatch";
import type { TurnStreamOptions } from "./streamOptions";
import { failureMessage } from "./toolResults";
import { appendReplyText, ESTIMATED_USAGE_NOTE, replyEndingNote } from "./replyEndings";
import { partialReplyOf } from "../providers/failures";

/** The provider-request count at which the loop warns once; nothing caps the count. */
export const TURN_WARN_THRESHOLD = 20;

export const LONG_LOOP_NOTE = `*(This turn has now asked the model ${TURN_WARN_THRESHOLD} times in a row for its next step; it may be going round in circles. Press Stop to end it.)*`;

export type ToolLoopRequest = {
  model: string;
  maxTokens: number;
  systemPrompt: string;
  messages: ConversationMessage[];
  db: Database;
  notebookPath: string;
  pageId: string;
  /** "" when the caller has no agent block. */
  agentBlockId: string;
  settingsDb: SettingsDb;
  keyStore: AgentKeyStore;
  activeProvider: AgentProvider;
  webSearchConfig: WebSearchConfig;
  /** The persona's grant as resolved, before the container veto. */
  crossPage: boolean;
  relevanceText?: string | null;
  referencedPageIds?: readonly string[];
  canCreateSubagents: boolean;
  canManageConnections: boolean;
  isBuilder: boolean;
  connectionAdmin?: ConnectionAdminAccess;
  applyNow?: (action: PendingAction) => Promise<void>;
  /** Told the exchange's spend so far after each answered request, before anything else runs, so that it is kept if the process dies. */
  recordSpendSoFar?: (soFar: ToolLoopResult) => void;
  /**
   * Given, as the exchange starts, how to read its spend at any moment: the answered requests, and
   * the reply still streaming as a stop would bill it. A close writes this before the file shuts.
   */
  onSpendReadable?: (spendNow: () => ToolLoopResult) => void;
  /** Has the window write the block edits it still holds for the page; awaited before each batch of tool calls. */
  flushPageWrites?: () => Promise<void>;
  runSubagentTurn?: (subagentBlockId: string, message: string) => Promise<SubagentTurnReply>;
  mcpServerIds: McpAllowlist;
  mcpManager: McpToolManager;
};

export type ToolLoopResult = {
  content: string;
  stop_reason: string | null;
  input_tokens: number;
  output_tokens: number;
  cache_read_tokens: number;
  cache_write_tokens: number;
  tool_calls: AgentToolCallRecord[];
  pending_actions: PendingAction[];
};

/**
 * A failed exchange: the provider or the set-up failed. cause is the failure itself, as the adapter
 * threw it; partial holds what the exchange had gathered (stop_reason null), with the tokens of the
 * requests that completed and of a reply that broke off part-way, whose text it keeps too;
 * usageEstimated says some of those tokens are an estimate, where the provider reported none. No
 * "done" event was pushed.
 */
export class ToolLoopFailure extends Error {
  override readonly name = "ToolLoopFailure";
  constructor(
    override readonly cause: unknown,
    readonly partial: ToolLoopResult,
    readonly usageEstimated = false,
  ) {
    super(failureMessage(cause), { cause });
  }
}

type ExchangeState = {
  content: string;
  totals: TurnUsage;
  toolCalls: AgentToolCallRecord[];
  pendingActions: PendingAction[];
  cancelled: boolean;
  rawStopReason: string | null;
  usageEstimated: boolean;
  /** How to bill the reply streaming now, while one does. */
  streaming: (() => TurnUsage | null) | null;
};

function resultOf(state: ExchangeState, stopReason: string | null): ToolLoopResult {
  return {
    content: state.content,
    stop_reason: stopReason,
    ...state.totals,
    tool_calls: state.toolCalls,
    pending_actions: state.pendingActions,
  };
}

function addUsage(totals: TurnUsage, usage: TurnUsage): void {
  totals.input_tokens += usage.input_tokens;
  totals.output_tokens += usage.output_tokens;
  totals.cache_read_tokens += usage.cache_read_tokens;
  totals.cache_write_tokens += usage.cache_write_tokens;
}

export async function runAgentToolLoop(
  request: ToolLoopRequest,
  adapter: ProviderAdapter,
  stream: TurnStreamOptions,
  registry: ToolRegistry = TOOL_REGISTRY,
): Promise<ToolLoopResult> {
  const state: ExchangeState = { content: "", totals: zeroUsage(), toolCalls: [], pendingActions: [], cancelled: false, rawStopReason: null, usageEstimated: false, streaming: null };
  request.onSpendReadable?.(() => {
    const totals = { ...state.totals };
    const streaming = state.streaming?.();
    if (streaming) addUsage(totals, streaming);
    return { ...resultOf(state, null), ...totals };
  });
  try {
    await converse(request, adapter, stream, registry, state);
  } catch (error) {
    throw new ToolLoopFailure(error, resultOf(state, null), state.usageEstimated);
  }
  if (state.usageEstimated) state.content = appendReplyText(state.content, ESTIMATED_USAGE_NOTE);
  stream.emit({ type: "done", stream_id: stream.streamId });
  return resultOf(state, state.cancelled ? "cancelled" : state.rawStopReason);
}

async function converse(request: ToolLoopRequest, adapter: ProviderAdapter, stream: TurnStreamOptions, registry: ToolRegistry, state: ExchangeState): Promise<void> {
  const { db, pageId } = request;
  const { signal, emit, streamId } = stream;
  const scopeRootId = resolveAgentScopeRoot(db, request.agentBlockId);
  const gates = resolveToolGates({
    crossPage: request.crossPage,
    canCreateSubagents: request.canCreateSubagents,
    canManageConnections: request.canManageConnections,
    isBuilder: request.isBuilder,
    scopeRootId,
    mcpProposalsEnabled: getMcpProposalsEnabled(request.settingsDb),
  });
  const nativeTools = (): NormalizedToolDef[] => registry.getApplicableTools(getPresentBlockTypes(db, pageId, scopeRootId), gates).map(toNormalizedToolDef);
  await request.mcpManager.checkServers?.(request.mcpServerIds);
  const mcpTools = request.mcpManager.getAdvertisedToolDefs(request.mcpServerIds);
  const leftOutNote = request.mcpManager.getLeftOutToolsNote?.(request.mcpServerIds) ?? null;
  const system = leftOutNote === null ? request.systemPrompt : [request.systemPrompt, leftOutNote].filter((part) => part !== "").join("\n\n");
  let offered = [...nativeTools(), ...mcpTools];

  const conversation: NormalizedMessage[] = normalizeInitialMessages(request.messages);
  const notebookContext = buildNotebookContext({
    db,
    pageId,
    scopeRootId,
    allowCrossPage: gates.allowCrossPage,
    relevanceText: request.relevanceText ?? null,
    referencedPageIds: request.referencedPageIds ?? [],
  });
  if (notebookContext !== "") appendToLastUserText(conversation, notebookContext);

  let placedBlockNow = false;
  const baseContext: ToolContext = {
    db,
    notebookPath: request.notebookPath,
    pageId,
    agentBlockId: request.agentBlockId,
    scopeRootId,
    pendingActions: state.pendingActions,
    settingsDb: request.settingsDb,
    keyStore: request.keyStore,
    activeProvider: request.activeProvider,
    activeModel: request.model,
    allowCrossPage: gates.allowCrossPage,
    allowSubagents: gates.allowSubagents,
    allowConnectionAdmin: gates.allowConnectionAdmin,
    isBuilder: gates.isBuilder,
    ...(request.connectionAdmin ? { connectionAdmin: request.connectionAdmin } : {}),
    ...(request.applyNow ? { applyNow: request.applyNow } : {}),
    ...(request.runSubagentTurn ? { runSubagentTurn: request.runSubagentTurn } : {}),
    onBlockAppliedNow: () => {
      placedBlockNow = true;
    },
    toolsBroughtBy: (blockTypes) => registry.getToolsBroughtByBlockTypes(blockTypes, gates),
    // A tool's own model calls are spent on this exchange's behalf, so they are priced and recorded with it.
    // Written at once, as each answered request is: a crash before the next reply keeps it.
    onSideCallUsage: (usage) => {
      addUsage(state.totals, { ...usage, cache_read_tokens: 0, cache_write_tokens: 0 });
      request.recordSpendSoFar?.(resultOf(state, null));
    },
  };
  const env: DispatchEnvironment = { registry, gates, mcpManager: request.mcpManager, mcpServerIds: request.mcpServerIds, signal, context: () => ({ ...baseContext }) };

  let requests = 0;
  for (;;) {
    if (signal.aborted) {
      state.cancelled = true;
      return;
    }
    requests += 1;
    if (requests === TURN_WARN_THRESHOLD) {
      console.warn(`[agent] tool-use loop has reached ${requests} turns; this is unusual \u2014 possible model loop. No hard cap is enforced.`);
      // The reader sees it where they would press Stop, while the turn goes on.
      state.content = appendReplyText(state.content, LONG_LOOP_NOTE);
      emit({ type: "text_delta", stream_id: streamId, text: `\n\n${LONG_LOOP_NOTE}\n\n` });
    }
    let reply: ProviderTurnResult;
    try {
      reply = await adapter.streamTurn({
        model: request.model,
        system,
        maxTokens: request.maxTokens,
        messages: conversation,
        tools: offered,
        signal,
        emit,
        streamId,
        webSearchConfig: request.webSearchConfig,
        onStreaming: (spentSoFar) => (state.streaming = spentSoFar),
      });
    } catch (error) {
      // A reply that broke off part-way was shown and billed as far as it went.
      const partial = partialReplyOf(error);
      if (partial !== null) {
        addUsage(state.totals, partial.usage);
        state.content = appendReplyText(state.content, partial.text);
        state.usageEstimated ||= partial.estimated;
      }
      throw error;
    }
    addUsage(state.totals, reply.usage);
    state.usageEstimated ||= reply.usage_estimated === true;
    state.rawStopReason = reply.raw_stop_reason;
    state.content = appendReplyText(state.content, collectTextFromContent(reply.content));
    // A paused turn goes on where it stopped once its reply is sent back; one with nothing to send back can only be told.
    const resumesPause = reply.stop_reason === "paused" && reply.raw_content.length > 0;
    const ending = resumesPause ? null : replyEndingNote(reply, request.maxTokens);
    if (ending !== null) state.content = appendReplyText(state.content, ending);
    state.toolCalls.push(...reply.server_tool_calls);
    emit({ type: "turn_end", stream_id: streamId });
    emit({ type: "usage", stream_id: streamId, ...state.totals });
    request.recordSpendSoFar?.(resultOf(state, null));

    if (signal.aborted || reply.stop_reason === "cancelled") {
      state.cancelled = true;
      return;
    }
    if (resumesPause) {
      conversation.push({ role: "assistant", content: [...reply.content], raw: reply.raw_content });
      continue;
    }
    const calls = reply.content.filter((item) => item.kind === "tool_call");
    // A tool-use stop that names no tool would only ask again for the same nothing. A reply ended as
    // finished that still asks for tools (a forced tool choice, or a service that says "stop" for
    // every end) is asking for them: dropping its calls would end the turn with them shown, unrun.
    if ((reply.stop_reason !== "tool_use" && reply.stop_reason !== "end") || calls.length === 0) return;

    conversation.push({ role: "assistant", content: [...reply.content], raw: reply.raw_content });
    placedBlockNow = false;
    const results: ToolResultItem[] = [];
    await request.flushPageWrites?.();
    for (const item of calls) {
      const { record, resultItem } = await dispatchToolCall(item, env);
      emit({ type: "tool_call_end", stream_id: streamId, tool_call_id: item.id, is_error: record.is_error, duration_ms: record.duration_ms });
      state.toolCalls.push(record);
      results.push(resultItem);
      if (signal.aborted) break;
    }
    conversation.push({ role: "user", content: results });
    if (placedBlockNow) offered = [...nativeTools(), ...mcpTools];
  }
}
