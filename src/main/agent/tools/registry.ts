import type { Database } from "better-sqlite3";
import type { ToolInfo } from "../../../shared/agent/toolInfo";
import type { BlockType } from "../../../shared/schemas/blockTypes";
import { loadAgentVisibleBlocks } from "../visibleBlocks";
import type { GateOptions, ToolGrant } from "./gates";
import { boundAgentInput } from "./inputBounds";
import {
  applicableTools,
  pageScopedToolInfos,
  personaGrantedToolInfos,
  toolManifest,
  toolsBroughtByBlockTypes,
  toolsForBlockType,
  type PersonaGrantedTools,
  type ToolManifest,
} from "./offer";
import { buildRegistryTables, type RegisteredModule, type ToolModuleSlot } from "./registryTables";
import type { AgentToolDefinition, ToolContext, ToolHandler } from "./types";

export type ToolRegistry = {
  /** The filled slots, in offer order. */
  readonly modules: readonly RegisteredModule[];
  /** Every module's definitions, module by module. */
  readonly definitions: readonly AgentToolDefinition[];
  readonly handlerMap: ReadonlyMap<string, ToolHandler>;
  readonly secretArgPaths: ReadonlyMap<string, readonly string[]>;
  /**
   * Runs the named tool's handler and answers what it answers; a handler's failure passes through.
   * It checks no grant: which tools an agent may call is its caller's decision.
   */
  executeAgentTool(name: string, input: unknown, context: ToolContext): Promise<unknown>;
  /** The block-scoped definitions that this type brings, in registry order. */
  getToolsForBlockType(blockType: BlockType): AgentToolDefinition[];
  getSecretArgPaths(name: string): string[];
  /** The grant that admits the tool's module, or null for an ungated tool or an unknown name. */
  grantOf(name: string): ToolGrant | null;
  getApplicableTools(present: ReadonlySet<BlockType>, options?: GateOptions | null): AgentToolDefinition[];
  getToolsBroughtByBlockTypes(blockTypes: readonly BlockType[], gates: GateOptions): string[];
  getPersonaGrantedToolInfos(gates: GateOptions): PersonaGrantedTools[];
  getPageScopedToolInfos(options?: { allowMcpProposals?: unknown }): ToolInfo[];
  getToolManifest(options?: { allowMcpProposals?: unknown }): ToolManifest;
  /** A fresh copy each time, sorted by code unit. */
  getBuilderAutoApprovedToolNames(): string[];
};

const isPlainRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

export function unknownToolError(name: string): Error {
  return new Error(`Unknown agent tool: ${name}`);
}

/** The registry of a fixed module list; every table is built here once and never changes. */
export function createToolRegistry(slots: readonly ToolModuleSlot[], builderConnectionDefinitions: readonly AgentToolDefinition[] = []): ToolRegistry {
  const tables = buildRegistryTables(slots, builderConnectionDefinitions);
  return {
    modules: tables.modules,
    definitions: tables.definitions,
    handlerMap: tables.handlerMap,
    secretArgPaths: tables.secretArgPaths,
    async executeAgentTool(name, input, context) {
      const handler = tables.handlerMap.get(name);
      if (handler === undefined) throw unknownToolError(name);
      const bounded = isPlainRecord(input) ? boundAgentInput(input, { positionFloorZero: tables.positionFloorZero.has(name) }) : { input, notes: [] };
      const result = await handler(bounded.input, context);
      if (bounded.notes.length === 0) return result;
      const adjusted_arguments = bounded.notes.join(" ");
      return isPlainRecord(result) ? { ...result, adjusted_arguments } : { result, adjusted_arguments };
    },
    getToolsForBlockType: (blockType) => toolsForBlockType(tables, blockType),
    getSecretArgPaths: (name) => [...(tables.secretArgPaths.get(name) ?? [])],
    grantOf: (name) => tables.grantOfTool.get(name) ?? null,
    getApplicableTools: (present, options) => applicableTools(tables, present, options),
    getToolsBroughtByBlockTypes: (blockTypes, gates) => toolsBroughtByBlockTypes(tables, blockTypes, gates),
    getPersonaGrantedToolInfos: (gates) => personaGrantedToolInfos(tables, gates),
    getPageScopedToolInfos: (options) => pageScopedToolInfos(tables, options),
    getToolManifest: (options) => toolManifest(tables, options),
    getBuilderAutoApprovedToolNames: () => [...tables.builderAutoApprovedToolNames],
  };
}

/** The block types of what this agent can see of its page. */
export function getPresentBlockTypes(db: Database, pageId: string, scopeRootId: string | null): Set<BlockType> {
  return new Set(loadAgentVisibleBlocks(db, pageId, scopeRootId).map((block) => block.block_type));
}
