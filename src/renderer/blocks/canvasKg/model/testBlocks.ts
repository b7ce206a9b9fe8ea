/*
 * Makes complete block and connector records from a few arguments, so tests state only the fields
 * they are about; connector builds on block.
 */
import type { Block } from "../../../../shared/schemas/block";
import type { BlockType } from "../../../../shared/schemas/blockTypes";

/** A block record for the builders' tests: only what they read matters. */
export function block(id: string, block_type: BlockType, extra: Partial<Block> = {}): Block {
  // Overrides come last and are shallow: passing content drops the default label.
  return { id, page_id: "page", block_type, x: 0, y: 0, w: 100, h: 50, z_index: 0, content: { label: id }, parent_id: null, agent_hidden: false, created_at: 0, updated_at: 0, ...extra };
}

export function connector(id: string, from: string | null, to: string | null, content: Record<string, unknown> = {}): Block {
  const end = (blockId: string | null) => (blockId === null ? { kind: "point", x: 0, y: 0 } : { kind: "anchor", block_id: blockId, side: "right" });
  // Extra content is spread after the ends, so a test can replace an endpoint as well.
  return block(id, "connector", { content: { endpoint1: end(from), endpoint2: end(to), ...content } });
}
