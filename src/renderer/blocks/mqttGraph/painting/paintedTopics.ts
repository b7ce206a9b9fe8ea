// What a painted topic graph is made of, from the drawn nodes: the painter's copy of them, the
// discs the pointer finds them by, and where a node's edge handle takes the pointer.
import type { Painting } from "../../../components/graphSurface/paintTypes";
import type { HitTarget } from "../../../components/graphSurface/hitTest";
import { HANDLE_RADIUS, nodeBaseRadius, nodeHandleCenter, nodeHitArea, nodeRadius } from "../elements/graphGeometry";
import type { PositionedTopicNode } from "../layout/layoutTypes";
import type { TopicPaintGraph } from "./topicPaint";
import { paintTopicFrame, prepareTopics } from "./topicPainting";

/** Above this many nodes the graph is painted on a canvas instead of drawn with an element each. */
export const PAINTED_NODE_COUNT = 300;
/** Screen pixels per graph unit from which labels are painted: below it they would be too small to read. */
export const PAINTED_LABEL_SCALE = 0.75;

export const topicPainting: Painting<TopicPaintGraph, TopicPaintGraph> = {
  worker: () => new Worker(new URL("./topicPaintWorker.ts", import.meta.url), { type: "module" }),
  prepare: prepareTopics,
  paint: paintTopicFrame,
};

/** The drawn nodes as the painter takes them; a node whose parent is not drawn has no edge. */
export function paintGraphOf(drawn: readonly PositionedTopicNode[], outlined: string | null): TopicPaintGraph {
  const indexOf = new Map<string, number>();
  drawn.forEach((each, index) => {
    if (!indexOf.has(each.node.fullPath)) indexOf.set(each.node.fullPath, index);
  });
  const topics = drawn.map((each) => ({
    path: each.node.fullPath,
    name: each.node.name,
    x: each.x,
    y: each.y,
    depth: each.depth,
    hasValue: each.hasValue,
    parent: each.parent === null ? -1 : (indexOf.get(each.parent.node.fullPath) ?? -1),
  }));
  return { topics, outlined };
}

/** Each node's disc at its size under the pointer, in drawing order. */
export const hitTargetsOf = (drawn: readonly PositionedTopicNode[]): HitTarget[] =>
  drawn.map((each) => ({ id: each.node.fullPath, x: each.x, y: each.y, r: nodeRadius(each.hasValue, true) }));

/** Whether a graph point lies on the edge handle the node under the pointer shows. */
export function onHandle(node: PositionedTopicNode, at: { x: number; y: number }): boolean {
  const handle = nodeHandleCenter(node.x, node.y, nodeBaseRadius(node.hasValue));
  return Math.hypot(at.x - handle.x, at.y - handle.y) <= HANDLE_RADIUS + 1;
}

/** Whether a graph point lies on the area that keeps the pointer on a node on its way from the disc to its handle. */
export function onNodeArea(node: PositionedTopicNode, at: { x: number; y: number }): boolean {
  const area = nodeHitArea(node.x, node.y, nodeBaseRadius(node.hasValue));
  return at.x >= area.x && at.x <= area.x + area.width && at.y >= area.y && at.y <= area.y + area.height;
}
