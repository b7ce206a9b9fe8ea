import { normalizeAnthropicWorkspaceId } from "../../../shared/agent/storedAgentSettings";
import { IpcChannels } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { readActive, readAnthropicWorkspaceId } from "../../agent/agentSettings";
import { buildPersonaConnections } from "../../agent/builderManifest";
import { feedPricing, listModelsForSettings } from "../../agent/modelLists";
import { buildNotebookGraph } from "../../agent/notebookIndex";
import { estimateBlockTokens, estimateToolTokens } from "../../agent/tokenEstimates";
import { getMcpProposalsEnabled, getToolManifest, getToolsForBlockType, toToolInfo, type McpToolManager } from "../../agent/tools";
import type { DatabaseManager } from "../../db/DatabaseManager";
import { requireNotebookConnection } from "../../db/openNotebooks";
import { registerHandler } from "../../ipc/register";
import type { SafeStorageAgentKeyStore } from "../../secrets/agentKeyStore";
import type { SettingsDb } from "../../settings/SettingsDb";
import { buildManifestPersona } from "./manifestPersona";

export type AgentToolHandlerServices = {
  settingsDb: SettingsDb;
  keyStore: SafeStorageAgentKeyStore;
  dbm: DatabaseManager;
  preferences: { getNotebookStoragePath(): string | null };
  mcpManager: McpToolManager;
  /** A development run: a read tool that writes during an estimate fails it instead of being reported. */
  strictPendingActions?: boolean;
};

/** The channels of the agent's tools, its estimates, its view of the notebook and the model lists. */
export function registerAgentToolHandlers(services: AgentToolHandlerServices): Disposable {
  const { settingsDb, keyStore, dbm, mcpManager } = services;
  const registrations = new DisposableStore();
  registrations.add(
    registerHandler(IpcChannels.AgentGetToolsForBlockType, ({ blockType }) => ({ tools: getToolsForBlockType(blockType).map(toToolInfo) })),
  );
  registrations.add(
    registerHandler(IpcChannels.AgentEstimateBlockTokens, ({ notebookPath, blockId }) =>
      estimateBlockTokens(
        {
          db: requireNotebookConnection(dbm, notebookPath),
          notebookPath,
          settingsDb,
          keyStore,
          activeProvider: readActive(settingsDb).provider,
          strictPendingActions: services.strictPendingActions === true,
        },
        { blockId },
      ),
    ),
  );
  registrations.add(registerHandler(IpcChannels.AgentEstimateToolTokens, (request) => estimateToolTokens({ mcp: mcpManager }, request)));
  registrations.add(
    registerHandler(IpcChannels.AgentGetToolManifest, (request) => {
      const mcpProposalsEnabled = getMcpProposalsEnabled(settingsDb);
      const manifest = getToolManifest({ allowMcpProposals: mcpProposalsEnabled });
      if (request.preset_id === undefined) return manifest;
      const persona = buildManifestPersona(settingsDb, dbm, { ...request, preset_id: request.preset_id }, mcpProposalsEnabled);
      return { ...manifest, persona };
    }),
  );
  registrations.add(
    registerHandler(IpcChannels.AgentGetPersonaConnections, (request) =>
      buildPersonaConnections(settingsDb, dbm, () => services.preferences.getNotebookStoragePath(), request),
    ),
  );
  registrations.add(registerHandler(IpcChannels.AgentGetNotebookGraph, ({ notebookPath }) => buildNotebookGraph(requireNotebookConnection(dbm, notebookPath))));
  registrations.add(
    registerHandler(IpcChannels.AgentListModels, (request) => {
      const provider = request.provider ?? readActive(settingsDb).provider;
      // A key typed in the dialog previews this one listing; it is never stored or logged.
      const typedKey = request.api_key !== undefined && request.api_key !== "" ? request.api_key : null;
      const workspace = normalizeAnthropicWorkspaceId(request.anthropic_workspace_id ?? readAnthropicWorkspaceId(settingsDb));
      return listModelsForSettings({
        provider,
        apiKey: typedKey ?? keyStore.getKey(provider),
        clock: Date.now,
        pricing: feedPricing(),
        anthropicWorkspaceId: provider === "anthropic-direct" && workspace.ok ? workspace.value : "",
      });
    }),
  );
  return registrations;
}
