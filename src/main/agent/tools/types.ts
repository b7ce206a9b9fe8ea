import type { Database } from "better-sqlite3";
import type { PendingAction } from "../../../shared/agent/pendingActions";
import type { ToolInfo } from "../../../shared/agent/toolInfo";
import type { AgentProvider } from "../../../shared/schemas/agentContent";
import type { BlockType } from "../../../shared/schemas/blockTypes";
import type { DatabaseManager } from "../../db/DatabaseManager";
import type { SettingsDb } from "../../settings/SettingsDb";
import type { NormalizedToolDef } from "../providers/types";
import type { ConnectionAdminStores } from "../../connections/connectionStores";
import type { McpManager } from "./mcpTools";

/** One tool as the registry declares it; only name, description and input_schema reach a provider. */
export type AgentToolDefinition = {
  /** snake_case and unique across every module. */
  name: string;
  description: string;
  input_schema: Record<string, unknown>;
  /** Dotted paths ("*" for every key or index) of input values that never appear in a recorded call. */
  secret_arg_paths?: readonly string[];
  /** A Builder runs this tool without asking: its confirmation is marked auto_approve "builder". */
  builder_auto_approves?: true;
  creates_block_types?: readonly BlockType[];
  /** Its top-level x and y below 0 are raised to 0, so a coordinate beyond the bounds on the negative side is taken as 0. */
  position_floor_zero?: true;
};

/** What the runtime reads of the per-provider API key store. */
export interface AgentKeyStore {
  getKey(provider: AgentProvider): string | null;
  hasKey(provider: AgentProvider): boolean;
  isEncryptionAvailable(): boolean;
}

/** How the connection-administration tools reach other notebooks and the MCP servers. */
export type ConnectionAdminAccess = {
  dbm: DatabaseManager;
  getNotebookStoragePath: () => string | null;
  mcp: McpManager;
  /** The families' record and secret stores; absent where a caller has none, which refuses every write that needs them. */
  stores?: ConnectionAdminStores;
  /** Where a Builder's secret handles are read; the machine's handle store when absent. */
  secretHandles?: { read(name: string): string | null };
};

export type SubagentTurnReply = { reply: string; stopped: boolean };

/**
 * What every tool handler receives. The tool loop fills all of it; the token estimates and the
 * app's own MCP server pass the reduced form, and a handler treats every absent optional field as
 * not available and every absent flag as false.
 */
export type ToolContext = {
  db: Database;
  notebookPath: string;
  /** The agent's page; "" where a caller has none. */
  pageId: string;
  /** "" when no agent block called; tools that need one refuse. */
  agentBlockId: string;
  /** Every read goes through loadAgentVisibleBlocks with it; null is the whole page. */
  scopeRootId: string | null;
  /** The exchange's one list, in append order: the page applies it in that order after the turn. */
  pendingActions: PendingAction[];
  settingsDb: SettingsDb;
  keyStore: AgentKeyStore;
  activeProvider: AgentProvider;
  /** The model the turn runs on, where a turn runs the tool. */
  activeModel?: string;
  allowCrossPage: boolean;
  allowSubagents: boolean;
  allowConnectionAdmin?: boolean;
  isBuilder?: boolean;
  connectionAdmin?: ConnectionAdminAccess;
  /** Waits until the agent's own block has applied the action. */
  applyNow?: (action: PendingAction) => Promise<void>;
  runSubagentTurn?: (subagentBlockId: string, message: string) => Promise<SubagentTurnReply>;
  /** Tells the loop that a block was placed at once, so the tools it brings are offered next. */
  onBlockAppliedNow?: (blockType: BlockType) => void;
  /** The tool names that these block types would add to this agent's offer. */
  toolsBroughtBy?: (blockTypes: readonly BlockType[]) => string[];
  /** Adds the tokens of a tool's own model call (a picture's analysis) to the exchange's spend. */
  onSideCallUsage?: (usage: { input_tokens: number; output_tokens: number }) => void;
};

export type ReducedToolContext = Pick<
  ToolContext,
  "db" | "notebookPath" | "pageId" | "agentBlockId" | "scopeRootId" | "pendingActions" | "settingsDb" | "keyStore" | "activeProvider" | "allowCrossPage" | "allowSubagents"
>;

/** The context of a caller without an agent block: no grants, no round trips, a fresh action list. */
export function buildReducedToolContext(input: {
  db: Database;
  notebookPath: string;
  pageId: string;
  settingsDb: SettingsDb;
  keyStore: AgentKeyStore;
  activeProvider: AgentProvider;
}): ReducedToolContext {
  return { ...input, agentBlockId: "", scopeRootId: null, pendingActions: [], allowCrossPage: false, allowSubagents: false };
}

/** Takes the model's input as sent (not yet validated); answers a JSON-serialisable result or throws. */
export type ToolHandler = (input: unknown, context: ToolContext) => unknown | Promise<unknown>;

export type AgentToolModule = {
  /** null makes the module page-scoped; a list offers its tools while a block of one of those types is visible. */
  target_block_types: readonly BlockType[] | null;
  /** In offer order. */
  definitions: readonly AgentToolDefinition[];
  /** Exactly one per definition. */
  handlers: Readonly<Record<string, ToolHandler>>;
};

export function toNormalizedToolDef(definition: AgentToolDefinition): NormalizedToolDef {
  return { name: definition.name, description: definition.description ?? "", input_schema: definition.input_schema };
}

export function toToolInfo(definition: AgentToolDefinition): ToolInfo {
  return { name: definition.name, description: definition.description ?? "" };
}
