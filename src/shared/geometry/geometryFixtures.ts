/*
 * Builds block records for the geometry tests, layering container and connector defaults over
 * those of box and the caller's fields over both.
 */
import type { GeometryBlock } from "./positions";

/** A block for geometry tables: only what a case names differs from a 100 × 50 text block at the origin. */
export function box(id: string, fields: Partial<GeometryBlock> = {}): GeometryBlock {
  return { id, block_type: "text", x: 0, y: 0, w: 100, h: 50, z_index: 1000, parent_id: null, ...fields };
}

export const container = (id: string, fields: Partial<GeometryBlock> = {}) => box(id, { block_type: "container", w: 400, h: 300, ...fields });

export function connector(id: string, a: string | { x: number; y: number }, b: string | { x: number; y: number }, fields: Partial<GeometryBlock> = {}): GeometryBlock {
  // A string becomes an anchor on the right side of the block with that id; a point becomes a free
  // end.
  const end = (value: string | { x: number; y: number }) =>
    typeof value === "string" ? { kind: "anchor" as const, block_id: value, side: "right" as const } : { kind: "free" as const, ...value };
  // The spread is shallow, so passing content replaces both ends and the waypoints together.
  return box(id, { block_type: "connector", w: 1, h: 1, content: { endpoint1: end(a), endpoint2: end(b), waypoints: [] }, ...fields });
}
