import type { AgentToolManifestPersona } from "../../../shared/agent/toolManifest";
import type { DatabaseManager } from "../../db/DatabaseManager";
import { presetFound } from "../../agent/builderManifest";
import { readGlobalPresets, resolvePresetConfig } from "../../agent/presets";
import { resolveToolGates, TOOL_REGISTRY, type ToolRegistry } from "../../agent/tools";
import type { SettingsDb } from "../../settings/SettingsDb";

export type ManifestPersonaRequest = { preset_id: string; notebookPath?: string; scope_root_id?: string | null };

/** The persona view of the tool manifest: what the persona intends, and what its gates admit here. */
export function buildManifestPersona(
  settingsDb: SettingsDb,
  dbm: DatabaseManager,
  request: ManifestPersonaRequest,
  mcpProposalsEnabled: boolean,
  registry: Pick<ToolRegistry, "getPersonaGrantedToolInfos" | "getBuilderAutoApprovedToolNames"> = TOOL_REGISTRY,
): AgentToolManifestPersona {
  const notebookPath = request.notebookPath;
  const persona = resolvePresetConfig(settingsDb, dbm, request.preset_id, notebookPath);
  // A notebook that is not named contributes no list.
  const found =
    notebookPath === undefined
      ? readGlobalPresets(settingsDb).some((preset) => preset.id === request.preset_id)
      : presetFound(settingsDb, dbm, request.preset_id, notebookPath);
  const gates = resolveToolGates({
    crossPage: persona.crossPage,
    canCreateSubagents: persona.canCreateSubagents,
    canManageConnections: persona.canManageConnections,
    isBuilder: persona.builder,
    scopeRootId: request.scope_root_id ?? null,
    mcpProposalsEnabled,
  });
  return {
    id: request.preset_id,
    name: found ? persona.name : request.preset_id,
    found,
    builder: persona.builder,
    cross_page: persona.crossPage,
    can_create_subagents: persona.canCreateSubagents,
    can_manage_connections: persona.canManageConnections,
    grantedTools: registry.getPersonaGrantedToolInfos(gates),
    mcpServerIds: persona.mcpServerIds,
    autoApprovedTools: persona.builder ? registry.getBuilderAutoApprovedToolNames() : [],
  };
}
