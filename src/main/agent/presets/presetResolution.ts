/**
 * Turning a persona id into what a turn runs under. The capability locks live here: an entry of a
 * notebook's own list is never a Builder and never manages connections, whatever it stores, since
 * anyone who can write a notebook file could otherwise hand an agent the machine's trust; and a
 * machine Builder implies cross-page reading, sub-agents and connection management. Nothing is
 * cached, so a saved change applies from the next resolution.
 */
import type { Database } from "better-sqlite3";
import {
  BUILTIN_PRESET_VELKO_DEFAULT_ID,
  BUILTIN_PRESET_VELKO_DEFAULT_NAME,
  BUILTIN_PRESET_VELKO_DEFAULT_PROMPT,
  type AgentPresetsList,
  type WebSearchConfig,
} from "../../../shared/agent/presets";
import { findNotebookConnection, type NotebookConnections } from "../../db/openNotebooks";
import { readGlobalPresets, readNotebookPresetsFromDb, type PresetSettings } from "./presetStores";

/** The name the persona tools report for an agent block that names no persona. */
export const FALLBACK_PRESET_NAME = "Velko default (fallback)";
/** The stored flags reported when a block is cleared while no default persona can be found. */
export const FALLBACK_WEB_SEARCH = true;
export const FALLBACK_CROSS_PAGE = false;
export const FALLBACK_CAN_CREATE_SUBAGENTS = false;

export type ResolvedPresetConfig = {
  prompt: string;
  webSearch: WebSearchConfig;
  /** The persona's intent; the tool gates still veto it for an agent inside a container. */
  crossPage: boolean;
  /** null is every MCP server, [] none, a list exactly those. */
  mcpServerIds: string[] | null;
  canCreateSubagents: boolean;
  canManageConnections: boolean;
  builder: boolean;
  name: string;
};

/** What a block whose persona exists nowhere runs: the shipped wording, not an edited default. */
function safetyNet(): ResolvedPresetConfig {
  return {
    prompt: BUILTIN_PRESET_VELKO_DEFAULT_PROMPT,
    webSearch: { enabled: true },
    crossPage: false,
    mcpServerIds: null,
    canCreateSubagents: false,
    canManageConnections: false,
    builder: false,
    name: BUILTIN_PRESET_VELKO_DEFAULT_NAME,
  };
}

/** The rule itself, over lists already read; an absent id is the default persona's. */
export function resolvePresetFromLists(notebookList: AgentPresetsList, globalList: AgentPresetsList, presetId?: string | null): ResolvedPresetConfig {
  const target = presetId ?? BUILTIN_PRESET_VELKO_DEFAULT_ID;
  const local = notebookList.find((preset) => preset.id === target);
  if (local !== undefined) {
    return {
      prompt: local.prompt,
      webSearch: local.web_search,
      crossPage: local.cross_page,
      mcpServerIds: local.mcp_server_ids,
      canCreateSubagents: local.can_create_subagents,
      canManageConnections: false,
      builder: false,
      name: local.name,
    };
  }
  const machine = globalList.find((preset) => preset.id === target);
  if (machine === undefined) return safetyNet();
  // A Builder widens neither web search nor the MCP allowlist.
  return {
    prompt: machine.prompt,
    webSearch: machine.web_search,
    crossPage: machine.cross_page || machine.builder,
    mcpServerIds: machine.mcp_server_ids,
    canCreateSubagents: machine.can_create_subagents || machine.builder,
    canManageConnections: machine.can_manage_connections || machine.builder,
    builder: machine.builder,
    name: machine.name,
  };
}

/** Never fails: an unreadable notebook list counts as no match, an unknown id gives the safety net. */
export function resolvePresetConfigFromDb(settingsDb: PresetSettings, notebookDb: Database | null | undefined, presetId?: string | null): ResolvedPresetConfig {
  const notebookList = notebookDb ? readNotebookPresetsFromDb(notebookDb) : [];
  return resolvePresetFromLists(notebookList, readGlobalPresets(settingsDb), presetId);
}

/** A notebook that is not open, or no path, resolves against the machine's list alone. */
export function resolvePresetConfig(
  settingsDb: PresetSettings,
  dbm: NotebookConnections,
  presetId: string | null | undefined,
  notebookPath: string | null | undefined,
): ResolvedPresetConfig {
  const db = notebookPath ? findNotebookConnection(dbm, notebookPath) : null;
  return resolvePresetConfigFromDb(settingsDb, db, presetId);
}

/**
 * The ids that resolve as a Builder with these two lists (the machine's and the notebook's, as
 * read for the same answer), machine ids first, each once. A machine Builder that the notebook
 * overrides with its own entry is not one there.
 */
export function builderPresetIds(globalList: AgentPresetsList, notebookList: AgentPresetsList): string[] {
  const ids = [...new Set([...globalList, ...notebookList].map((preset) => preset.id))];
  return ids.filter((id) => resolvePresetFromLists(notebookList, globalList, id).builder);
}
