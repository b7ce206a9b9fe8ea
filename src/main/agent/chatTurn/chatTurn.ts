/**
 * One "agent:chat" turn: which model, key and persona run it, what the model is told besides the
 * conversation, whether it can be stopped, whether tools are offered, and what is recorded of its
 * spend. The provider calls and the tool-use loop are the loop's; this decides everything around them.
 */
import { randomUUID } from "node:crypto";
import type { AgentChatRequest, AgentChatResponse } from "../../../shared/agent/agentRequests";
import type { AgentStreamEvent } from "../../../shared/agent/streamEvents";
import { resolveMaxOutputTokens, resolveModelMeta } from "../../../shared/agent/modelCatalog";
import { IpcEvents } from "../../../shared/ipc/events";
import type { AgentProvider } from "../../../shared/schemas/agentContent";
import { resolveNotebookPath, type DatabaseManager } from "../../db/DatabaseManager";
import { findNotebookConnection, requireNotebookConnection } from "../../db/openNotebooks";
import { requestPageWritesFlush, requestRendererApply, requestRendererTurn } from "../../ipc/roundTrip";
import type { SettingsDb } from "../../settings/SettingsDb";
import type { ShellWindow } from "../../shell/messaging";
import { readActive, readAnthropicWorkspaceId } from "../agentSettings";
import { resolveCostContext, type AgentTurnCostRecord } from "../costLedger";
import { readAgentBlockModelOverride, resolveEffectiveModel } from "../modelChoice";
import { resolvePresetConfig } from "../presets";
import { getMergedLimits, getMergedRates } from "../rateFeed";
import { buildCostFields } from "../rates";
import { getBackgroundRunWaker, getActiveTerminalRegistry } from "../terminalHooks";
import { callAnthropic, callAnthropicWithTools, buildSilentStreamOptions, type ToolLoopResult, type TurnStreamOptions } from "../toolLoop";
import type { McpManager } from "../tools/mcpTools";
import type { ToolRegistry } from "../tools/registry";
import type { AgentKeyStore, ConnectionAdminAccess } from "../tools/types";
import type { ConnectionAdminStores } from "../../connections/connectionStores";
import {
  builderManifestFor,
  composeSystemPrompt,
  readAgentBlockLabel,
  withBuilderManifestOnLastUserTurn,
  withTemporalContextOnLastUserTurn,
} from "../turnContext";
import { abortTurnsForBlock, isAgentTurnInFlight, registerStream, unstreamedTurnKey } from "./activeStreams";
import { blockTurnRunning, chatFailure, noKeyFailure, pageNotSavedFailure, streamIdInUse } from "./chatFailures";
import { heldCostRowsOf, openConnection } from "./turnLedger";
import { TurnWatch } from "./turnWatch";

export type ChatTurnServices = {
  settingsDb: SettingsDb;
  keyStore: AgentKeyStore;
  dbm: DatabaseManager;
  getNotebookStoragePath: () => string | null;
  mcpManager: McpManager;
  /** The connection families' stores, which the connection tools write through; absent where none were built. */
  connectionStores?: () => ConnectionAdminStores | null;
  /** The tools a turn may be offered; the application's own unless a test gives others. */
  registry?: ToolRegistry;
  now?: () => Date;
  /** The open windows: those beside the asker are told a block's turn runs, to show it where the block is. */
  windows?: () => readonly ShellWindow[];
};

function connectionAccess(services: ChatTurnServices): ConnectionAdminAccess {
  const stores = services.connectionStores?.() ?? null;
  return {
    dbm: services.dbm,
    getNotebookStoragePath: services.getNotebookStoragePath,
    mcp: services.mcpManager,
    ...(stores === null ? {} : { stores }),
  };
}

export function logExchangeUsage(provider: AgentProvider, model: string, result: ToolLoopResult): void {
  console.info(
    `[agent] exchange usage provider=${provider} model=${model} input=${result.input_tokens} output=${result.output_tokens} cache_read=${result.cache_read_tokens} cache_write=${result.cache_write_tokens}`,
  );
}

/** Events go to the asking window only, and nowhere once it has closed. */
function streamTo(window: ShellWindow, streamId: string, signal: AbortSignal): TurnStreamOptions {
  return {
    streamId,
    signal,
    emit(event) {
      if (window.isDestroyed()) return;
      try {
        window.send(IpcEvents.AgentStreamEvent, event);
      } catch (error) {
        console.warn("[agent] a stream event could not be pushed:", error);
      }
    },
  };
}

type Registration = { signal: AbortSignal; abort(): void; release(): void };

/** A window already showing the block hears of its turn here, and joins it; the asker shows it already. */
function tellOtherWindows(windows: readonly ShellWindow[], asker: ShellWindow, agentBlockId: string): void {
  for (const other of windows) {
    if (other === asker || other.isDestroyed()) continue;
    try {
      other.send(IpcEvents.AgentTurnRunning, { agent_block_id: agentBlockId });
    } catch (error) {
      console.warn("[agent] a window could not be told of a running turn:", error);
    }
  }
}

export async function runChatTurn(request: AgentChatRequest, window: ShellWindow, services: ChatTurnServices): Promise<AgentChatResponse> {
  const blockId = request.agent_block_id;
  const streamId = request.stream_id ? request.stream_id : undefined;
  // The page holds a new message back while its block's turn runs, but a page that reloaded, or
  // another window, may not know of the turn yet.
  if (blockId && isAgentTurnInFlight(blockId)) throw blockTurnRunning();

  // The turn is registered in the same step as its block is found free, before its first wait (the
  // page's flush): a second message for the block meanwhile finds it taken, and a page that reloads
  // meanwhile joins it, with its Stop.
  let registration: Registration | null = null;
  const watch = streamId !== undefined && blockId ? new TurnWatch(blockId, streamId, request.messages, window) : null;
  if (streamId !== undefined) {
    try {
      registration = registerStream(streamId, blockId ?? null, watch);
    } catch {
      throw streamIdInUse(streamId);
    }
  } else if (blockId) {
    // A block's turn that streams nothing is still stopped by its block, under a key no page can send.
    registration = registerStream(unstreamedTurnKey(), blockId);
  }
  if (watch !== null) tellOtherWindows(services.windows?.() ?? [], window, watch.agentBlockId);
  const progress = { begun: false };
  try {
    const answer = await runRegisteredTurn(request, window, services, registration, watch, progress);
    watch?.answered(answer);
    return answer;
  } catch (error) {
    watch?.failed(error);
    throw error;
  } finally {
    registration?.release();
    // A turn refused before it began (no key, the page unsaved) ran nothing a wake would follow.
    if (blockId && progress.begun) getBackgroundRunWaker()?.turnEnded(blockId);
  }
}

async function runRegisteredTurn(
  request: AgentChatRequest,
  window: ShellWindow,
  services: ChatTurnServices,
  registration: Registration | null,
  watch: TurnWatch | null,
  progress: { begun: boolean },
): Promise<AgentChatResponse> {
  const { settingsDb, keyStore, dbm } = services;
  const blockId = request.agent_block_id;
  const streamId = request.stream_id ? request.stream_id : undefined;

  if (!request.woken && blockId) getActiveTerminalRegistry()?.resetWakeBudget(blockId);

  // The pin, the persona and the page are read as the user saw them at Enter: the edits the page
  // still holds (a model picked, a text typed a moment ago) are written first, and where they could
  // not be, nothing is sent.
  if (request.notebookPath) await requestPageWritesFlush(window, { notebookPath: request.notebookPath, pageId: request.pageId ?? "" }).catch(pageNotSavedFailure);

  const appDefault = readActive(settingsDb);
  const pinDb = request.notebookPath && blockId ? findNotebookConnectionQuietly(dbm, request.notebookPath) : null;
  const pin = pinDb && blockId ? readAgentBlockModelOverride(pinDb, blockId) : null;
  const { provider, model } = resolveEffectiveModel(pin, appDefault, (candidate) => keyStore.hasKey(candidate));

  const apiKey = keyStore.getKey(provider);
  // The stored id belongs to the app default's Anthropic settings, and goes with every Anthropic turn.
  const anthropicWorkspaceId = provider === "anthropic-direct" ? readAnthropicWorkspaceId(settingsDb) : "";
  if (!apiKey) throw noKeyFailure(provider);

  const persona = resolvePresetConfig(settingsDb, dbm, request.preset_id, request.notebookPath);
  const label = pinDb && blockId ? readAgentBlockLabel(pinDb, blockId) : null;
  const systemPrompt = composeSystemPrompt(persona.prompt, blockId, label, persona.name);
  const datedMessages = withTemporalContextOnLastUserTurn(request.messages, (services.now ?? (() => new Date()))());
  const maxTokens = resolveMaxOutputTokens(provider, model, getMergedLimits());
  const webSearchConfig =
    persona.webSearch.enabled && !resolveModelMeta(model, provider, getMergedLimits()).web_search_capable
      ? { ...persona.webSearch, enabled: false }
      : persona.webSearch;
  progress.begun = true;

  // A turn ends with its notebook: what it spent so far goes in before the file closes, and it asks no more.
  const closingPath = request.notebookPath ? resolveNotebookPath(request.notebookPath) : null;
  let ended: () => void = () => undefined;
  const turnEnded = new Promise<void>((resolve) => (ended = resolve));
  // What the turn has spent this moment, the reply still streaming included, written as the file shuts.
  let writeSpendNow: () => void = () => undefined;
  const stopWithNotebook =
    registration && closingPath !== null
      ? [
          dbm.beforeNotebookCloses((absolutePath) => {
            if (absolutePath !== closingPath) return Promise.resolve();
            registration!.abort();
            return turnEnded;
          }),
          dbm.onNotebookClosing((absolutePath) => {
            if (absolutePath !== closingPath) return;
            writeSpendNow();
            registration!.abort();
          }),
        ]
      : [];
  const stream =
    registration && streamId !== undefined
      ? watch !== null
        ? { streamId, signal: registration.signal, emit: (event: AgentStreamEvent) => watch.emit(event) }
        : streamTo(window, streamId, registration.signal)
      : { ...buildSilentStreamOptions(), ...(registration ? { signal: registration.signal } : {}) };

  const price = (result: ToolLoopResult) => {
    const fields = buildCostFields(provider, model, result.input_tokens, result.output_tokens, getMergedRates(), result.cache_read_tokens, result.cache_write_tokens);
    logExchangeUsage(provider, model, result);
    return fields;
  };

  const answerTurn = async (): Promise<AgentChatResponse> => {
    if (request.notebookPath && request.pageId) {
      const db = requireNotebookConnection(dbm, request.notebookPath);
      const notebookKey = resolveNotebookPath(request.notebookPath);
      const flushTarget = { notebookPath: request.notebookPath, pageId: request.pageId };
      const manifest = persona.builder
        ? builderManifestFor({
            db,
            notebookPath: request.notebookPath,
            pageId: request.pageId,
            agentBlockId: blockId ?? "",
            settingsDb,
            crossPage: persona.crossPage,
            canCreateSubagents: persona.canCreateSubagents,
            canManageConnections: persona.canManageConnections,
          })
        : null;
      const messages = manifest === null ? datedMessages : withBuilderManifestOnLastUserTurn(datedMessages, manifest);
      const last = request.messages[request.messages.length - 1]!;
      // One row per exchange, written after each answered request and brought up to date by the next.
      const rowId = randomUUID();
      const startedAt = Math.floor(Date.now() / 1000);
      const writeRow = (result: ToolLoopResult, fields: ReturnType<typeof buildCostFields>) => {
        if (!blockId) return;
        const record: AgentTurnCostRecord = {
          id: rowId,
          agent_block_id: blockId,
          provider,
          model,
          input_tokens: result.input_tokens,
          output_tokens: result.output_tokens,
          cache_read_tokens: result.cache_read_tokens,
          cache_write_tokens: result.cache_write_tokens,
          ...fields,
          created_at: startedAt,
          preset_id: request.preset_id ?? null,
          ...resolveCostContext(db, blockId),
        };
        // A row the file refuses is held and written once a write goes through again, not lost while its cost is shown.
        heldCostRowsOf(dbm).write(notebookKey, openConnection(dbm, notebookKey) ?? db, record);
      };
      const recordSpend = (result: ToolLoopResult) => {
        const fields = price(result);
        writeRow(result, fields);
        return fields;
      };
      const recordSpendSoFar = (soFar: ToolLoopResult) =>
        writeRow(soFar, buildCostFields(provider, model, soFar.input_tokens, soFar.output_tokens, getMergedRates(), soFar.cache_read_tokens, soFar.cache_write_tokens));
      const onSpendReadable = (spendNow: () => ToolLoopResult) => {
        writeSpendNow = () => {
          const now = spendNow();
          if (now.input_tokens + now.output_tokens > 0) recordSpendSoFar(now);
        };
      };
      let result: ToolLoopResult;
      try {
        result = await callAnthropicWithTools(
          {
            provider,
            apiKey,
            anthropicWorkspaceId,
            model,
            maxTokens,
            keyStore,
            settingsDb,
            systemPrompt,
            messages,
            db,
            notebookPath: request.notebookPath,
            pageId: request.pageId,
            agentBlockId: blockId ?? "",
            webSearchConfig,
            crossPage: persona.crossPage,
            relevanceText: last.role === "user" ? last.content : null,
            referencedPageIds: request.referenced_page_ids,
            mcpServerIds: persona.mcpServerIds,
            canCreateSubagents: persona.canCreateSubagents,
            canManageConnections: persona.canManageConnections,
            isBuilder: persona.builder,
            connectionAdmin: connectionAccess(services),
            ...(blockId ? { applyNow: (action) => requestRendererApply(window, { agent_block_id: blockId, action }) } : {}),
            flushPageWrites: () => requestPageWritesFlush(window, flushTarget),
            recordSpendSoFar,
            onSpendReadable,
            ...(blockId && registration && streamId !== undefined
              ? {
                  runSubagentTurn: (subagentBlockId: string, content: string) =>
                    requestRendererTurn(window, {
                      agent_block_id: subagentBlockId,
                      content,
                      signal: registration!.signal,
                      cancelTurn: () => abortTurnsForBlock(subagentBlockId),
                    }),
                }
              : {}),
            mcpManager: services.mcpManager,
          },
          stream,
          services.registry,
        );
      } catch (error) {
        throw chatFailure(error, provider, apiKey, recordSpend);
      }
      return { ...result, ...pickCost(recordSpend(result)) };
    }

    let result: ToolLoopResult;
    try {
      result = await callAnthropic({ provider, apiKey, anthropicWorkspaceId, model, maxTokens, systemPrompt, messages: datedMessages, webSearchConfig }, stream);
    } catch (error) {
      throw chatFailure(error, provider, apiKey, price);
    }
    return { ...result, ...pickCost(price(result)) };
  };

  try {
    return await answerTurn();
  } finally {
    ended();
    for (const stop of stopWithNotebook) stop();
  }
}

function pickCost(fields: { cost_usd: number | null; priced: boolean }) {
  return { cost_usd: fields.cost_usd, priced: fields.priced };
}

/** The pin is read only from an open notebook; any failure to reach it just skips the pin. */
function findNotebookConnectionQuietly(dbm: DatabaseManager, notebookPath: string) {
  try {
    return findNotebookConnection(dbm, notebookPath);
  } catch {
    return null;
  }
}
