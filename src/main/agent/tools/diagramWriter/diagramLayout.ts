/*
 * Where create_diagram puts its nodes. Each layout steps from the previous node's extent, so a
 * tall or wide node never overlaps the next one; nodes of equal size land on the evenly spaced
 * slots of the default size. A negative origin is raised to 0, as every single create places its
 * block at 0 or more.
 */

export const NODE_GAP = 60;
export const DEFAULT_NODE_W = 200;
export const DEFAULT_NODE_H = 80;
export const DEFAULT_GRID_COLS = 4;
export const BODY_TEXT_OFFSET = 20;
export const DEFAULT_BODY_TEXT_W = 280;
export const DEFAULT_BODY_TEXT_H = 120;
export const DEFAULT_ORIGIN_X = 100;
export const DEFAULT_ORIGIN_Y = 100;

export const DIAGRAM_LAYOUTS = ["manual", "vertical", "horizontal", "grid"] as const;
export type DiagramLayout = (typeof DIAGRAM_LAYOUTS)[number];

export type SizedNode = { w: number; h: number; x?: number; y?: number };
export type Point = { x: number; y: number };

/** Running starts along one axis: each slot begins after the one before plus the gap. */
function slotStarts(origin: number, extents: readonly number[]): number[] {
  const starts: number[] = [];
  let next = origin;
  for (const extent of extents) {
    starts.push(next);
    next += extent + NODE_GAP;
  }
  return starts;
}

export function layoutNodes(nodes: readonly SizedNode[], layout: DiagramLayout, origin: Point, cols: number): Point[] {
  const ox = Math.max(0, origin.x);
  const oy = Math.max(0, origin.y);
  switch (layout) {
    case "manual":
      return nodes.map((node) => ({ x: Math.max(0, node.x ?? 0), y: Math.max(0, node.y ?? 0) }));
    case "vertical": {
      const ys = slotStarts(oy, nodes.map((node) => node.h));
      return nodes.map((_node, i) => ({ x: ox, y: ys[i]! }));
    }
    case "horizontal": {
      const xs = slotStarts(ox, nodes.map((node) => node.w));
      return nodes.map((_node, i) => ({ x: xs[i]!, y: oy }));
    }
    case "grid": {
      const rows = Math.ceil(nodes.length / cols);
      const tallest = Array.from({ length: rows }, () => 0);
      const widest = Array.from({ length: Math.min(cols, nodes.length) }, () => 0);
      nodes.forEach((node, i) => {
        const row = Math.floor(i / cols);
        const col = i % cols;
        tallest[row] = Math.max(tallest[row]!, node.h);
        widest[col] = Math.max(widest[col]!, node.w);
      });
      const rowTops = slotStarts(oy, tallest);
      const colLefts = slotStarts(ox, widest);
      return nodes.map((_node, i) => ({ x: colLefts[i % cols]!, y: rowTops[Math.floor(i / cols)]! }));
    }
  }
}

/** Beside its shape in a column-like layout, below it in a row-like one. */
export function bodyTextPosition(layout: DiagramLayout, box: Point & { w: number; h: number }): Point {
  return layout === "vertical" || layout === "manual"
    ? { x: box.x + box.w + BODY_TEXT_OFFSET, y: box.y }
    : { x: box.x, y: box.y + box.h + BODY_TEXT_OFFSET };
}
