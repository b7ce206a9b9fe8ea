/*
 * Guards that either return quietly or throw an Error whose text goes back to the model. Most of
 * them look in two places, the notebook database and the turn's queue of pending actions, because
 * something made earlier in the same turn may exist only in the queue. `resolveKgSelf` has to run
 * before `assertScopeRoot` and `assertPersona`, which compare ids literally and do not know the
 * word "self".
 */
import type { z } from "zod";
import type { ComponentBlockType } from "../../../../shared/agent/pendingActions";
import { BUILTIN_PRESET_VELKO_DEFAULT_ID } from "../../../../shared/agent/presets";
import { fixedArgumentErrorText } from "../../../connections/argumentErrors";
import { assertBinding, googleAccountHasCalendar, googleAccounts } from "../../../connections/notebookLookups";
import { resolvePresetById } from "../../presets";
import { loadAgentVisibleBlocks } from "../../visibleBlocks";
import type { ToolContext } from "../types";
import { bindingKeyOf, componentSpec, type Settings } from "./componentSpecs";

/*
 * The checks the two component tools share: argument shapes, the connection a block names, and
 * the container and persona a canvas knowledge graph names. Every lookup only reads.
 */

/** The validated value, or a refusal that names fields and rules but never a value. */
export function parseOrThrow<T>(schema: z.ZodType<T>, value: unknown, lead: string): T {
  // `reportInput` makes zod attach the offending input to its issues, which it leaves out by
  // default. The issues therefore hold the value itself, so only the fixed text may go into the
  // message.
  const parsed = schema.safeParse(value, { reportInput: true });
  if (parsed.success) return parsed.data;
  throw new Error(`${lead}: ${fixedArgumentErrorText(parsed.error)}.`);
}

/**
 * Null means no account is bound and passes. Membership in the notebook is tested first, because
 * the message below already says the account is in this notebook.
 */
export function assertCalendarAccount(context: Pick<ToolContext, "db">, id: string | null): void {
  if (id === null) return;
  assertBinding(context.db, "google", id);
  const account = googleAccounts(context.db).find((entry) => entry.id === id);
  if (account !== undefined && googleAccountHasCalendar(account)) return;
  throw new Error(
    `The Google account ${id} in this notebook is not connected for Calendar. The user can add Calendar access to it in Email Accounts; or pass a calendar-connected account.`,
  );
}

/** Only a binding the model named is checked: one the defaults picked is in the notebook already. */
export function checkBinding(context: Pick<ToolContext, "db">, type: ComponentBlockType, given: Settings, content: Settings): void {
  const spec = componentSpec(type);
  if (spec.family === null) return;
  const key = bindingKeyOf(spec);
  // The key is looked up in what the model passed, not in the merged content. A change of `{
  // label: "x" }` therefore goes through even when the stored binding no longer resolves.
  if (!(key in given)) return;
  const id = (content[key] ?? null) as string | null;
  if (spec.calendarFeature === true) assertCalendarAccount(context, id);
  else assertBinding(context.db, spec.family, id);
}

/**
 * Null and undefined both name no container and pass. A container created earlier in this turn is
 * matched through its queued action, since the visible blocks come from the database.
 */
export function assertScopeRoot(context: Pick<ToolContext, "db" | "pageId" | "scopeRootId" | "pendingActions">, id: unknown): void {
  if (id === null || id === undefined) return;
  const visible = loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId).some(
    (block) => block.id === id && block.block_type === "container",
  );
  const queued = context.pendingActions.some((action) => action.type === "create_container_block" && action.block_id === id);
  if (visible || queued) return;
  throw new Error(`scope_root_id ${String(id)} is not a container on this page. Pass a container's block_id, or null.`);
}

/**
 * A missing row, content that is not a string and broken JSON all give null, so the caller falls
 * back to the default persona instead of failing the tool call.
 */
function storedPresetId(context: Pick<ToolContext, "db" | "agentBlockId">): string | null {
  try {
    const raw = context.db.prepare("SELECT content FROM page_blocks WHERE id = ?").pluck().get(context.agentBlockId);
    if (typeof raw !== "string") return null;
    const content = JSON.parse(raw) as { preset_id?: unknown } | null;
    return typeof content?.preset_id === "string" && content.preset_id !== "" ? content.preset_id : null;
  } catch {
    return null;
  }
}

/** The persona the acting agent runs now, counting a switch it made earlier in this turn. */
export function callerPersonaId(context: Pick<ToolContext, "db" | "agentBlockId" | "pendingActions">): string {
  const switches = context.pendingActions.filter((action) => action.type === "update_agent_preset_id" && action.block_id === context.agentBlockId);
  // The latest switch wins. One that set null means the default persona, not the stored one. The
  // type is tested again because `filter` returns the unnarrowed union.
  const last = switches.at(-1);
  if (last !== undefined && last.type === "update_agent_preset_id") return last.preset_id ?? BUILTIN_PRESET_VELKO_DEFAULT_ID;
  return storedPresetId(context) ?? BUILTIN_PRESET_VELKO_DEFAULT_ID;
}

export function assertPersona(context: Pick<ToolContext, "db" | "settingsDb" | "pendingActions">, id: unknown): void {
  if (id === null || id === undefined) return;
  const queued = context.pendingActions.some((action) => action.type === "create_agent_preset" && action.preset.id === id);
  if (queued || (typeof id === "string" && resolvePresetById(context, id) !== undefined)) return;
  throw new Error(`No persona with id ${String(id)} in this notebook or the global library. Use list_agent_presets to see the personas.`);
}

/** "self" in a knowledge-graph view's settings made concrete; the stored block never holds it. */
export function resolveKgSelf(given: Settings, context: Pick<ToolContext, "db" | "agentBlockId" | "pendingActions" | "scopeRootId">): { settings: Settings; scopeWasSelf: boolean } {
  // Works on a copy, so the caller's `given` still holds "self". `scopeWasSelf` is returned
  // because the concrete id no longer shows how the scope was named.
  const settings = { ...given };
  const scopeWasSelf = settings.scope_root_id === "self";
  if (scopeWasSelf) settings.scope_root_id = context.scopeRootId;
  if (settings.persona_id === "self") settings.persona_id = callerPersonaId(context);
  return { settings, scopeWasSelf };
}
