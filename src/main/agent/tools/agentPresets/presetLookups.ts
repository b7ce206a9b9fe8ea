import type { AgentPreset, AgentPresetScope, AgentPresetsList } from "../../../../shared/agent/presets";
import type { BlockRecord } from "../../../db/repositories/blocks";
import { readGlobalPresets, readNotebookPresetsFromDb, resolvePresetById, resolvePresetConfigFromDb, type EffectivePresetEntry } from "../../presets";
import { loadAgentVisibleBlocks } from "../../visibleBlocks";
import type { ToolContext } from "../types";
import { ADMIN_PERSONA_CHANGE_REFUSAL, BUILDER_PERSONA_CHANGE_REFUSAL, PRESET_NAME_MAX, WIDER_PERSONA_REFUSAL } from "./presetTexts";

type PresetContext = Pick<ToolContext, "db" | "settingsDb">;

function contentField(block: BlockRecord, name: string): unknown {
  const content = block.content;
  return typeof content === "object" && content !== null && !Array.isArray(content) ? (content as Record<string, unknown>)[name] : undefined;
}

export function blockLabel(block: BlockRecord): string {
  const label = contentField(block, "label");
  return typeof label === "string" ? label : "";
}

/** The block's pinned persona; anything but a text is no pin, as the page reads it. */
export function blockPresetId(block: BlockRecord): string | null {
  const presetId = contentField(block, "preset_id");
  return typeof presetId === "string" ? presetId : null;
}

export function blockSubagentParentId(block: BlockRecord): string | null {
  const parentId = contentField(block, "subagent_parent_id");
  return typeof parentId === "string" ? parentId : null;
}

/** The agent blocks the caller sees, in page order; its own block among them unless hidden. */
export function agentBlocksOnPage(ctx: Pick<ToolContext, "db" | "pageId" | "scopeRootId">): BlockRecord[] {
  return loadAgentVisibleBlocks(ctx.db, ctx.pageId, ctx.scopeRootId).filter((block) => block.block_type === "agent");
}

/** One scope's stored list; a store that cannot be read counts as empty (the machine's reads as its built-ins). */
export function readScopeList(ctx: PresetContext, scope: AgentPresetScope): AgentPresetsList {
  try {
    return scope === "global" ? readGlobalPresets(ctx.settingsDb) : readNotebookPresetsFromDb(ctx.db);
  } catch (error) {
    console.warn(`[agentPresets] The ${scope} persona list could not be read:`, error instanceof Error ? error.message : error);
    return [];
  }
}

/* Line breaks and other control characters in a name would break every list and picker that shows it. */
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

export function validateName(name: string, field: string): string {
  const trimmed = name.trim();
  if (trimmed === "") throw new Error(`\`${field}\` must be a non-empty persona name.`);
  if (CONTROL_CHARACTERS.test(trimmed)) throw new Error(`\`${field}\` must be one line without control characters.`);
  if (trimmed.length > PRESET_NAME_MAX) throw new Error(`\`${field}\` is ${trimmed.length} characters; the maximum is ${PRESET_NAME_MAX}.`);
  return trimmed;
}

/** Names are unique per scope, by their trimmed, lower-cased form; only stored personas count. */
export function assertNameFree(ctx: PresetContext, scope: AgentPresetScope, name: string, exceptId?: string): void {
  const wanted = name.trim().toLowerCase();
  const existing = readScopeList(ctx, scope).find((preset) => preset.id !== exceptId && preset.name.trim().toLowerCase() === wanted);
  if (existing === undefined) return;
  throw new Error(
    `A ${scope} persona named "${existing.name}" already exists (id ${existing.id}). Pick a different name, or edit that one with update_agent_preset_prompt / update_agent_preset_capabilities.`,
  );
}

/** The entry a write acts on: the notebook's before a machine one with the same id. */
export function locateForWrite(ctx: PresetContext, presetId: string): EffectivePresetEntry {
  const entry = resolvePresetById(ctx, presetId);
  if (entry === undefined) throw new Error(`No preset with id ${presetId} in this notebook or the global library. Use list_agent_presets to see the available personas.`);
  return entry;
}

/** Changing a persona that holds a privilege the caller lacks, judged on the record as stored. */
export function refuseChangeOfPrivilegedPersona(ctx: Pick<ToolContext, "isBuilder" | "allowConnectionAdmin">, preset: AgentPreset): void {
  const callerIsBuilder = ctx.isBuilder === true;
  if (preset.builder && !callerIsBuilder) throw new Error(BUILDER_PERSONA_CHANGE_REFUSAL);
  if (preset.can_manage_connections && ctx.allowConnectionAdmin !== true && !callerIsBuilder) throw new Error(ADMIN_PERSONA_CHANGE_REFUSAL);
}

/**
 * Putting a block on a persona (none is the default persona) that resolves with cross-page
 * reading or sub-agents the caller lacks would hand that grant on through the other block.
 */
export function refuseWiderPersonaThanCaller(ctx: Pick<ToolContext, "db" | "settingsDb" | "allowCrossPage" | "allowSubagents">, presetId: string | null): void {
  const target = resolvePresetConfigFromDb(ctx.settingsDb, ctx.db, presetId);
  if ((target.crossPage && !ctx.allowCrossPage) || (target.canCreateSubagents && !ctx.allowSubagents)) throw new Error(WIDER_PERSONA_REFUSAL);
}
