// The graph's layouts place the nodes of a topic tree in the plane. They are pure and
// synchronous; the block decides when a layout is worth computing again.
import type { TopicNode } from "../../../../shared/mqtt/topicTree";

export type TopicGraphLayoutKind = "radial" | "force" | "hierarchical";
export const TOPIC_GRAPH_LAYOUT_KINDS: readonly TopicGraphLayoutKind[] = ["radial", "force", "hierarchical"];

export type GraphPoint = { x: number; y: number };
/** Pins by full topic path, as the block stores them; entries that are not two finite numbers are ignored. */
export type PinMap = Readonly<Record<string, unknown>>;

export type PositionedTopicNode = {
  node: TopicNode;
  x: number;
  y: number;
  /** 0 for the visual root. */
  depth: number;
  isLeaf: boolean;
  hasValue: boolean;
  /** The laid-out parent; after pins are applied it may stand in the list as its pinned copy. */
  parent: PositionedTopicNode | null;
};

export type TopicGraphLayout = {
  /** Every parent before its children. */
  nodes: PositionedTopicNode[];
  maxDepth: number;
};

export type TopicGraphLayoutOptions = {
  centerX: number;
  centerY: number;
  /** The box of the hierarchical layout. */
  width: number;
  height: number;
  pinnedPositions?: PinMap;
};

/** The stored layout kind, or radial for anything else a notebook holds. */
export const layoutKindOf = (value: unknown): TopicGraphLayoutKind =>
  TOPIC_GRAPH_LAYOUT_KINDS.includes(value as TopicGraphLayoutKind) ? (value as TopicGraphLayoutKind) : "radial";

/**
 * Where a layout starts: a root with one child is only the way into that child, so the child
 * stands at the centre. Only this one level is ever skipped.
 */
export const visualRootOf = (root: TopicNode): TopicNode => (root.children.length === 1 ? root.children[0]! : root);

/** The pin of a path when it is two finite numbers; a damaged pin stays stored but places nothing. */
export function pinFor(pins: PinMap | undefined, path: string): GraphPoint | undefined {
  if (pins === undefined || !Object.hasOwn(pins, path)) return undefined;
  const pin = pins[path] as { x?: unknown; y?: unknown } | null;
  if (typeof pin !== "object" || pin === null) return undefined;
  const { x, y } = pin;
  return typeof x === "number" && typeof y === "number" && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : undefined;
}

export const positioned = (node: TopicNode, x: number, y: number, depth: number, parent: PositionedTopicNode | null): PositionedTopicNode => ({
  node,
  x,
  y,
  depth,
  isLeaf: node.children.length === 0,
  hasValue: node.value !== undefined,
  parent,
});

export const maxDepthOf = (nodes: readonly PositionedTopicNode[]): number => nodes.reduce((max, each) => Math.max(max, each.depth), 0);
