/*
 * Points one agent block at a persona, or clears its pin, by queuing an action instead of writing
 * to the block. A call goes through input checks, then block checks, then persona checks, and
 * reaches `ctx.pendingActions` only after all of them, so a refused call queues nothing. Pinning
 * and clearing share the first two stages and then split, each building its own result.
 */
import { BUILTIN_PRESET_VELKO_DEFAULT_ID } from "../../../../shared/agent/presets";
import {
  FALLBACK_CAN_CREATE_SUBAGENTS,
  FALLBACK_CROSS_PAGE,
  FALLBACK_WEB_SEARCH,
  refusePrivilegedPersonaUnlessCallerHas,
  resolvePresetById,
  resolvePresetConfigFromDb,
} from "../../presets";
import { loadAgentVisibleBlocks } from "../../visibleBlocks";
import type { ToolContext } from "../types";
import { blockLabel, blockSubagentParentId, refuseWiderPersonaThanCaller } from "./presetLookups";
import { SetAgentPresetInputSchema } from "./presetToolInputs";
import { capabilitySentence, OTHER_AGENTS_BLOCK_REFUSAL } from "./presetTexts";

const FALLBACK_DEFAULT_NAME = "Velko default";

export function executeSetAgentPreset(input: unknown, ctx: ToolContext): unknown {
  const args = SetAgentPresetInputSchema.parse(input);
  // A missing `preset_id` and an explicit null both leave `pinTo` null; `clear` tells them apart.
  // `{preset_id: null}` clears the pin, while leaving out both fields throws below. Null together
  // with `default: true` is accepted, since both ask for the same thing.
  const pinTo = typeof args.preset_id === "string" ? args.preset_id : null;
  const clear = args.default === true || args.preset_id === null;
  if (args.default === true && pinTo !== null) throw new Error("Pass either `preset_id` (to switch to a persona) or `default: true` (to clear the pin) — not both.");
  if (pinTo === null && !clear) {
    throw new Error(
      "Pass `preset_id` (a persona uuid from list_agent_presets) to switch persona, or `default: true` to clear the pin and return the block to the Velko default persona.",
    );
  }
  // Searching only the visible blocks means a hidden block gives the same error as an id that does
  // not exist.
  const block = loadAgentVisibleBlocks(ctx.db, ctx.pageId, ctx.scopeRootId).find((candidate) => candidate.id === args.block_id);
  if (block === undefined) throw new Error(`No block with block_id ${args.block_id} is visible on the current page. Use list_agent_presets to see the agent blocks you can set.`);
  if (block.block_type !== "agent") throw new Error(`Block ${args.block_id} is a "${block.block_type}" block, not an agent block. Only agent blocks have a persona.`);
  // Only direct children pass the next check: if A created B and B created C, A may set B but not
  // C.
  const isCaller = block.id === ctx.agentBlockId;
  // A block the user talks to must not be put on a prompt another agent wrote.
  if (!isCaller && (ctx.agentBlockId === "" || blockSubagentParentId(block) !== ctx.agentBlockId)) throw new Error(OTHER_AGENTS_BLOCK_REFUSAL);
  const you = isCaller ? " (this is you)" : "";
  const label = blockLabel(block);

  if (pinTo !== null) {
    const entry = resolvePresetById(ctx, pinTo);
    if (entry === undefined) throw new Error(`No preset with id ${pinTo} in this notebook or the global library — not setting it. Use list_agent_presets to see the available personas.`);
    // Both checks throw, so they have to stay ahead of the push; nothing here takes a queued
    // action back.
    refusePrivilegedPersonaUnlessCallerHas(ctx, pinTo);
    refuseWiderPersonaThanCaller(ctx, pinTo);
    ctx.pendingActions.push({ type: "update_agent_preset_id", block_id: block.id, preset_id: pinTo });
    // Resolved from the persona id rather than from the block, so the message describes the new
    // persona although the pin is still only queued.
    const resolved = resolvePresetConfigFromDb(ctx.settingsDb, ctx.db, pinTo);
    const { preset } = entry;
    const sentence = capabilitySentence(preset.web_search.enabled, resolved.crossPage, resolved.canCreateSubagents, resolved.canManageConnections, resolved.builder);
    return {
      status: "queued_for_update",
      block_id: block.id,
      block_label: label,
      preset_id: pinTo,
      preset_name: preset.name,
      preset_scope: preset.scope,
      web_search_enabled: preset.web_search.enabled,
      cross_page: preset.cross_page,
      can_create_subagents: preset.can_create_subagents,
      can_manage_connections: resolved.canManageConnections,
      builder: resolved.builder,
      message: `The block will run the "${preset.name}" persona on its next turn${you}. ${sentence}`,
    };
  }

  // Unlike the pin path, a default persona that does not resolve is no error: constants stand in
  // for its fields. Because `??` replaces only null or undefined, a stored web search value of
  // false stays false.
  const fallback = resolvePresetById(ctx, BUILTIN_PRESET_VELKO_DEFAULT_ID)?.preset;
  const name = fallback?.name ?? FALLBACK_DEFAULT_NAME;
  const webSearch = fallback?.web_search.enabled ?? FALLBACK_WEB_SEARCH;
  // Clearing is a persona switch too, so null goes through the same checks. A caller without
  // cross-page reading is refused when the default resolves with it, even on its own block.
  refusePrivilegedPersonaUnlessCallerHas(ctx, null);
  refuseWiderPersonaThanCaller(ctx, null);
  ctx.pendingActions.push({ type: "update_agent_preset_id", block_id: block.id, preset_id: null });
  const resolved = resolvePresetConfigFromDb(ctx.settingsDb, ctx.db, null);
  const sentence = capabilitySentence(webSearch, resolved.crossPage, resolved.canCreateSubagents, resolved.canManageConnections, resolved.builder);
  return {
    status: "queued_for_update",
    block_id: block.id,
    block_label: label,
    cleared: true,
    preset_name: name,
    web_search_enabled: webSearch,
    cross_page: fallback?.cross_page ?? FALLBACK_CROSS_PAGE,
    can_create_subagents: fallback?.can_create_subagents ?? FALLBACK_CAN_CREATE_SUBAGENTS,
    can_manage_connections: resolved.canManageConnections,
    message: `The block will return to the "${name}" persona on its next turn${you}. ${sentence}`,
  };
}
