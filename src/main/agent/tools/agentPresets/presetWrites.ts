/*
 * Carries out the persona writes an agent asks for, without touching a store itself. An executor
 * parses its input, looks up or validates what it needs and throws when the request is refused;
 * otherwise it pushes one action onto `ctx.pendingActions` and returns an answer saying the change
 * is queued. The push comes after the refusals, so a refused call leaves the queue as it was.
 * Calls on an existing persona find it through locateForWrite, and a prompt change ends in a
 * refusal even then.
 */
import { randomUUID } from "node:crypto";
import { BUILTIN_PRESET_VELKO_DEFAULT_ID, type AgentPresetScope } from "../../../../shared/agent/presets";
import { resolvePresetConfigFromDb } from "../../presets";
import { builderMarker, BUILDER_AUTO_APPROVED_NOTE } from "../builderMarker";
import type { ToolContext } from "../types";
import { agentBlocksOnPage, assertNameFree, blockPresetId, locateForWrite, refuseChangeOfPrivilegedPersona, validateName } from "./presetLookups";
import {
  CreateAgentPresetInputSchema,
  DeleteAgentPresetInputSchema,
  RenameAgentPresetInputSchema,
  UpdateAgentPresetCapabilitiesInputSchema,
  UpdateAgentPresetPromptInputSchema,
} from "./presetToolInputs";
import {
  capabilitySentence,
  GRANT_WIDENING_REFUSAL,
  NEW_PERSONA_GRANT_REFUSAL,
  PROMPT_CHANGE_REFUSAL,
  S2_WRITE_VISIBILITY_NOTE,
  scopeInWords,
} from "./presetTexts";

const onOrOff = (value: boolean) => (value ? "ON" : "OFF");
const can = (value: boolean, what: string) => `${value ? "CAN" : "CANNOT"} ${what}`;

function isScope(value: string): value is AgentPresetScope {
  return value === "global" || value === "notebook";
}

export function executeCreateAgentPreset(input: unknown, ctx: ToolContext): unknown {
  const args = CreateAgentPresetInputSchema.parse(input);
  // Tested before isScope, so that a missing scope gets the explanation of both choices and a
  // misspelt one is quoted back.
  if (args.scope === undefined) {
    throw new Error(
      'Pass `scope`: "global" saves the persona machine-wide (available in every notebook), "notebook" saves it in this notebook only. There is no default — ask the user which they want if it is not clear.',
    );
  }
  const scope = args.scope;
  if (!isScope(scope)) throw new Error(`Unknown scope "${scope}". Valid scopes: global, notebook.`);
  const name = validateName(args.name, "name");
  // Trimming serves the test only: a prompt of spaces is refused, but an accepted one is stored as
  // sent, outer whitespace included.
  if (args.prompt.trim() === "") {
    throw new Error("`prompt` must be the persona's full system prompt — a non-empty instruction telling the agent who it is and how to behave.");
  }
  // A request for either grant fails outright instead of being quietly stored as off, so the model
  // can't take the persona to have it. An explicit false passes.
  if (args.cross_page === true || args.can_create_subagents === true) throw new Error(NEW_PERSONA_GRANT_REFUSAL);
  assertNameFree(ctx, scope, name);
  // Whole seconds, not milliseconds: 1700000000999 becomes 1700000000.
  const now = Math.floor(Date.now() / 1000);
  const webSearch = args.web_search_enabled ?? true;
  // The id is made before the action is queued, because the answer below already hands it to the
  // model for use with set_agent_preset.
  const preset = {
    id: randomUUID(),
    name,
    prompt: args.prompt,
    scope,
    is_builtin: false,
    web_search: { enabled: webSearch },
    cross_page: false,
    mcp_server_ids: null,
    can_create_subagents: false,
    can_manage_connections: false as const,
    builder: false as const,
    created_at: now,
    updated_at: now,
  };
  ctx.pendingActions.push({ type: "create_agent_preset", preset });
  return {
    status: "queued_for_update",
    preset_id: preset.id,
    name,
    scope,
    web_search_enabled: webSearch,
    cross_page: false,
    can_create_subagents: false,
    can_manage_connections: false,
    builder: false,
    message:
      `Creating the persona "${name}" — ${scopeInWords(scope)}. ${capabilitySentence(webSearch, false, false, false, false)}` +
      ` Its id is ${preset.id}; pass that to set_agent_preset to put a block on it. ${S2_WRITE_VISIBILITY_NOTE}`,
  };
}

export function executeRenameAgentPreset(input: unknown, ctx: ToolContext): unknown {
  const args = RenameAgentPresetInputSchema.parse(input);
  const { preset } = locateForWrite(ctx, args.preset_id);
  const newName = validateName(args.new_name, "new_name");
  assertNameFree(ctx, preset.scope, newName, preset.id);
  ctx.pendingActions.push({ type: "rename_agent_preset", preset_id: preset.id, scope: preset.scope, new_name: newName });
  return {
    status: "queued_for_update",
    preset_id: preset.id,
    previous_name: preset.name,
    name: newName,
    scope: preset.scope,
    message: `Renaming the persona "${preset.name}" to "${newName}". Its prompt, capabilities and scope are unchanged, and every block already on it stays on it. ${S2_WRITE_VISIBILITY_NOTE}`,
  };
}

/** A new prompt reaches every block on the persona, so only the user writes one. */
export function executeUpdateAgentPresetPrompt(input: unknown, ctx: ToolContext): unknown {
  const args = UpdateAgentPresetPromptInputSchema.parse(input);
  // The result isn't used. If the lookup throws, its error reaches the model in place of the
  // general refusal.
  locateForWrite(ctx, args.preset_id);
  throw new Error(PROMPT_CHANGE_REFUSAL);
}

export function executeUpdateAgentPresetCapabilities(input: unknown, ctx: ToolContext): unknown {
  const args = UpdateAgentPresetCapabilitiesInputSchema.parse(input);
  const { preset } = locateForWrite(ctx, args.preset_id);
  refuseChangeOfPrivilegedPersona(ctx, preset);
  const stored = { web_search_enabled: preset.web_search.enabled, cross_page: preset.cross_page, can_create_subagents: preset.can_create_subagents };
  const given = { web_search_enabled: args.web_search_enabled, cross_page: args.cross_page, can_create_subagents: args.can_create_subagents };
  const keys = ["web_search_enabled", "cross_page", "can_create_subagents"] as const;
  // One widening flag refuses the whole call: with web search on and cross-page reading off, `{
  // web_search_enabled: false, cross_page: true }` queues nothing, not even the part that turns
  // web search off. True for a flag already on isn't a widening.
  if (keys.some((key) => given[key] === true && !stored[key])) throw new Error(GRANT_WIDENING_REFUSAL);
  const after = { web_search_enabled: given.web_search_enabled ?? stored.web_search_enabled, cross_page: given.cross_page ?? stored.cross_page, can_create_subagents: given.can_create_subagents ?? stored.can_create_subagents };
  // Only the flags the caller gave go into the action, not the merged `after`, so an omitted one
  // isn't written back with the value read now.
  ctx.pendingActions.push({
    type: "update_agent_preset_capabilities",
    preset_id: preset.id,
    scope: preset.scope,
    ...Object.fromEntries(keys.filter((key) => given[key] !== undefined).map((key) => [key, given[key]])),
  });
  const words = { web_search_enabled: "web search", cross_page: "cross-page reading", can_create_subagents: "sub-agent creation" };
  // A flag sent with the value it already has is queued above yet not reported as changed. Web
  // search going from on to off reads "web search turned OFF".
  const changed = keys.filter((key) => given[key] !== undefined && given[key] !== stored[key]).map((key) => `${words[key]} turned ${onOrOff(after[key])}`);
  const changes = changed.length === 0 ? "no flag actually changed value" : changed.join(" and ");
  // A machine Builder reads other pages and makes sub-agents whatever its flags say.
  const builder = resolvePresetConfigFromDb(ctx.settingsDb, ctx.db, preset.id).builder;
  const reach =
    `From its next turn, every block on "${preset.name}" ${can(after.web_search_enabled, "search the web")}, ` +
    `${can(after.cross_page || builder, "read other pages in this notebook")} and ${can(after.can_create_subagents || builder, "create sub-agents")}.`;
  // `after` holds the plain flags, while `reach` also counts the builder role. For a builder with
  // `cross_page` false, the field says false and the message says CAN read other pages.
  return {
    status: "queued_for_update",
    preset_id: preset.id,
    name: preset.name,
    scope: preset.scope,
    ...after,
    message: `Changing what the persona "${preset.name}" may do — ${changes}. ${reach} ${S2_WRITE_VISIBILITY_NOTE}`,
  };
}

export function executeDeleteAgentPreset(input: unknown, ctx: ToolContext): unknown {
  const args = DeleteAgentPresetInputSchema.parse(input);
  const { preset } = locateForWrite(ctx, args.preset_id);
  const blocks = agentBlocksOnPage(ctx);
  const count = blocks.filter((block) => blockPresetId(block) === preset.id).length;
  // Unpinned blocks have a null id and so are missing from `count`. They matter only when the
  // default persona is being deleted: with 2 blocks pinned to it and 3 unpinned, `count` is 2 and
  // this is true.
  const unpinnedAlso = preset.id === BUILTIN_PRESET_VELKO_DEFAULT_ID && blocks.some((block) => blockPresetId(block) === null);
  const marker = builderMarker(ctx);
  ctx.pendingActions.push({
    type: "delete_agent_preset_confirmation",
    ...marker,
    preset_id: preset.id,
    scope: preset.scope,
    name: preset.name,
    is_builtin: preset.is_builtin,
    blocks_on_page_using_it: count,
    unpinned_blocks_also_use_it: unpinnedAlso,
  });
  // Starts with a full stop and ends without one, because the message goes on with ". They will
  // see". One block gives "1 agent block on this page is on it"; none adds nothing, and the
  // sentence still closes.
  const counted =
    count === 0 ? "" : `. ${count} agent block${count === 1 ? " on this page is" : "s on this page are"} on it; blocks on other pages cannot be counted from here`;
  const important = unpinnedAlso
    ? " IMPORTANT: agent blocks on this page with no persona picked are running this one by default and are NOT included in the count above — deleting it makes them fall back to the wording Velko ships, so any edits to this persona's prompt stop applying to them. Say that when you describe the deletion."
    : "";
  const message =
    `Asked the user to confirm deleting the persona "${preset.name}" (${scopeInWords(preset.scope)})${counted}` +
    ". They will see an Approve / Reject prompt below this message. NOTHING IS DELETED YET — wait for the user's next message before saying the persona is gone. If they approve, blocks still pinned to it fall back to the built-in Velko default persona; they do not break." +
    important;
  // The two extra fields appear only when the marker carries a truthy `auto_approve`; the queued
  // action gets the marker whole.
  return {
    status: "queued_for_confirmation",
    ...(marker.auto_approve ? { auto_approve: marker.auto_approve, note: BUILDER_AUTO_APPROVED_NOTE } : {}),
    preset_id: preset.id,
    name: preset.name,
    scope: preset.scope,
    is_builtin: preset.is_builtin,
    blocks_on_page_using_it: count,
    unpinned_blocks_also_use_it: unpinnedAlso,
    message,
  };
}
