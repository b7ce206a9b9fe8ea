import type { Database } from "better-sqlite3";
import { indexBlocks, resolveAbsolutePosition, type Box, type GeometryBlock } from "../../../../shared/geometry";

/*
 * An agent inside a container sees positions relative to that container and nothing of the page
 * around it, while the page's move takes page positions and re-parents a block by its centre. So
 * a scoped agent's move is given in the container's frame and turned into a page position here.
 */

/**
 * The container's box on the page, from the stored rows of the whole page (its own chain of
 * containers is out of the agent's sight); null when its row is gone. Damaged rows still stand,
 * since only their content is unreadable.
 */
export function readScopeFrame(db: Database, pageId: string, scopeRootId: string): Box | null {
  const rows = db
    .prepare("SELECT id, block_type, x, y, w, h, z_index, parent_id FROM page_blocks WHERE page_id = ?")
    .all(pageId) as GeometryBlock[];
  const byId = indexBlocks(rows);
  const scope = byId.get(scopeRootId);
  if (scope === undefined) return null;
  const origin = resolveAbsolutePosition(scope, byId);
  return { x: origin.x, y: origin.y, w: scope.w, h: scope.h };
}

/** Whether a block of that size placed at (x, y) of the frame keeps its centre inside it, edges included. */
export function centreStaysInside(position: { x: number; y: number }, size: { w: number; h: number }, frame: Box): boolean {
  const centreX = position.x + size.w / 2;
  const centreY = position.y + size.h / 2;
  return centreX >= 0 && centreX <= frame.w && centreY >= 0 && centreY <= frame.h;
}
