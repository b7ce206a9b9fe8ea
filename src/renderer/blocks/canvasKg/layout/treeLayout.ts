import { hierarchy, tree, type HierarchyPointNode } from "d3-hierarchy";
import { CANVAS_ROOT_ID, type CanvasKgGraph } from "../model/graphTypes";
import type { LayoutPositions, PinnedPositions } from "./forceLayout";

export const NODE_DX = 100;
export const NODE_DY = 120;
export const RADIAL_RADIUS_STEP = 130;
export const ARC_PER_LEAF = 90;
/** The deepest level kept below the canvas root (level 0). */
export const MAX_TREE_DEPTH = 512;

export type AgentContextTreeNode = { name: string; fullPath: string; children: AgentContextTreeNode[] };
export type AgentContextLayoutKind = "hierarchical" | "radial";
export type TreeLayoutOptions = { centerX: number; centerY: number; pinned?: PinnedPositions | null };

/**
 * The agent context as a tree from the canvas root: every edge kind leads to children, in edge
 * order, and each node sits once, under the first parent that reaches it depth first.
 */
export function buildAgentContextTree(graph: CanvasKgGraph): AgentContextTreeNode {
  const labels = new Map(graph.nodes.map((node) => [node.id, node.label] as const));
  if (!labels.has(CANVAS_ROOT_ID)) return { name: "Canvas", fullPath: CANVAS_ROOT_ID, children: [] };
  const targets = new Map<string, string[]>();
  for (const edge of graph.edges) {
    const list = targets.get(edge.from);
    if (list) list.push(edge.to);
    else targets.set(edge.from, [edge.to]);
  }
  const placed = new Set<string>();
  // Iterative, so a chain hundreds of levels deep cannot exhaust the call stack.
  type Frame = { node: AgentContextTreeNode; pending: string[]; depth: number };
  const makeFrame = (id: string, depth: number): Frame => {
    placed.add(id);
    return { node: { name: labels.get(id)!, fullPath: id, children: [] }, pending: [...(targets.get(id) ?? [])].reverse(), depth };
  };
  const root = makeFrame(CANVAS_ROOT_ID, 0);
  const stack: Frame[] = [root];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    const next = frame.pending.pop();
    if (next === undefined) {
      stack.pop();
      continue;
    }
    const depth = frame.depth + 1;
    if (placed.has(next) || depth > MAX_TREE_DEPTH || !labels.has(next)) continue;
    const child = makeFrame(next, depth);
    frame.node.children.push(child.node);
    stack.push(child);
  }
  return root.node;
}

const siblingSeparation = (a: HierarchyPointNode<AgentContextTreeNode>, b: HierarchyPointNode<AgentContextTreeNode>) => (a.parent === b.parent ? 1 : 2);

/** A top-down tidy tree hanging from the centre, or ("radial", anything else) the same tree around it. */
export function computeAgentContextLayout(graph: CanvasKgGraph, kind: string, { centerX, centerY, pinned }: TreeLayoutOptions): LayoutPositions {
  const root = hierarchy(buildAgentContextTree(graph), (node) => node.children);
  const positions: LayoutPositions = new Map();
  if (kind === "hierarchical") {
    const laidOut = tree<AgentContextTreeNode>().nodeSize([NODE_DX, NODE_DY]).separation(siblingSeparation)(root);
    laidOut.each((node) => positions.set(node.data.fullPath, { x: centerX + node.x, y: centerY + node.y }));
  } else {
    const radius = Math.max(RADIAL_RADIUS_STEP * (root.height || 1), (root.leaves().length * ARC_PER_LEAF) / (2 * Math.PI));
    const laidOut = tree<AgentContextTreeNode>()
      .size([2 * Math.PI, radius])
      .separation((a, b) => siblingSeparation(a, b) / Math.max(a.depth, 1))(root);
    laidOut.each((node) => {
      const angle = node.x - Math.PI / 2;
      positions.set(node.data.fullPath, { x: centerX + node.y * Math.cos(angle), y: centerY + node.y * Math.sin(angle) });
    });
  }
  if (pinned) {
    for (const id of positions.keys()) {
      const pin = Object.prototype.hasOwnProperty.call(pinned, id) ? pinned[id] : undefined;
      if (pin && Number.isFinite(pin.x) && Number.isFinite(pin.y)) positions.set(id, { x: pin.x, y: pin.y });
    }
  }
  return positions;
}
