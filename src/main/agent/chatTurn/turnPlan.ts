import type { AgentChatRequest } from "../../../shared/agent/agentRequests";
import { resolveMaxOutputTokens, resolveModelMeta } from "../../../shared/agent/modelCatalog";
import type { AgentProvider } from "../../../shared/schemas/agentContent";
import type { DatabaseManager } from "../../db/DatabaseManager";
import { findNotebookConnection } from "../../db/openNotebooks";
import { requestPageWritesFlushInEveryWindow } from "../../ipc/roundTrip";
import type { ShellWindow } from "../../shell/messaging";
import { readActive, readAnthropicWorkspaceId } from "../agentSettings";
import { readAgentBlockModelOverride, resolveEffectiveModel } from "../modelChoice";
import { resolvePresetConfig } from "../presets";
import { getMergedLimits, liveRatesReady } from "../rateFeed";
import { getActiveTerminalRegistry } from "../terminalHooks";
import { composeSystemPrompt, readAgentBlockLabel, withTemporalContextOnLastUserTurn } from "../turnContext";
import { noKeyFailure, pageNotSavedFailure } from "./chatFailures";
import type { ChatTurnServices } from "./turnServices";

/** Everything a turn settles before its first provider call: who answers, with what, told what. */
export type TurnPlan = {
  provider: AgentProvider;
  model: string;
  apiKey: string;
  anthropicWorkspaceId: string;
  persona: ReturnType<typeof resolvePresetConfig>;
  systemPrompt: string;
  datedMessages: AgentChatRequest["messages"];
  maxTokens: number;
  webSearchConfig: ReturnType<typeof resolvePresetConfig>["webSearch"];
};

/**
 * The turn's first stage. The pin, the persona and the page are read as the user saw them at Enter:
 * the edits the page still holds (a model picked, a text typed a moment ago) are written first, and
 * where they could not be, nothing is sent. Fails, before anything is spent, without a key.
 */
export async function planTurn(request: AgentChatRequest, window: ShellWindow, services: ChatTurnServices): Promise<TurnPlan> {
  const { settingsDb, keyStore, dbm } = services;
  const blockId = request.agent_block_id;
  if (!request.woken && blockId) getActiveTerminalRegistry()?.resetWakeBudget(blockId);
  if (request.notebookPath) await flushEveryWindow(window, services, { notebookPath: request.notebookPath, pageId: request.pageId ?? "" }).catch(pageNotSavedFailure);

  const pinDb = request.notebookPath && blockId ? findNotebookConnectionQuietly(dbm, request.notebookPath) : null;
  const pin = pinDb && blockId ? readAgentBlockModelOverride(pinDb, blockId) : null;
  const { provider, model } = resolveEffectiveModel(pin, readActive(settingsDb), (candidate) => keyStore.hasKey(candidate));
  const apiKey = keyStore.getKey(provider);
  // The stored id belongs to the app default's Anthropic settings, and goes with every Anthropic turn.
  const anthropicWorkspaceId = provider === "anthropic-direct" ? readAnthropicWorkspaceId(settingsDb) : "";
  if (!apiKey) throw noKeyFailure(provider);
  if (provider === "openrouter") await liveRatesReady();

  const persona = resolvePresetConfig(settingsDb, dbm, request.preset_id, request.notebookPath);
  const label = pinDb && blockId ? readAgentBlockLabel(pinDb, blockId) : null;
  const webSearchConfig =
    persona.webSearch.enabled && !resolveModelMeta(model, provider, getMergedLimits()).web_search_capable ? { ...persona.webSearch, enabled: false } : persona.webSearch;
  return {
    provider,
    model,
    apiKey,
    anthropicWorkspaceId,
    persona,
    systemPrompt: composeSystemPrompt(persona.prompt, blockId, label, persona.name),
    datedMessages: withTemporalContextOnLastUserTurn(request.messages, (services.now ?? (() => new Date()))()),
    maxTokens: resolveMaxOutputTokens(provider, model, getMergedLimits()),
    webSearchConfig,
  };
}

/** The asking window's edits and those of every other window, which may show the same page. */
export function flushEveryWindow(asker: ShellWindow, services: ChatTurnServices, request: { notebookPath: string; pageId: string }): Promise<void> {
  return requestPageWritesFlushInEveryWindow([asker, ...(services.windows?.() ?? [])], request);
}

/** The pin is read only from an open notebook; any failure to reach it just skips the pin. */
function findNotebookConnectionQuietly(dbm: DatabaseManager, notebookPath: string) {
  try {
    return findNotebookConnection(dbm, notebookPath);
  } catch {
    return null;
  }
}
