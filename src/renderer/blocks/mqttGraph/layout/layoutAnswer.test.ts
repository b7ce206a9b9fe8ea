import { describe, expect, it } from "vitest";
import { buildTopicTree, type TopicNode } from "../../../../shared/mqtt/topicTree";
import { computeLayout } from "./computeLayout";
import { layoutAnswerOf, layoutFromAnswer } from "./layoutAnswer";
import type { TopicGraphLayout, TopicGraphLayoutKind } from "./layoutTypes";

const value = { payload: "1", retained: false, timestamp: 1 };
// "/x" gives the root an empty-named first level, which shares the root's empty path.
const tree = buildTopicTree(new Map(["a/b/c", "a/b/d", "a/e", "f", "/x", "/x/y"].map((topic) => [topic, value])));
const OPTIONS = { centerX: 500, centerY: 400, width: 800, height: 600, pinnedPositions: { "a/e": { x: 7, y: 9 } } };

/** What a drawing reads of a layout: each record in list order, with its parent's path and place. */
const drawing = (layout: TopicGraphLayout) =>
  layout.nodes.map((each) => ({ path: each.node.fullPath, x: each.x, y: each.y, depth: each.depth, value: each.hasValue, parent: each.parent?.node.fullPath ?? null }));

describe("a layout worked out in the worker", () => {
  it.each<TopicGraphLayoutKind>(["radial", "hierarchical", "force"])("%s: the page rebuilds the layout the worker made, list order and pins included", (kind) => {
    // The worker has its own copy of the tree's shape, without values, as a posted message has.
    const copy: TopicNode = structuredClone(tree);
    const answer = structuredClone(layoutAnswerOf(copy, computeLayout(copy, kind, OPTIONS)));
    const rebuilt = layoutFromAnswer(tree, answer);
    const here = computeLayout(tree, kind, OPTIONS);
    expect(drawing(rebuilt)).toEqual(drawing(here));
    expect(rebuilt.maxDepth).toBe(here.maxDepth);
    expect(rebuilt.nodes.every((each) => each.parent === null || rebuilt.nodes.includes(each.parent))).toBe(true);
  });
});
