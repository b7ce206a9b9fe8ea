import { countLeaves, type TopicNode } from "../../../../shared/mqtt/topicTree";
import { maxDepthOf, positioned, visualRootOf, type PositionedTopicNode, type TopicGraphLayout } from "./layoutTypes";

export const RADIAL_RADIUS_STEP = 90;

/**
 * Each level on its own ring; every sub-tree keeps to a wedge in proportion to its leaves,
 * the first starting straight up and the rest following clockwise on screen.
 */
export function computeRadialLayout(tree: TopicNode, centerX: number, centerY: number, radiusStep: number): TopicGraphLayout {
  const root = visualRootOf(tree);
  const rootEntry = positioned(root, centerX, centerY, 0, null);
  const nodes: PositionedTopicNode[] = [rootEntry];
  const layOut = (parent: PositionedTopicNode, start: number, end: number, depth: number) => {
    const children = parent.node.children;
    const leaves = children.map(countLeaves);
    const total = leaves.reduce((sum, count) => sum + count, 0);
    let cursor = start;
    for (const [index, child] of children.entries()) {
      const share = ((end - start) * leaves[index]!) / total;
      const angle = cursor + share / 2;
      const radius = depth * radiusStep;
      const entry = positioned(child, centerX + radius * Math.cos(angle), centerY + radius * Math.sin(angle), depth, parent);
      nodes.push(entry);
      layOut(entry, cursor, cursor + share, depth + 1);
      cursor += share;
    }
  };
  layOut(rootEntry, -Math.PI / 2, (3 * Math.PI) / 2, 1);
  return { nodes, maxDepth: maxDepthOf(nodes) };
}
