/*
 * Turns the model's create and configure calls into pending actions. Create lays the given
 * settings over the type's defaults; configure first rebuilds the block's settings from the page
 * or the queue, then lays the changes over those. Both share checkGiven and buildContent and
 * refuse by throwing. The queue in context.pendingActions links the calls of a turn: a configure
 * reads what earlier calls put there, so calls must run in order.
 */
import { randomUUID } from "node:crypto";
import { z } from "zod";
import { ComponentBlockTypeSchema, type ComponentBlockType, type PendingAction, type PendingActionOf } from "../../../../shared/agent/pendingActions";
import { UuidSchema } from "../../../../shared/schemas/common";
import { liveResultFields, queueOrApplyCreate } from "../createPath";
import { resolveEffectiveBlockContent } from "../effectiveContent";
import { clampedPosition } from "../positionInputs";
import { assertStoredImagesOnly } from "../storedImagesOnly";
import type { ToolContext } from "../types";
import { notAComponentTool } from "./agentComponents";
import { assertPersona, assertScopeRoot, checkBinding, parseOrThrow, resolveKgSelf } from "./componentChecks";
import { componentSpec, configKeys, isComponentType, pick, splitCarrier, summary, type Settings } from "./componentSpecs";

/*
 * The two component tools. Each runs its checks in one fixed order (route, arguments, settings,
 * "self" and persona, the type's own rule, content shape, binding, scope root) so that a call
 * breaking two rules is always told the same one, and nothing is queued until every check passed.
 */

const Size = z.number().positive().max(10_000);

/**
 * config stays an open record because its shape depends on block_type; spec.config parses it in a
 * second step. Unknown top-level keys are refused. For w and h, 10_000 passes while 0 and 10_001
 * do not.
 */
export const CreateArgs = z.strictObject({
  block_type: ComponentBlockTypeSchema,
  config: z.record(z.string(), z.unknown()).optional(),
  x: z.number().optional(),
  y: z.number().optional(),
  w: Size.optional(),
  h: Size.optional(),
});

export const ConfigureArgs = z.strictObject({
  block_id: UuidSchema,
  changes: z.record(z.string(), z.unknown()),
});

const SQL_NOT_RUN = "The SQL is set, not run — the user presses Run.";

/** "self", the persona, the type's own rule and the sticky note's pictures: the checks before anything is built. */
async function checkGiven(type: ComponentBlockType, given: Settings, context: ToolContext) {
  let settings = given;
  let scopeWasSelf = false;
  if (type === "canvas_kg") {
    // "self" has to be replaced before assertPersona runs, or that check would be handed the word
    // instead of an id. scopeWasSelf lets the callers skip assertScopeRoot for a root that was
    // filled in here.
    ({ settings, scopeWasSelf } = resolveKgSelf(given, context));
    assertPersona(context, settings.persona_id);
  }
  componentSpec(type).check?.(settings, context);
  const { settings: withoutCarrier, carried } = splitCarrier(type, settings);
  // The test is for undefined, not for emptiness: an empty text is still carried, so clearing a
  // note stays distinct from not mentioning its text.
  if (carried !== undefined) await assertStoredImagesOnly(carried);
  return { settings, withoutCarrier, carried, scopeWasSelf };
}

function buildContent(type: ComponentBlockType, layers: Settings[], given: Settings, lead: string): Settings {
  const spec = componentSpec(type);
  // Later layers win, and a null counts as a value: an explicit connection_id of null overrides a
  // default connection. Merging into a fresh object leaves the defaults and the current settings
  // untouched.
  const merged = Object.assign({}, ...layers) as Settings;
  // finalize gets the given settings as well as the merged ones, so it can tell a field named in
  // this call from one inherited from a lower layer.
  const finalized = spec.finalize ? spec.finalize(merged, given) : merged;
  return parseOrThrow(spec.content, finalized, lead);
}

export async function executeCreateComponentBlock(input: unknown, context: ToolContext): Promise<unknown> {
  // Read before the full parse so that a type such as "text" is answered with the tool that makes
  // it, not with a schema error. Null input or a name that is not a string falls through to
  // CreateArgs.
  const named = (input as { block_type?: unknown } | null)?.block_type;
  if (typeof named === "string" && !isComponentType(named)) throw notAComponentTool(named, "create");
  const args = parseOrThrow(CreateArgs, input, "Those are not valid create_component_block arguments");
  const type = args.block_type;
  const spec = componentSpec(type);
  const given = parseOrThrow(spec.config, args.config ?? {}, `Those are not valid ${type} settings`) as Settings;

  const { withoutCarrier, carried, scopeWasSelf } = await checkGiven(type, given, context);
  const content = buildContent(type, [spec.defaults(context.db), withoutCarrier], withoutCarrier, `Those ${type} settings do not make a valid block`);
  checkBinding(context, type, withoutCarrier, content);
  if (type === "canvas_kg" && !scopeWasSelf) assertScopeRoot(context, withoutCarrier.scope_root_id);

  // The id is made here, before the block exists, so the result can name it and a configure later
  // in the turn can find the queued create by it.
  const blockId = randomUUID();
  const action: PendingActionOf<"create_component_block"> = {
    type: "create_component_block",
    block_id: blockId,
    block_type: type,
    content,
    ...(spec.carrier === "markdown" ? { markdown: carried ?? "" } : {}),
    ...clampedPosition(args),
    w: args.w ?? spec.size.w,
    h: args.h ?? spec.size.h,
  };
  const outcome = await queueOrApplyCreate(context, action, [blockId]);
  const sqlNote = type === "database_query" ? " Its SQL is set, not run — the user presses Run." : "";
  // The live fields are spread last, so they replace a field of the same name above when the
  // create was applied at once.
  return {
    block_id: blockId,
    status: "queued_for_creation",
    block_type: type,
    content_summary: summary(type, content),
    message: `The ${type} block will appear on the page after this turn. You can configure it with configure_component_block now, using this block_id.${sqlNote}`,
    ...liveResultFields(context, outcome, [type]),
  };
}

type WorkingBlock = { type: ComponentBlockType; settings: Settings };

/** The block's settings as this turn will leave them: stored or queued, then this turn's configures in order. */
function workingBlock(context: ToolContext, blockId: string): WorkingBlock {
  return resolveEffectiveBlockContent<WorkingBlock>(context, blockId, {
    fromDisk(block) {
      if (!isComponentType(block.block_type)) throw notAComponentTool(block.block_type, "configure");
      // Stored content that is not an object counts as no settings. pick then keeps just the
      // configurable keys, so values the block works out itself do not enter the merge.
      const stored = typeof block.content === "object" && block.content !== null ? (block.content as Settings) : {};
      return { type: block.block_type, settings: pick(stored, configKeys(block.block_type)) };
    },
    fromPendingCreate(action: PendingAction) {
      if (action.type !== "create_component_block" || action.block_id !== blockId) return null;
      return { type: action.block_type, settings: pick(action.content, configKeys(action.block_type)) };
    },
    notFound: () => new Error(`block_id not found on this page or among blocks created this turn: ${blockId}`),
    skipInWalk: (action) => action.type !== "update_component_block",
    apply: (value, action) => (action.type === "update_component_block" ? { ...value, settings: { ...value.settings, ...action.content } } : value),
  });
}

export async function executeConfigureComponentBlock(input: unknown, context: ToolContext): Promise<unknown> {
  const args = parseOrThrow(ConfigureArgs, input, "Those are not valid configure_component_block arguments");
  const { type, settings: current } = workingBlock(context, args.block_id);
  const spec = componentSpec(type);
  const changes = parseOrThrow(spec.config, args.changes, `Those are not valid ${type} changes`) as Settings;
  // Checked after the parse, so an empty changes object is refused instead of queuing an update
  // that alters nothing.
  if (Object.keys(changes).length === 0) throw new Error("Nothing to change — pass at least one field in `changes`.");

  const { settings, withoutCarrier, carried, scopeWasSelf } = await checkGiven(type, changes, context);
  // Topic filters belong to a broker: moving to another one without new filters starts from its defaults.
  const implied: Settings =
    spec.family === "mqtt" && "connection_id" in withoutCarrier && !("subscriptions" in withoutCarrier) && withoutCarrier.connection_id !== (current.connection_id ?? null)
      ? { subscriptions: [] }
      : {};
  // validationBase lies lowest and fills only keys the block has no value for. A block on broker A
  // with one filter, given just connection_id B, gets an empty list from implied; given A again,
  // it keeps its filter.
  const merged = buildContent(type, [spec.validationBase ?? {}, current, implied, withoutCarrier], withoutCarrier, `Those ${type} changes do not make a valid block`);
  checkBinding(context, type, withoutCarrier, merged);
  // Runs only if the call names scope_root_id, so a block can be relabelled without its existing
  // root being checked again.
  if (type === "canvas_kg" && "scope_root_id" in withoutCarrier && !scopeWasSelf) assertScopeRoot(context, withoutCarrier.scope_root_id);

  context.pendingActions.push({
    type: "update_component_block",
    block_id: args.block_id,
    content: pick(merged, configKeys(type)),
    ...(carried === undefined ? {} : { markdown: carried }),
  });
  // changed_fields uses the settings with the carrier still in them, so a note's markdown is
  // reported although it is not part of content.
  return {
    block_id: args.block_id,
    status: "queued_for_update",
    block_type: type,
    changed_fields: Object.keys(settings),
    content_summary: summary(type, merged),
    ...(type === "database_query" && "sql" in withoutCarrier ? { note: SQL_NOT_RUN } : {}),
  };
}
