import type { Database } from "better-sqlite3";
import { blocksNearView, CELL_NEAR_MARGIN, clampZoom, NEAR_VIEW_SPLIT_FROM, viewRect } from "../../../shared/geometry";
import { loadBlockPlacements } from "../../db/repositories/blocks";
import type { PageRecord } from "../../db/repositories/pages";

/** The blocks near the page's saved view in a canvas of this size, or undefined when the page is answered whole. */
export function nearViewIds(db: Database, page: Pick<PageRecord, "id" | "view_x" | "view_y" | "view_zoom">, canvas: { w: number; h: number }): ReadonlySet<string> | undefined {
  const placements = loadBlockPlacements(db, page.id);
  if (placements.length < NEAR_VIEW_SPLIT_FROM) return undefined;
  const view = viewRect(
    { viewportX: page.view_x, viewportY: page.view_y, viewportZoom: clampZoom(page.view_zoom), canvasPixelWidth: canvas.w, canvasPixelHeight: canvas.h },
    CELL_NEAR_MARGIN,
  );
  if (view === null) return undefined;
  const near = blocksNearView(placements, view);
  return near.size === placements.length ? undefined : near;
}
