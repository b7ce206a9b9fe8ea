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

/** The part of the page the canvas shows, in page units; null while the canvas has no size. */
function shownPart(view: CanvasView): Box | null {
  if (view.canvasPixelWidth <= 0 || view.canvasPixelHeight <= 0 || !(view.viewportZoom > 0)) return null;
  return { x: view.viewportX, y: view.viewportY, w: view.canvasPixelWidth / view.viewportZoom, h: view.canvasPixelHeight / view.viewportZoom };
}

/** The page's embedded views wider or taller than the canvas shows at its zoom: no scroll brings one wholly into sight. */
export function oversizedViews(blocks: readonly GeometryBlock[], view: CanvasView): string[] {
  const shown = shownPart(view);
  if (shown === null) return [];
  return blocks.filter((block) => block.block_type === "embedded_view" && (block.w > shown.w || block.h > shown.h)).map((block) => block.id);
}

/** The page's embedded views that lie wholly outside the window, each with the way to it; none while the canvas has no size. */
export function offScreenViews(blocks: readonly GeometryBlock[], view: CanvasView): Array<{ block_id: string; away: ViewAway[] }> {
  const shown = shownPart(view);
  if (shown === null) return [];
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
