import { indexBlocks, resolveAbsolutePosition, type Box, type CanvasView, type GeometryBlock } from "../../../shared/geometry";
import type { ViewAway } from "../../../shared/schemas/requests/embeddedView";

/** Which way the page must scroll to bring the box into the view; empty when the two meet. */
export function wayTo(box: Box, view: Box): ViewAway[] {
  const away: ViewAway[] = [];
  if (box.y >= view.y + view.h) away.push("down");
  else if (box.y + box.h <= view.y) away.push("up");
  if (box.x >= view.x + view.w) away.push("right");
  else if (box.x + box.w <= view.x) away.push("left");
  return away;
}

/** The page's embedded views that lie wholly outside the window, each with the way to it; none while the canvas has no size. */
export function offScreenViews(blocks: readonly GeometryBlock[], view: CanvasView): Array<{ block_id: string; away: ViewAway[] }> {
  if (view.canvasPixelWidth <= 0 || view.canvasPixelHeight <= 0 || !(view.viewportZoom > 0)) return [];
  const shown: Box = { x: view.viewportX, y: view.viewportY, w: view.canvasPixelWidth / view.viewportZoom, h: view.canvasPixelHeight / view.viewportZoom };
  const byId = indexBlocks(blocks);
  const found: Array<{ block_id: string; away: ViewAway[] }> = [];
  for (const block of blocks) {
    if (block.block_type !== "embedded_view") continue;
    const at = resolveAbsolutePosition(block, byId);
    const away = wayTo({ x: at.x, y: at.y, w: block.w, h: block.h }, shown);
    if (away.length > 0) found.push({ block_id: block.id, away });
  }
  return found;
}
