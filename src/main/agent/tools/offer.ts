/*
 * Selects agent tools from the registry's module table by grant gate and by block type, and
 * returns them as full definitions, names or ToolInfo. The central filter is applicableTools:
 * toolsBroughtByBlockTypes runs it twice and compares the results, and personaGrantedToolInfos
 * runs it with no block types and then sorts the result by grant. The manifest functions read the
 * module table directly instead, so no persona enters their result. Nothing is cached between
 * calls; the output depends on the tables and arguments passed in.
 */
import type { PersonaGrant } from "../../../shared/agent/toolManifest";
import type { ToolInfo } from "../../../shared/agent/toolInfo";
import { BLOCK_TYPES, type BlockType } from "../../../shared/schemas/blockTypes";
import { isGrantAdmitted, normalizeGates, type GateOptions, type ToolGates } from "./gates";
import type { RegistryTables } from "./registryTables";
import { toToolInfo, type AgentToolDefinition } from "./types";

export type PersonaGrantedTools = { grant: PersonaGrant; tools: ToolInfo[] };

export type ToolManifest = {
  pageScopedTools: ToolInfo[];
  byBlockType: Record<BlockType, ToolInfo[]>;
};

/** What an agent is offered: the admitted modules, in registry order, for the block types it sees. */
export function applicableTools(tables: RegistryTables, present: ReadonlySet<BlockType>, options?: GateOptions | null): AgentToolDefinition[] {
  const gates = normalizeGates(options);
  const offered: AgentToolDefinition[] = [];
  for (const { gate, module } of tables.modules) {
    if (gate !== null && !isGrantAdmitted(gate, gates)) continue;
    const targets = module.target_block_types;
    // Null targets mean the module needs no block, so it passes even when the set is empty. A
    // module for image blocks is skipped when only text is present.
    if (targets !== null && !targets.some((type) => present.has(type))) continue;
    for (const definition of module.definitions) {
      // A Builder gets the replacement registered under the same name, or the ordinary definition
      // when there is none.
      offered.push((gates.isBuilder ? tables.builderDefinitions.get(definition.name) : undefined) ?? definition);
    }
  }
  return offered;
}

/** What these block types alone add to an agent's offer, whatever else is on the page. */
export function toolsBroughtByBlockTypes(tables: RegistryTables, blockTypes: readonly BlockType[], gates: GateOptions): string[] {
  const base = new Set(applicableTools(tables, new Set(), gates).map((definition) => definition.name));
  const names = applicableTools(tables, new Set(blockTypes), gates).map((definition) => definition.name);
  // Subtraction is by name, so a tool that is also offered without any block is not counted as
  // brought by one.
  return names.filter((name) => !base.has(name));
}

export function toolsForBlockType(tables: RegistryTables, blockType: BlockType): AgentToolDefinition[] {
  // Gates are not consulted here, and modules with null targets add nothing.
  return tables.modules.flatMap(({ module }) => (module.target_block_types?.includes(blockType) ? [...module.definitions] : []));
}

/** The persona's grant groups in gate order; the machine's MCP-proposal grant is not a persona's. */
export function personaGrantedToolInfos(tables: RegistryTables, options: GateOptions): PersonaGrantedTools[] {
  const gates: ToolGates = normalizeGates(options);
  const offered = applicableTools(tables, new Set(), gates);
  const groups: PersonaGrantedTools[] = [];
  for (const grant of ["cross_page", "subagents", "connection_admin", "builder"] as const) {
    if (!isGrantAdmitted(grant, gates)) continue;
    const tools = offered.filter((definition) => tables.grantOfTool.get(definition.name) === grant).map(toToolInfo);
    if (tools.length > 0) groups.push({ grant, tools });
  }
  return groups;
}

export function pageScopedToolInfos(tables: RegistryTables, options?: { allowMcpProposals?: unknown }): ToolInfo[] {
  // Only the literal true switches proposals on; 1 or "true" counts as off.
  const allowMcpProposals = options?.allowMcpProposals === true;
  return tables.modules.flatMap(({ gate, module }) => {
    if (module.target_block_types !== null) return [];
    if (gate !== null && !(gate === "mcp_proposals" && allowMcpProposals)) return [];
    return module.definitions.map(toToolInfo);
  });
}

/** No persona and no page: only what any agent could be offered; persona grants are reported apart. */
export function toolManifest(tables: RegistryTables, options?: { allowMcpProposals?: unknown }): ToolManifest {
  const byBlockType = {} as Record<BlockType, ToolInfo[]>;
  // Filling in every entry of BLOCK_TYPES, with an empty list where nothing applies, is what makes
  // the cast above hold.
  for (const type of BLOCK_TYPES) byBlockType[type] = toolsForBlockType(tables, type).map(toToolInfo);
  return { pageScopedTools: pageScopedToolInfos(tables, options), byBlockType };
}
