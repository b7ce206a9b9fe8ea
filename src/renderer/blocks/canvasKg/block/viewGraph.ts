// Which graph the block draws: the blocks an agent at the chosen scope sees, the persona and the
// manifest that count, the persona's grants, connections and MCP servers as layers, and the graph
// of the chosen view built from them. Pure, so the block only decides when to work it out again.
import type { Block } from "../../../../shared/schemas/block";
import type { AgentGetPersonaConnectionsResponse, AgentGetToolManifestResponse, AgentToolManifestPersona } from "../../../../shared/agent/toolManifest";
import { filterAgentVisibleBlocks } from "../../../../shared/agent/visibility";
import { buildAgentContextGraph, filterMcpServersByAllowlist, type ConnectionsLayer, type McpServerLayerEntry, type PersonaLayer } from "../model/agentContextGraph";
import { EMPTY_GRAPH, type CanvasKgGraph } from "../model/graphTypes";
import { buildNotebookKgGraph, type NotebookGraph } from "../model/notebookGraph";
import { buildCanvasKgGraph } from "../model/pageGraph";
import type { CanvasKgViewMode } from "./canvasKgContent";

type ToolInfo = { name: string; description: string };

export const isAgentView = (view: CanvasKgViewMode) => view === "agent" || view === "agent_context";

/** The scope container itself is never among them, as the agent never sees its own container. */
export const visibleBlocksFor = (view: CanvasKgViewMode, blocks: readonly Block[], scopeRoot: string | null): readonly Block[] =>
  isAgentView(view) ? filterAgentVisibleBlocks(blocks, scopeRoot) : blocks;

/** The persona the latest manifest names, when it is the one chosen; a late manifest of another is no persona. */
export function personaOf(personaId: string | null, personaManifest: AgentGetToolManifestResponse | null): AgentToolManifestPersona | null {
  const persona = personaManifest?.persona;
  return personaId !== null && persona !== undefined && persona.id === personaId ? persona : null;
}

/** None while the chosen persona's manifest has not arrived: the block then says it is loading. */
export function activeManifest(personaId: string | null, defaultManifest: AgentGetToolManifestResponse | null, persona: AgentToolManifestPersona | null, personaManifest: AgentGetToolManifestResponse | null) {
  if (personaId === null) return defaultManifest;
  return persona !== null ? personaManifest : null;
}

export const personaLayerOf = (persona: AgentToolManifestPersona | null): PersonaLayer | null =>
  persona !== null && persona.found ? { grantedTools: persona.grantedTools, autoApprovedTools: persona.autoApprovedTools } : null;

export const connectionsWanted = (view: CanvasKgViewMode, persona: AgentToolManifestPersona | null): boolean =>
  view === "agent_context" && persona !== null && persona.found && persona.can_manage_connections;

/** Only a reply asked for the persona chosen now; another persona's connections never show. */
export function connectionsLayerOf(wanted: boolean, personaId: string | null, stored: { personaId: string; reply: AgentGetPersonaConnectionsResponse } | null): ConnectionsLayer | null {
  if (!wanted || stored === null || stored.personaId !== personaId) return null;
  return { connections: stored.reply.connections, secretHandles: stored.reply.secretHandles };
}

export type McpMirror = {
  servers: Readonly<Record<string, { id: string; name: string }>>;
  statusById: Readonly<Record<string, { status: string }>>;
  toolsById: Readonly<Record<string, readonly ToolInfo[]>>;
};

/** The connected servers the persona may use, each with its tools (none until they are loaded). */
export function mcpLayerOf(mcp: McpMirror, persona: AgentToolManifestPersona | null): McpServerLayerEntry[] {
  const connected = Object.values(mcp.servers).filter((server) => mcp.statusById[server.id]?.status === "connected");
  return filterMcpServersByAllowlist(connected, persona?.mcpServerIds ?? null).map((server) => ({ id: server.id, name: server.name, tools: mcp.toolsById[server.id] ?? [] }));
}

export const mcpSignature = (layer: readonly McpServerLayerEntry[]): string => layer.map((server) => `${server.id}:connected:${server.tools.map((tool) => tool.name).join(",")}`).join("|");

export type GraphInputs = {
  view: CanvasKgViewMode;
  visibleBlocks: readonly Block[];
  showContainment: boolean;
  manifest: AgentGetToolManifestResponse | null;
  mcpLayer: readonly McpServerLayerEntry[];
  personaLayer: PersonaLayer | null;
  connectionsLayer: ConnectionsLayer | null;
  mapData: NotebookGraph | undefined;
  currentPageId: string | null;
};

export function graphForView(inputs: GraphInputs): CanvasKgGraph {
  switch (inputs.view) {
    case "notebook":
      return inputs.mapData === undefined ? EMPTY_GRAPH : buildNotebookKgGraph(inputs.mapData, { showContainment: inputs.showContainment, currentPageId: inputs.currentPageId });
    case "agent_context":
      return inputs.manifest === null ? EMPTY_GRAPH : buildAgentContextGraph(inputs.visibleBlocks, inputs.manifest, inputs.mcpLayer, inputs.personaLayer, inputs.connectionsLayer);
    default:
      return buildCanvasKgGraph(inputs.visibleBlocks, { showContainment: inputs.showContainment });
  }
}

/** Tool name to description: page tools, then every block type's, then the grants'; a later entry wins. */
export function toolDescriptions(manifest: AgentGetToolManifestResponse | null, personaLayer: PersonaLayer | null): Map<string, string> {
  const descriptions = new Map<string, string>();
  const add = (tools: readonly ToolInfo[] | undefined) => tools?.forEach((tool) => descriptions.set(tool.name, tool.description));
  add(manifest?.pageScopedTools);
  for (const tools of Object.values(manifest?.byBlockType ?? {})) add(tools);
  for (const grant of personaLayer?.grantedTools ?? []) add(grant.tools);
  return descriptions;
}
