import { pinFor, type PinMap, type PositionedTopicNode, type TopicGraphLayout } from "./layoutTypes";

/**
 * The layout with every pinned node moved to its pin, in the same order; unpinned records are
 * kept as they are. Without a pin map the layout itself comes back.
 */
export function applyPinned(layout: TopicGraphLayout, pins: PinMap | undefined): TopicGraphLayout {
  if (pins === undefined) return layout;
  const nodes = layout.nodes.map((each) => {
    const pin = pinFor(pins, each.node.fullPath);
    return pin === undefined ? each : { ...each, x: pin.x, y: pin.y };
  });
  return { nodes, maxDepth: layout.maxDepth };
}

/**
 * The entries of the list at or below the sub-tree root, in list order. Matched by path along
 * each parent chain, since the root may stand in the list as its pinned copy.
 */
export function collectSubtree(subtreeRoot: PositionedTopicNode, nodes: readonly PositionedTopicNode[]): PositionedTopicNode[] {
  const path = subtreeRoot.node.fullPath;
  return nodes.filter((candidate) => {
    for (let at: PositionedTopicNode | null = candidate; at !== null; at = at.parent) {
      if (at.node.fullPath === path) return true;
    }
    return false;
  });
}
