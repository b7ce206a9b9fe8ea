/**
 * Which blocks a large page shows first when it opens: the page is answered in two parts, the
 * blocks near the saved view at once and the rest after, so the first paint waits only for what
 * it draws.
 */
import { boxesMeet } from "./canvasCells";
import type { Box } from "./positions";

/** Pages with fewer blocks come whole: two answers would cost more than the one saves. */
export const NEAR_VIEW_SPLIT_FROM = 500;

/** A block's box within its container's, and for a connector the blocks it joins. */
export type BlockPlacementRow = { id: string; parent_id: string | null; x: number; y: number; w: number; h: number; joins: readonly string[] | null };

type Point = { x: number; y: number };

/**
 * The blocks whose box on the page meets `view`, the containers they sit in, the connectors that
 * meet the view or start at one of them, and the blocks at those connectors' ends with their
 * containers: everything the first drawing of that view needs.
 */
export function blocksNearView(rows: readonly BlockPlacementRow[], view: Box): Set<string> {
  const byId = new Map(rows.map((row) => [row.id, row]));
  const placed = new Map<string, Point>();
  const pageOrigin = (row: BlockPlacementRow, visiting = new Set<string>()): Point => {
    const known = placed.get(row.id);
    if (known !== undefined) return known;
    visiting.add(row.id);
    const container = row.parent_id === null ? undefined : byId.get(row.parent_id);
    // A container chain that loops back (a damaged file) is cut where it repeats.
    const base = container === undefined || visiting.has(container.id) ? { x: 0, y: 0 } : pageOrigin(container, visiting);
    const origin = { x: base.x + row.x, y: base.y + row.y };
    placed.set(row.id, origin);
    return origin;
  };
  const chosen = new Set<string>();
  const withContainers = (id: string) => {
    for (let at = byId.get(id); at !== undefined && !chosen.has(at.id); at = at.parent_id === null ? undefined : byId.get(at.parent_id)) chosen.add(at.id);
  };
  const meetsView = (row: BlockPlacementRow) => {
    const origin = pageOrigin(row);
    return boxesMeet({ x: origin.x, y: origin.y, w: row.w, h: row.h }, view);
  };
  for (const row of rows) if (row.joins === null && meetsView(row)) withContainers(row.id);
  for (const row of rows) {
    if (row.joins === null || !(meetsView(row) || row.joins.some((id) => chosen.has(id)))) continue;
    withContainers(row.id);
    for (const id of row.joins) withContainers(id);
  }
  return chosen;
}
