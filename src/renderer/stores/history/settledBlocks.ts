import type { Block } from "../../../shared/schemas";
import type { OperationRecord } from "./operationRecords";

/** The page as the store shows it now. */
export type ShownPage = { pageId: string | null; blocks: readonly Block[] };

/**
 * The blocks a step changed in place, whose undo puts fields of them back. Steps that make or
 * remove blocks take them whole; the content edits judge their own blocks as they replay.
 */
function blocksChangedBy(record: OperationRecord): string[] {
  switch (record.type) {
    case "block_move":
    case "connector_waypoints_update":
    case "container_style_update":
    case "kg_user_edge_add":
    case "kg_user_edge_remove":
    case "kg_user_edge_label_update":
      return [record.blockId];
    case "blocks_move":
    case "blocks_z_order":
      return record.moves.map((move) => move.blockId);
    case "container_style_update_batch":
      return record.entries.map((entry) => entry.blockId);
    default:
      return [];
  }
}

/** What a user sees of a block: where it is, its size, what holds it, what it shows. */
const lookOf = (block: Block | undefined): string | null =>
  block === undefined ? null : JSON.stringify([block.x, block.y, block.w, block.h, block.parent_id ?? null, block.collapsed ?? false, block.content]);

/**
 * What each step left of the blocks it changed, taken when it is taken and again after each replay,
 * so an undo can tell whether a change the history doesn't hold (a resize, a stroke weight, typing)
 * came over them since: undoing the step then would quietly take that change's block back past it.
 */
export function createSettledBlocks(shown: () => ShownPage) {
  const left = new WeakMap<OperationRecord, Map<string, string | null>>();

  function lookNow(ids: readonly string[]): Map<string, string | null> {
    const byId = new Map(shown().blocks.map((block) => [block.id, block]));
    return new Map(ids.map((id) => [id, lookOf(byId.get(id))]));
  }

  const onItsPage = (record: OperationRecord) => "pageId" in record && shown().pageId === record.pageId;

  function remember(record: OperationRecord): void {
    const ids = blocksChangedBy(record);
    if (ids.length > 0 && onItsPage(record)) left.set(record, lookNow(ids));
  }

  /**
   * True when a block of the step still on the page looks other than the step left it, or none of
   * them is left. One of several gone since (a create taken back under a group move) leaves its
   * part of the undo to be passed over as it replays; the others still say what the step did.
   */
  function changedSince(record: OperationRecord): boolean {
    const then = left.get(record);
    if (then === undefined || !onItsPage(record)) return false;
    const now = lookNow([...then.keys()]);
    const still = [...then].filter(([id]) => (now.get(id) ?? null) !== null);
    return still.length === 0 || still.some(([id, look]) => now.get(id) !== look);
  }

  return { remember, changedSince };
}
