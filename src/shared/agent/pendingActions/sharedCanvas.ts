import type { PendingAction, PendingActionType } from "./union";
import { parsePendingAction } from "./union";

/*
 * The records that the agent block and a coding session's canvas writes share: a coding session
 * may only create blocks of these seven kinds, or make these twenty-four edits to one block.
 */

export const SHARED_CREATE_ACTION_TYPES = [
  "create_text_block_from_markdown",
  "create_diagram_block",
  "create_tagged_text_block",
  "create_shape_block",
  "create_connector_block",
  "create_container_block",
  "create_component_block",
] as const satisfies readonly PendingActionType[];

/** Applied at once on the page. */
export const SYNC_CANVAS_ACTION_TYPES = [
  "update_text_block_content",
  "apply_content_tag",
  "add_diagram_node",
  "remove_diagram_node",
  "add_diagram_edge",
  "update_diagram_node_label",
  "update_diagram_node_style",
  "update_diagram_node_shape",
  "clear_diagram_node_style",
  "update_diagram_node_position",
  "update_diagram_node_dimensions",
  "remove_diagram_edge",
  "update_diagram_edge_label",
  "update_diagram_edge_style",
  "update_diagram_layout_kind",
  "clear_content_tag",
  "update_block_container_style",
] as const satisfies readonly PendingActionType[];

/** Applied through page-store operations that must be waited for. */
export const ASYNC_CANVAS_ACTION_TYPES = [
  "update_block_label",
  "update_shape_style",
  "update_connector_style",
  "move_block",
  "resize_block",
  "hide_block",
  "set_block_container",
] as const satisfies readonly PendingActionType[];

export const SHARED_CANVAS_ACTION_TYPES = [...SYNC_CANVAS_ACTION_TYPES, ...ASYNC_CANVAS_ACTION_TYPES] as const;

export type SharedCreateActionType = (typeof SHARED_CREATE_ACTION_TYPES)[number];
export type SharedCanvasActionType = (typeof SHARED_CANVAS_ACTION_TYPES)[number];

const CREATE_SET: ReadonlySet<string> = new Set(SHARED_CREATE_ACTION_TYPES);
const CANVAS_SET: ReadonlySet<string> = new Set(SHARED_CANVAS_ACTION_TYPES);
const ASYNC_SET: ReadonlySet<string> = new Set(ASYNC_CANVAS_ACTION_TYPES);

export function isSharedCreateAction(action: { type: string }): action is Extract<PendingAction, { type: SharedCreateActionType }> {
  return CREATE_SET.has(action.type);
}

export function isSharedCanvasAction(action: { type: string }): action is Extract<PendingAction, { type: SharedCanvasActionType }> {
  return CANVAS_SET.has(action.type);
}

export function isAsyncCanvasAction(action: { type: string }): boolean {
  return ASYNC_SET.has(action.type);
}

export const CANVAS_WRITE_NOT_ALLOWED = "That change is not allowed here.";
export const CANVAS_WRITE_MIXED = "A canvas write either creates blocks or edits one block, never both in one request.";
export const CANVAS_WRITE_EMPTY = "A canvas write needs at least one change.";

export type CanvasWrite =
  | { ok: true; kind: "create"; actions: Array<Extract<PendingAction, { type: SharedCreateActionType }>> }
  | { ok: true; kind: "edit"; actions: Array<Extract<PendingAction, { type: SharedCanvasActionType }>> }
  | { ok: false; error: string };

/**
 * Checks a coding session's write as a whole before anything of it is applied: every record must
 * be a valid shared record, and the list must be creates only or edits only. One bad record
 * refuses the request, since applying the rest would leave half a change on the page.
 */
export function classifyCanvasWrite(records: readonly unknown[]): CanvasWrite {
  if (records.length === 0) return { ok: false, error: CANVAS_WRITE_EMPTY };
  const actions: PendingAction[] = [];
  for (const [index, record] of records.entries()) {
    const reading = parsePendingAction(record);
    if (!reading.ok) return { ok: false, error: `Change ${index + 1}: ${reading.error}` };
    actions.push(reading.action);
  }
  const creates = actions.filter(isSharedCreateAction);
  const edits = actions.filter(isSharedCanvasAction);
  if (creates.length + edits.length < actions.length) return { ok: false, error: CANVAS_WRITE_NOT_ALLOWED };
  if (creates.length > 0 && edits.length > 0) return { ok: false, error: CANVAS_WRITE_MIXED };
  return creates.length > 0 ? { ok: true, kind: "create", actions: creates } : { ok: true, kind: "edit", actions: edits };
}
