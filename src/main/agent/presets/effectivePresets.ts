import type { AgentPreset, AgentPresetScope } from "../../../shared/agent/presets";
import type { ToolContext } from "../tools/types";
import { resolvePresetConfigFromDb } from "./presetResolution";
import { readGlobalPresets, readNotebookPresetsFromDb } from "./presetStores";

export const ADMIN_PERSONA_REFUSAL =
  "That persona can manage connections in every notebook. Only the user, or an agent that already has that permission, can put an agent on it.";
export const BUILDER_PERSONA_REFUSAL =
  "That persona is a Builder. Only the user, or an agent that is a Builder itself, can put an agent on it.";

/** One persona as the persona tools see the turn's notebook. */
export type EffectivePresetEntry = {
  preset: AgentPreset;
  /** A notebook entry standing in front of a machine persona with the same id. */
  shadows_global: boolean;
  /** A machine persona hidden by a notebook entry; only a lookup restricted to the machine's list reports it. */
  is_shadowed_by_notebook: boolean;
};

type PresetContext = Pick<ToolContext, "db" | "settingsDb">;

/** The notebook's entries first, then the machine's that no notebook entry hides; stored order within each. */
export function readEffectivePresets(ctx: PresetContext): EffectivePresetEntry[] {
  const notebookList = readNotebookPresetsFromDb(ctx.db);
  const globalList = readGlobalPresets(ctx.settingsDb);
  const globalIds = new Set(globalList.map((preset) => preset.id));
  const notebookIds = new Set(notebookList.map((preset) => preset.id));
  return [
    ...notebookList.map((preset) => ({ preset, shadows_global: globalIds.has(preset.id), is_shadowed_by_notebook: false })),
    ...globalList.filter((preset) => !notebookIds.has(preset.id)).map((preset) => ({ preset, shadows_global: false, is_shadowed_by_notebook: false })),
  ];
}

/** Without a scope a notebook entry wins over its machine twin; "global" finds the machine's even when hidden. */
export function resolvePresetById(ctx: PresetContext, presetId: string, scope?: AgentPresetScope): EffectivePresetEntry | undefined {
  if (scope === "global") {
    const preset = readGlobalPresets(ctx.settingsDb).find((entry) => entry.id === presetId);
    if (preset === undefined) return undefined;
    const hidden = readNotebookPresetsFromDb(ctx.db).some((entry) => entry.id === presetId);
    return { preset, shadows_global: false, is_shadowed_by_notebook: hidden };
  }
  return readEffectivePresets(ctx).find((entry) => entry.preset.id === presetId && (scope === undefined || entry.preset.scope === scope));
}

/**
 * Before an agent puts a block on a persona (none is the default persona): only a Builder may
 * hand out a Builder, and only an agent with connection management (or a Builder) may hand that
 * out. The Builder test comes first, so its text is the one a Builder target gets.
 */
export function refusePrivilegedPersonaUnlessCallerHas(
  ctx: Pick<ToolContext, "db" | "settingsDb" | "isBuilder" | "allowConnectionAdmin">,
  presetId: string | null | undefined,
): void {
  const callerIsBuilder = ctx.isBuilder === true;
  const target = resolvePresetConfigFromDb(ctx.settingsDb, ctx.db, presetId);
  if (target.builder && !callerIsBuilder) throw new Error(BUILDER_PERSONA_REFUSAL);
  if (target.canManageConnections && ctx.allowConnectionAdmin !== true && !callerIsBuilder) throw new Error(ADMIN_PERSONA_REFUSAL);
}
