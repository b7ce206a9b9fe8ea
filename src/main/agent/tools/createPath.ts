import type { PendingAction, PendingActionOf } from "../../../shared/agent/pendingActions";
import type { BlockType } from "../../../shared/schemas/blockTypes";
import { APPLY_NOW_WINDOW_CLOSED } from "../../ipc/roundTrip";
import type { ToolContext } from "./types";

/*
 * The one decision every create tool makes: queue the create for the end of the turn, or, for a
 * Builder in a live turn, have the page apply it now, confirm the row in the notebook, and tell
 * the model the block is live together with the tools it brings. Nothing is rolled back: blocks
 * applied before a failure stay, and the failure names them so the model does not make them again.
 */

/** The records this path accepts and the block type each makes. The sub-agent block has its own round trip. */
const CREATE_BLOCK_TYPES = {
  create_text_block_from_markdown: "text",
  create_tagged_text_block: "text",
  create_shape_block: "shape",
  create_connector_block: "connector",
  create_container_block: "container",
  create_diagram_block: "diagram",
  create_component_block: null,
  create_terminal_block: "terminal",
  create_attachment_link_block: "attachment_link",
} as const satisfies Record<string, BlockType | null>;

export type CreateActionType = keyof typeof CREATE_BLOCK_TYPES;
export type CreateAction = PendingActionOf<CreateActionType>;

/** One create of a call, with the ids of the blocks it makes (minted by the calling tool). */
export type CreateItem = { action: CreateAction; createdBlockIds: readonly string[] };
export type CreateOutcome = { appliedNow: boolean };
export type LiveResultFields = Record<string, never> | { live: true; now_available_tools: string[] };

/** Failure texts the model reads word for word; every other failure becomes `GENERIC_APPLY_ERROR`. */
export const FIXED_APPLY_ERRORS: readonly RegExp[] = [
  new RegExp(`^${APPLY_NOW_WINDOW_CLOSED.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`),
  /^No block answered within \d+ s — the agent's page may not be open, so nothing was created\.$/,
];
export const GENERIC_APPLY_ERROR = "Velko could not add it to the page.";

export function blockTypeOf(action: PendingAction): BlockType {
  if (!Object.hasOwn(CREATE_BLOCK_TYPES, action.type)) throw new Error(`Not a create action: ${action.type}`);
  if (action.type === "create_component_block") return action.block_type;
  return CREATE_BLOCK_TYPES[action.type as Exclude<CreateActionType, "create_component_block">];
}

/** The page's own error texts never reach the model: they may describe its internals, not the agent's task. */
export function applyFailureReason(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : String(failure);
  return FIXED_APPLY_ERRORS.some((fixed) => fixed.test(message)) ? message : GENERIC_APPLY_ERROR;
}

/** Whether the notebook holds that block on the context's page. */
export function rowExists(context: Pick<ToolContext, "db" | "pageId">, blockId: string): boolean {
  return context.db.prepare("SELECT 1 FROM page_blocks WHERE id = ? AND page_id = ?").get(blockId, context.pageId) !== undefined;
}

export async function queueOrApplyCreate(context: ToolContext, action: CreateAction, createdBlockIds: readonly string[]): Promise<CreateOutcome> {
  const applyNow = context.applyNow;
  if (context.isBuilder !== true || !applyNow) {
    context.pendingActions.push(action);
    return { appliedNow: false };
  }
  const blockType = blockTypeOf(action);
  try {
    await applyNow(action);
  } catch (failure) {
    throw new Error(`The ${blockType} block was not created: ${applyFailureReason(failure)}`);
  }
  if (!createdBlockIds.every((id) => rowExists(context, id))) {
    throw new Error(`The ${blockType} block was not created: its page reported success, but no block was saved.`);
  }
  context.onBlockAppliedNow?.(blockType);
  return { appliedNow: true };
}

/** Each create waits for its own round trip, so a connector reaches the page after the blocks it joins. */
export async function queueOrApplyCreatesInOrder(context: ToolContext, items: readonly CreateItem[]): Promise<CreateOutcome> {
  const created: string[] = [];
  let appliedNow = false;
  for (const item of items) {
    let outcome: CreateOutcome;
    try {
      outcome = await queueOrApplyCreate(context, item.action, item.createdBlockIds);
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : String(failure);
      const ending =
        created.length === 0
          ? "Nothing from this call was created."
          : `Already created by this call (use these ids; do not create them again): ${created.join(", ")}.`;
      throw new Error(`${message} ${ending}`);
    }
    if (outcome.appliedNow) {
      appliedNow = true;
      created.push(...item.createdBlockIds);
    }
  }
  return { appliedNow };
}

/** The fields a create tool adds at the end of its result: nothing for a queued create. */
export function liveResultFields(context: ToolContext, outcome: CreateOutcome, blockTypes: readonly BlockType[]): LiveResultFields {
  if (!outcome.appliedNow) return {};
  return { live: true, now_available_tools: context.toolsBroughtBy?.(blockTypes) ?? [] };
}
