import { useCallback, type CSSProperties } from "react";
import type { Block, BlockType } from "../../../shared/schemas";
import { usePageStore } from "../../stores/pageStore";
import { COLLAPSE_TRANSITION_MS, COLLAPSED_WRAPPER_HEIGHT_PX, prefersReducedMotion } from "./themeTables";

/** Hosts whose body folds away under a collapsed bar in flow; the others lay the bar over their still-mounted body. */
export const FOLDS_BODY: ReadonlySet<string> = new Set<BlockType>(["text", "sticky_note", "container"]);
const OVERLAY_COLLAPSED_HEIGHT_PX = 32;

const transition = (property: string, animated: boolean) => (animated ? `${property} ${COLLAPSE_TRANSITION_MS}ms ease-out` : "none");

export function collapsedWrapperStyle(collapsed: boolean, fixedHeightPx: number, reducedMotion: boolean, collapsedHeightPx = COLLAPSED_WRAPPER_HEIGHT_PX, resizing = false): CSSProperties {
  return {
    height: collapsed ? collapsedHeightPx : fixedHeightPx,
    transition: transition("height", !reducedMotion && !resizing),
  };
}

/**
 * The body's two cells while it folds: the outer cell's one grid row goes between its natural
 * height and none, and the inner cell clips what no longer fits, so the body stays mounted.
 */
export function bodyFoldStyles(folded: boolean, reducedMotion: boolean): { grid: CSSProperties; inner: CSSProperties } {
  return {
    grid: { display: "grid", gridTemplateRows: folded ? "0fr" : "1fr", transition: transition("grid-template-rows", !reducedMotion) },
    inner: { minHeight: 0, overflow: "hidden" },
  };
}

type CollapseOptions = { fixedHeightPx: number; isResizing: boolean };

/** A block's collapse: its flag, the toggle, the folding body's cells and the wrapper's height. */
export function useCollapse(block: Pick<Block, "id" | "block_type" | "collapsed">, notebookPath: string, collapsible: boolean, options: CollapseOptions) {
  const collapsed = collapsible && block.collapsed === true;
  const toggle = useCallback(() => void usePageStore.getState().toggleBlockCollapsed(notebookPath, block.id), [notebookPath, block.id]);
  // Read on every change of the flag, so a setting changed while the window is open takes effect at the next fold.
  const reducedMotion = prefersReducedMotion();
  const folds = FOLDS_BODY.has(block.block_type);
  const body = bodyFoldStyles(folds && collapsed, reducedMotion);
  return {
    collapsed,
    toggle,
    barInFlow: folds,
    bodyGridProps: { style: body.grid },
    bodyInnerProps: { style: body.inner },
    wrapperCollapseStyle: collapsedWrapperStyle(collapsed, options.fixedHeightPx, reducedMotion, folds ? COLLAPSED_WRAPPER_HEIGHT_PX : OVERLAY_COLLAPSED_HEIGHT_PX, options.isResizing),
  };
}
