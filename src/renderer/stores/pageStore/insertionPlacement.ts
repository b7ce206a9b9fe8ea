import { CONTAINER_CHILD_INSET, findFreeSpot, indexBlocks, resolveAbsolutePosition, viewShowing, type GeometryBlock, type Point, type SpotBox } from "../../../shared/geometry";
import type { InsertionPoint, PageState, Rect, Size } from "./pageState";
import type { PageStateAccess } from "./writeContext";

/** Where one new block goes: page coordinates at page level, else coordinates relative to its container. */
export type InsertionTarget = { x: number; y: number; parentId: string | null };

/**
 * The placement a point gives. The point is always absolute; inside a container it is made
 * relative to the container's stored origin and kept off its corner. A container deleted since the
 * click (or a point naming
 * no container) leaves the block on the page at the clicked spot. There is no upper bound: the fit that
 * follows grows the container instead.
 */
export function insertionTargetOf(point: InsertionPoint | null, blocks: readonly GeometryBlock[], fallback: Point): InsertionTarget {
  if (point === null) return { x: fallback.x, y: fallback.y, parentId: null };
  if (point.containerId === null) return { x: point.x, y: point.y, parentId: null };
  const byId = indexBlocks(blocks);
  const container = byId.get(point.containerId);
  if (container === undefined || container.block_type !== "container") return { x: point.x, y: point.y, parentId: null };
  const origin = resolveAbsolutePosition(container, byId);
  return {
    x: Math.max(point.x - origin.x, CONTAINER_CHILD_INSET),
    y: Math.max(point.y - origin.y, CONTAINER_CHILD_INSET),
    parentId: container.id,
  };
}

/** Where a target lies on the page: inside a container its point is relative to the container's origin. */
function pagePointOf(target: InsertionTarget, blocks: readonly GeometryBlock[]): Point {
  if (target.parentId === null) return { x: target.x, y: target.y };
  const byId = indexBlocks(blocks);
  const container = byId.get(target.parentId);
  if (container === undefined) return { x: target.x, y: target.y };
  const origin = resolveAbsolutePosition(container, byId);
  return { x: origin.x + target.x, y: origin.y + target.y };
}

type SpotReads = Pick<PageState, "blocks" | "renderedBlockSizes" | "viewportX" | "viewportY" | "viewportZoom" | "canvasPixelWidth" | "canvasPixelHeight">;

/** The part of the page the window shows, or none before the canvas has reported its size. */
export function windowBoxOf(state: SpotReads): SpotBox | null {
  if (state.canvasPixelWidth <= 0 || state.canvasPixelHeight <= 0) return null;
  return { x: state.viewportX, y: state.viewportY, w: state.canvasPixelWidth / state.viewportZoom, h: state.canvasPixelHeight / state.viewportZoom };
}

/**
 * The free spot nearest the intended one among the blocks of the same scope (the page, or one
 * container, whose coordinates are relative to it); a block is as large as it is drawn when that
 * is larger than stored, since a text block grows with its text. Connectors are lines, not boxes.
 */
/** How a free spot is looked for: with the window preferred, unless told. */
export type FreeSpotRules = { preferWindow?: boolean };

export function freeSpotIn(state: SpotReads, intended: Rect, parentId: string | null, { preferWindow = true }: FreeSpotRules = {}): Point {
  const occupied = state.blocks
    .filter((block) => (block.parent_id ?? null) === parentId && block.block_type !== "connector")
    .map((block) => {
      const drawn = state.renderedBlockSizes.get(block.id);
      return { x: block.x, y: block.y, w: Math.max(block.w, drawn?.w ?? 0), h: Math.max(block.h, drawn?.h ?? 0) };
    });
  const inScope = parentId !== null;
  return findFreeSpot(intended, occupied, {
    window: inScope || !preferWindow ? null : windowBoxOf(state),
    // The view never scrolls above or left of the page's origin, so a spot there could not be reached.
    min: inScope ? { x: CONTAINER_CHILD_INSET, y: CONTAINER_CHILD_INSET } : { x: 0, y: 0 },
  });
}

/** Moves the open page's view to a top-left corner at the present zoom. */
export type PanView = (notebookPath: string, x: number, y: number, zoom: number) => void;

/** Makes one block at a target; in practice a page-store creator given the target's x, y and parent. */
export type ScopedCreate = (target: InsertionTarget) => unknown;

/**
 * The insertion point turned into placements. Consuming reads and clears it in one synchronous
 * step, so two inserts in a row never share a point: the second one goes to the free spot nearest
 * the fallback for a block of the given size.
 */
export function createInsertionPlacement(access: PageStateAccess, fitContainerToChildren: (notebookPath: string, containerId: string) => Promise<void>, panView: PanView) {
  /**
   * Brings a box about to be made wholly into the window (or as much of it as the window holds,
   * from its top-left corner), as the drawing tools do: a block placed where the window is full,
   * or clicked in near its edge, never lands as a sliver or out of sight. One that shows whole
   * leaves the view alone.
   */
  function showInWindow(box: SpotBox): void {
    const state = access.get();
    const window = windowBoxOf(state);
    if (window === null || state.pageNotebookPath === null) return;
    const corner = viewShowing(window, box);
    if (corner !== null) panView(state.pageNotebookPath, corner.x, corner.y, state.viewportZoom);
  }

  function consumeInsertionPoint(fallback: Point, size: Size): InsertionTarget {
    const state = access.get();
    const { insertionPoint, blocks } = state;
    if (insertionPoint !== null) access.set({ insertionPoint: null });
    if (insertionPoint === null) {
      const spot = freeSpotIn(state, { ...fallback, ...size }, null);
      showInWindow({ ...spot, ...size });
      return { ...spot, parentId: null };
    }
    const target = insertionTargetOf(insertionPoint, blocks, fallback);
    showInWindow({ ...pagePointOf(target, blocks), ...size });
    return target;
  }

  /**
   * Where a block whose spot nobody chose goes: the intended spot when free, else the nearest free
   * one; what follows a drop goes without the window's preference, so a drop's parts stay together.
   */
  function freeSpotFor(intended: Rect, parentId: string | null = null, rules: FreeSpotRules = {}): Point {
    return freeSpotIn(access.get(), intended, parentId, rules);
  }


  /**
   * Creates at the target, then grows its container (and those above it) to hold the new block.
   * The fit runs whatever the create did: a failed create has removed its row, so the fit finds
   * nothing to change.
   */
  async function insertIntoScope(notebookPath: string, target: InsertionTarget, create: ScopedCreate): Promise<void> {
    try {
      await create(target);
    } finally {
      if (target.parentId !== null) await fitContainerToChildren(notebookPath, target.parentId);
    }
  }

  return { consumeInsertionPoint, insertIntoScope, freeSpotFor };
}
