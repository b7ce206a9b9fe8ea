import { hierarchy, tree as tidyTree } from "d3-hierarchy";
import type { TopicNode } from "../../../../shared/mqtt/topicTree";
import { maxDepthOf, pinFor, positioned, visualRootOf, type PositionedTopicNode, type TopicGraphLayout, type TopicGraphLayoutOptions } from "./layoutTypes";

/**
 * A top-down tidy tree sized to the options' box, the visual root on its top edge and the
 * deepest level on its bottom edge, the box centred on the layout centre; pins win.
 */
export function computeHierarchicalLayout(tree: TopicNode, options: TopicGraphLayoutOptions): TopicGraphLayout {
  const { centerX, centerY, width, height, pinnedPositions } = options;
  const root = hierarchy(visualRootOf(tree), (node) => node.children);
  // A node alone has no levels to spread over the box: it stands at the centre, as in the other layouts.
  const alone = root.children === undefined;
  tidyTree<TopicNode>().size([width, height])(root);
  const records = new Map<typeof root, PositionedTopicNode>();
  const nodes = root.descendants().map((each) => {
    const pin = pinFor(pinnedPositions, each.data.fullPath);
    const x = pin?.x ?? (alone ? centerX : each.x! + centerX - width / 2);
    const y = pin?.y ?? (alone ? centerY : each.y! + centerY - height / 2);
    const record = positioned(each.data, x, y, each.depth, each.parent === null ? null : records.get(each.parent)!);
    records.set(each, record);
    return record;
  });
  return { nodes, maxDepth: maxDepthOf(nodes) };
}
