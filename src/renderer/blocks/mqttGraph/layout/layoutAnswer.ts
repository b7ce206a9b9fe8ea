// A layout worked out in a worker comes back as numbers only: each node's place and its place in
// the layout's list, by the node's index in the tree's depth-first order from the visual root,
// which the page and the worker both walk on their own copies of the same tree.
import type { TopicNode } from "../../../../shared/mqtt/topicTree";
import { maxDepthOf, positioned, visualRootOf, type PositionedTopicNode, type TopicGraphLayout } from "./layoutTypes";

/** `xs[k]`, `ys[k]`: where the layout's k-th node stands; `order[k]`: that node's depth-first index. */
export type LayoutAnswer = { xs: Float64Array; ys: Float64Array; order: Int32Array };

type Walked = { node: TopicNode; parent: number; depth: number };

/** The tree's nodes depth first from the visual root, each with its parent's index (-1 for the root). */
function walkTree(tree: TopicNode): Walked[] {
  const walked: Walked[] = [];
  const walk = (node: TopicNode, parent: number, depth: number) => {
    const index = walked.length;
    walked.push({ node, parent, depth });
    for (const child of node.children) walk(child, index, depth + 1);
  };
  walk(visualRootOf(tree), -1, 0);
  return walked;
}

/** The layout of `tree` as numbers; its records hold `tree`'s own nodes. */
export function layoutAnswerOf(tree: TopicNode, layout: TopicGraphLayout): LayoutAnswer {
  const indexOf = new Map<TopicNode, number>();
  walkTree(tree).forEach((each, index) => indexOf.set(each.node, index));
  const count = layout.nodes.length;
  const answer: LayoutAnswer = { xs: new Float64Array(count), ys: new Float64Array(count), order: new Int32Array(count) };
  layout.nodes.forEach((each, k) => {
    answer.xs[k] = each.x;
    answer.ys[k] = each.y;
    answer.order[k] = indexOf.get(each.node)!;
  });
  return answer;
}

/** The layout an answer describes, over the page's own copy of the tree it was asked for. */
export function layoutFromAnswer(tree: TopicNode, answer: LayoutAnswer): TopicGraphLayout {
  const walked = walkTree(tree);
  const records: Array<PositionedTopicNode | undefined> = new Array(walked.length);
  const nodes: PositionedTopicNode[] = [];
  for (let k = 0; k < answer.order.length; k++) {
    const index = answer.order[k]!;
    const { node, parent, depth } = walked[index]!;
    const record = positioned(node, answer.xs[k]!, answer.ys[k]!, depth, parent < 0 ? null : (records[parent] ?? null));
    records[index] = record;
    nodes.push(record);
  }
  return { nodes, maxDepth: maxDepthOf(nodes) };
}
