import type { Database } from "better-sqlite3";
import type { SettingsDb } from "../../settings/SettingsDb";
import { buildBuilderManifest, renderBuilderManifest, type ListNotebookConnections, type ManifestRegistries } from "../builderManifest";
import { getMcpProposalsEnabled, getPresentBlockTypes, resolveToolGates, TOOL_REGISTRY, type ToolRegistry } from "../tools";
import { resolveAgentScopeRoot } from "../visibleBlocks";

export const BUILDER_MANIFEST_UNAVAILABLE_WARNING = "[agent:chat] Builder capability manifest unavailable; turn sent without it.";

export type BuilderManifestRequest = {
  db: Database;
  notebookPath: string;
  pageId: string;
  /** "" when the turn names no agent block. */
  agentBlockId: string;
  settingsDb: SettingsDb;
  /** The persona's grants as resolved; Builder is implied. */
  crossPage: boolean;
  canCreateSubagents: boolean;
  canManageConnections: boolean;
};

export type BuilderManifestSources = {
  registry?: ToolRegistry;
  registries?: ManifestRegistries;
  listNotebookConnections?: ListNotebookConnections;
};

/**
 * The manifest of a Builder's turn, over the tools the tool-use loop will offer at its start (the
 * same gates, Builder forced), or null when it cannot be built: the turn then goes without it.
 */
export function builderManifestFor(request: BuilderManifestRequest, sources: BuilderManifestSources = {}): string | null {
  try {
    const { db, pageId, settingsDb } = request;
    const scopeRootId = request.agentBlockId === "" ? null : resolveAgentScopeRoot(db, request.agentBlockId);
    const gates = resolveToolGates({
      crossPage: request.crossPage,
      canCreateSubagents: request.canCreateSubagents,
      canManageConnections: request.canManageConnections,
      isBuilder: true,
      scopeRootId,
      mcpProposalsEnabled: getMcpProposalsEnabled(settingsDb),
    });
    const registry = sources.registry ?? TOOL_REGISTRY;
    const advertisedTools = registry.getApplicableTools(getPresentBlockTypes(db, pageId, scopeRootId), gates);
    const manifest = buildBuilderManifest({
      db,
      notebookPath: request.notebookPath,
      settingsDb,
      pageId,
      scopeRootId,
      advertisedTools,
      ...(sources.registries ? { registries: sources.registries } : {}),
      ...(sources.listNotebookConnections ? { listNotebookConnections: sources.listNotebookConnections } : {}),
    });
    return renderBuilderManifest(manifest);
  } catch (error) {
    console.warn(BUILDER_MANIFEST_UNAVAILABLE_WARNING, error instanceof Error ? error.message : error);
    return null;
  }
}
