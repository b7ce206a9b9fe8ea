/*
 * Plans moves that line up or evenly space selected blocks, without moving anything itself. Blocks
 * first become boxes with absolute positions and rendered sizes, so blocks in different containers
 * can be compared. Aligning places each box against the union of all boxes; distributing keeps the
 * first and last in place and spaces those between. Both produce a map of targets, from which the
 * real moves go into the plan.
 */
import { indexBlocks, renderedSizeOf, resolveAbsolutePosition, type GeometryBlock, type RenderedSizes } from "./positions";

export type AlignOp = "left" | "center-h" | "right" | "top" | "middle-v" | "bottom";
export type DistributeOp = "distribute-h" | "distribute-v";
export type AlignmentPlan = Array<{ blockId: string; x: number; y: number }>;

/** A planned shift at most this small in both axes counts as no move. */
export const ALIGN_NO_MOVE_EPS = 0.000001;

export const ALIGN_OPS: ReadonlyArray<{ op: AlignOp; label: string }> = [
  { op: "left", label: "Align Left" },
  { op: "center-h", label: "Align Center" },
  { op: "right", label: "Align Right" },
  { op: "top", label: "Align Top" },
  { op: "middle-v", label: "Align Middle" },
  { op: "bottom", label: "Align Bottom" },
];

export const DISTRIBUTE_OPS: ReadonlyArray<{ op: DistributeOp; label: string }> = [
  { op: "distribute-h", label: "Distribute Horizontally" },
  { op: "distribute-v", label: "Distribute Vertically" },
];

type Box = { id: string; x: number; y: number; w: number; h: number };
type Axis = { near: "x" | "y"; extent: "w" | "h" };
const HORIZONTAL: Axis = { near: "x", extent: "w" };
const VERTICAL: Axis = { near: "y", extent: "h" };

function alignTarget(box: Box, union: { left: number; right: number; top: number; bottom: number }, op: AlignOp): { x: number; y: number } {
  switch (op) {
    case "left":
      return { x: union.left, y: box.y };
    case "right":
      return { x: union.right - box.w, y: box.y };
    case "center-h":
      return { x: (union.left + union.right) / 2 - box.w / 2, y: box.y };
    case "top":
      return { x: box.x, y: union.top };
    case "bottom":
      return { x: box.x, y: union.bottom - box.h };
    case "middle-v":
      return { x: box.x, y: (union.top + union.bottom) / 2 - box.h / 2 };
  }
}

function distributeTargets(boxes: Box[], axis: Axis): Map<string, { x: number; y: number }> {
  // Ties keep the input order, so equal positions give a predictable result. Sorting works on a
  // mapped copy and leaves the caller's array as it was.
  const sorted = boxes.map((box, index) => ({ box, index })).sort((a, b) => a.box[axis.near] - b.box[axis.near] || a.index - b.index).map((e) => e.box);
  const first = sorted[0]!;
  const last = sorted[sorted.length - 1]!;
  const total = sorted.reduce((sum, box) => sum + box[axis.extent], 0);
  // Widths 100, 50 and 100 at 0, 20 and 400 span 500 and fill 250, so each of the two gaps is 125
  // and the middle box starts at 100 + 125 = 225. The gap turns negative when the boxes need more
  // room than the span, and neighbours then overlap by equal amounts.
  const gap = (last[axis.near] + last[axis.extent] - first[axis.near] - total) / (sorted.length - 1);
  const targets = new Map<string, { x: number; y: number }>();
  let cursor = first[axis.near] + first[axis.extent] + gap;
  for (const box of sorted.slice(1, -1)) {
    // The axis is compared by reference, so callers must pass the HORIZONTAL constant itself, not
    // an equal object.
    targets.set(box.id, axis === HORIZONTAL ? { x: cursor, y: box.y } : { x: box.x, y: cursor });
    cursor += box[axis.extent] + gap;
  }
  return targets;
}

/**
 * An align operation is accepted at run time if ALIGN_OPS lists it, so a new one needs an entry
 * there as well as in the type.
 */
const isAlign = (op: string): op is AlignOp => ALIGN_OPS.some((entry) => entry.op === op);

/**
 * New absolute positions for the selected blocks (connectors never count), or null when the
 * selection is too small, the operation unknown, or nothing would move.
 */
export function computeAlignUpdates(
  blocks: readonly GeometryBlock[],
  selectedIds: ReadonlySet<string>,
  op: AlignOp | DistributeOp | string,
  renderedSizes: RenderedSizes = new Map(),
): AlignmentPlan | null {
  const distribute = op === "distribute-h" || op === "distribute-v";
  if (!distribute && !isAlign(op)) return null;
  const eligible = blocks.filter((block) => selectedIds.has(block.id) && block.block_type !== "connector");
  // Distributing needs a box between two outer ones, aligning at least two to compare. Connectors
  // are already out of this count.
  if (eligible.length < (distribute ? 3 : 2)) return null;
  // Indexes all blocks, not just the selection, since a selected block may sit in a container that
  // is not selected.
  const byId = indexBlocks(blocks);
  const boxes: Box[] = eligible.map((block) => ({ id: block.id, ...resolveAbsolutePosition(block, byId), ...renderedSizeOf(block, renderedSizes) }));
  let targets: Map<string, { x: number; y: number }>;
  if (distribute) {
    targets = distributeTargets(boxes, op === "distribute-h" ? HORIZONTAL : VERTICAL);
  } else {
    const union = {
      left: Math.min(...boxes.map((b) => b.x)),
      right: Math.max(...boxes.map((b) => b.x + b.w)),
      top: Math.min(...boxes.map((b) => b.y)),
      bottom: Math.max(...boxes.map((b) => b.y + b.h)),
    };
    targets = new Map(boxes.map((box) => [box.id, alignTarget(box, union, op as AlignOp)]));
  }
  const plan: AlignmentPlan = [];
  for (const box of boxes) {
    const target = targets.get(box.id);
    // When distributing, the first and last box have no target and so stay out of the plan.
    if (target === undefined) continue;
    if (Math.abs(target.x - box.x) <= ALIGN_NO_MOVE_EPS && Math.abs(target.y - box.y) <= ALIGN_NO_MOVE_EPS) continue;
    plan.push({ blockId: box.id, x: target.x, y: target.y });
  }
  return plan.length === 0 ? null : plan;
}
