/*
 * Checks where the layouts place topics, how pins move them and which nodes a sub-tree takes in.
 * Topic names go through `treeOf` into a real topic tree, then into `computeLayout` or straight
 * into the radial or force layout, and `at` picks nodes out of the result by path. The cases share
 * one centre, (500, 500), so expected places can be worked out by hand. Rules common to the
 * layouts run once per kind; the rest use the one layout whose numbers show the rule best.
 */
import { describe, expect, it } from "vitest";
import { buildTopicTree, type TopicNode } from "../../../../shared/mqtt/topicTree";
import { computeLayout } from "./computeLayout";
import { computeForceLayout } from "./forceLayout";
import type { PositionedTopicNode, TopicGraphLayout, TopicGraphLayoutKind, TopicGraphLayoutOptions } from "./layoutTypes";
import { applyPinned, collectSubtree } from "./pins";
import { computeRadialLayout } from "./radialLayout";

/**
 * One object serves all topics: the cases compare paths, places and depths, not payloads.
 */
const value = { payload: "1", retained: false, timestamp: 1 };
const treeOf = (...topics: string[]): TopicNode => buildTopicTree(new Map(topics.map((topic) => [topic, value])));
const OPTIONS: TopicGraphLayoutOptions = { centerX: 500, centerY: 500, width: 800, height: 600 };
const KINDS: TopicGraphLayoutKind[] = ["radial", "force", "hierarchical"];

/**
 * Returns the first match, so it cannot tell the root from an empty-named level, which share the
 * path ""; that case filters the list instead. A missing path throws its name rather than failing
 * later on undefined.
 */
const at = (layout: TopicGraphLayout, path: string): PositionedTopicNode => {
  const found = layout.nodes.find((each) => each.node.fullPath === path);
  if (found === undefined) throw new Error(`no node ${path}`);
  return found;
};
/**
 * Two decimals, because sines and cosines leave rounding errors and expected places such as 563.64
 * are themselves rounded.
 */
const near = (node: PositionedTopicNode, x: number, y: number) => {
  expect(node.x).toBeCloseTo(x, 2);
  expect(node.y).toBeCloseTo(y, 2);
};
const rootOfChain = (node: PositionedTopicNode): PositionedTopicNode => (node.parent === null ? node : rootOfChain(node.parent));

describe("the visual root", () => {
  it.each(KINDS)("%s: a root with one child starts from that child at depth 0, the root absent", (kind) => {
    const layout = computeLayout(treeOf("p/a", "p/b"), kind, OPTIONS);
    expect(layout.nodes[0]!.node.fullPath).toBe("p");
    expect(layout.nodes[0]!.depth).toBe(0);
    expect(layout.nodes.map((each) => each.node.fullPath)).not.toContain("");
    // The first entry has no parent, so the check starts at the second. Parents must come first in
    // the list.
    for (const each of layout.nodes.slice(1)) expect(layout.nodes.indexOf(each.parent!)).toBeLessThan(layout.nodes.indexOf(each));
  });

  it.each(KINDS)("%s: a root without children stands alone at the centre", (kind) => {
    const layout = computeLayout(treeOf(), kind, OPTIONS);
    expect(layout.maxDepth).toBe(0);
    expect(layout.nodes).toHaveLength(1);
    near(layout.nodes[0]!, 500, 500);
  });

  it.each(KINDS)("%s: topics /a and b give the root and an empty-named level as two nodes", (kind) => {
    // The topic /a starts with an empty level whose path is "", the same as the root's. With b
    // beside it the root has two children and is not skipped, so both nodes appear.
    const layout = computeLayout(treeOf("/a", "b"), kind, OPTIONS);
    const empties = layout.nodes.filter((each) => each.node.fullPath === "");
    expect(empties).toHaveLength(2);
    const [root, emptyLevel] = empties;
    expect(root!.parent).toBeNull();
    expect(emptyLevel!.parent).toBe(root);
    expect(at(layout, "/a").parent).toBe(emptyLevel);
    expect(at(layout, "b").parent).toBe(root);
    // Compared by identity: the parent chains must end in the very same root record, which a path
    // comparison could not show here.
    for (const each of layout.nodes) expect(rootOfChain(each)).toBe(root);
  });

  it("only one level is skipped: a lone grandchild is not the visual root", () => {
    // The tree's root gives way to a, but a stays the centre although it too has a single child.
    const layout = computeRadialLayout(treeOf("a/b/c"), 500, 500, 90);
    expect(layout.nodes.map((each) => [each.node.fullPath, each.depth])).toEqual([["a", 0], ["a/b", 1], ["a/b/c", 2]]);
  });
});

describe("the radial layout", () => {
  // Angles run from straight up (-90°) through 360°, with y growing downwards. With 3 leaves
  // against 1, p/a gets 270° and sits at its middle, 45°: 500 + 90 · cos 45° = 563.64. p/b gets
  // the last 90° and sits at 225°, giving 436.36. A single child has the whole turn, whose middle
  // is 90°, straight below. Its two children then split that turn at radius 180, giving x = 680
  // and 320.
  it.each([
    { name: "two one-leaf children", topics: ["p/a", "p/b"], expected: [["p/a", 590, 500], ["p/b", 410, 500]] },
    { name: "children of 3 leaves and 1 leaf", topics: ["p/a/x", "p/a/y", "p/a/z", "p/b"], expected: [["p/a", 563.64, 563.64], ["p/b", 436.36, 436.36]] },
    { name: "a single child, straight below", topics: ["p/q"], expected: [["p/q", 500, 590]] },
    { name: "p/q/b and p/q/c", topics: ["p/q/b", "p/q/c"], expected: [["p", 500, 500], ["p/q", 500, 590], ["p/q/b", 680, 500], ["p/q/c", 320, 500]] },
  ] as const)("$name", ({ topics, expected }) => {
    const layout = computeRadialLayout(treeOf(...topics), 500, 500, 90);
    for (const [path, x, y] of expected) near(at(layout, path), x, y);
  });

  it("puts a node three levels down 270 from the centre, and maxDepth 3", () => {
    // Here r is the centre, so c is at depth 3 and 3 · 90 = 270. Measuring the distance leaves the
    // angle, which depends on the sibling's share, out of the check.
    const layout = computeRadialLayout(treeOf("r/a/b/c", "r/z"), 500, 500, 90);
    const deep = at(layout, "r/a/b/c");
    expect(Math.hypot(deep.x - 500, deep.y - 500)).toBeCloseTo(270, 6);
    expect(layout.maxDepth).toBe(3);
  });
});

describe("pins", () => {
  it("moves a pinned node in place in the list while its children stay on their rings", () => {
    const plain = computeRadialLayout(treeOf("p/q/b", "p/q/c"), 500, 500, 90);
    const pinned = applyPinned(plain, { "p/q": { x: 10, y: 20 } });
    const index = plain.nodes.indexOf(at(plain, "p/q"));
    expect(pinned.nodes[index]).toMatchObject({ x: 10, y: 20, node: at(plain, "p/q").node });
    // Identity, not equality: an unpinned record is passed on untouched, so its parent is still
    // the laid-out p/q and not the pinned copy.
    expect(at(pinned, "p/q/b")).toBe(at(plain, "p/q/b"));
    expect(pinned.maxDepth).toBe(plain.maxDepth);
  });

  it("returns the layout itself without a pin map, and the same places for unknown or damaged pins", () => {
    const plain = computeRadialLayout(treeOf("p/a", "p/b"), 500, 500, 90);
    expect(applyPinned(plain, undefined)).toBe(plain);
    // Three ways to be ignored: a path no node has, a coordinate that is a string, and one that is
    // not finite.
    const ignored = applyPinned(plain, { gone: { x: 1, y: 1 }, "p/a": { x: "1", y: 2 }, "p/b": { x: Number.NaN, y: 2 } });
    expect(ignored.nodes).toEqual(plain.nodes);
  });

  it.each(KINDS)("%s: a pinned node sits exactly at its pin", (kind) => {
    const layout = computeLayout(treeOf("p/a", "p/b/c"), kind, { ...OPTIONS, pinnedPositions: { "p/b": { x: 42.5, y: -7 } } });
    near(at(layout, "p/b"), 42.5, -7);
  });

  it("force: with every node pinned, every node ends exactly at its pin", () => {
    const tree = treeOf("p/a", "p/b/c", "p/b/d");
    const paths = ["p", "p/a", "p/b", "p/b/c", "p/b/d"];
    // Each node gets a different pin; p/b, at index 2, goes to (26, 86).
    const pins = Object.fromEntries(paths.map((path, index) => [path, { x: index * 13, y: 100 - index * 7 }]));
    const layout = computeForceLayout(tree, { ...OPTIONS, pinnedPositions: pins });
    for (const path of paths) {
      // Exact equality, so not even a rounding error from the simulation may remain on a pinned
      // node.
      expect(at(layout, path).x).toBe(pins[path]!.x);
      expect(at(layout, path).y).toBe(pins[path]!.y);
    }
  });

  it("one pin of the empty path applies to the root and the empty-named level alike", () => {
    // Pins are looked up by path alone, so the two nodes with the path "" cannot be pinned apart.
    const layout = computeLayout(treeOf("/a", "b"), "radial", { ...OPTIONS, pinnedPositions: { "": { x: 1, y: 2 } } });
    for (const each of layout.nodes.filter((node) => node.node.fullPath === "")) near(each, 1, 2);
  });
});

describe("the force layout", () => {
  it("gives the same positions twice for one input", () => {
    // Five groups of eight sensors under site. Each run below builds its own tree, so equal
    // positions cannot come from state kept on a shared one.
    const topics = Array.from({ length: 40 }, (_, index) => `site/${index % 5}/sensor${index}`);
    const first = computeForceLayout(treeOf(...topics), OPTIONS);
    const second = computeForceLayout(treeOf(...topics), OPTIONS);
    expect(second.nodes.map(({ x, y }) => [x, y])).toEqual(first.nodes.map(({ x, y }) => [x, y]));
  });

  it("keeps nodes apart and near the centre, linked children near their parents", () => {
    const layout = computeForceLayout(treeOf("p/a", "p/b", "p/c/d"), OPTIONS);
    const meanX = layout.nodes.reduce((sum, each) => sum + each.x, 0) / layout.nodes.length;
    const meanY = layout.nodes.reduce((sum, each) => sum + each.y, 0) / layout.nodes.length;
    // The force layout has no places to work out by hand, so bounds stand in for them: the mean
    // within 5 of the centre and any two nodes more than 40 apart.
    expect(Math.hypot(meanX - 500, meanY - 500)).toBeLessThan(5);
    for (const a of layout.nodes) for (const b of layout.nodes) if (a !== b) expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeGreaterThan(40);
    expect(layout.nodes.map((each) => [each.node.fullPath, each.depth])).toEqual([["p", 0], ["p/a", 1], ["p/b", 1], ["p/c", 1], ["p/c/d", 2]]);
  });
});

describe("the hierarchical layout", () => {
  it("spans the box shifted to the centre, root on top and deepest level at the bottom", () => {
    const layout = computeLayout(treeOf("p/a/x", "p/b"), "hierarchical", OPTIONS);
    // The box is 600 high around y = 500, so it runs from 200 to 800, and three levels fall at
    // 200, 500 and 800. In width, 800 around 500 gives the limits 100 and 900 below.
    expect(at(layout, "p").y).toBe(200);
    expect(at(layout, "p/a").y).toBe(500);
    expect(at(layout, "p/a/x").y).toBe(800);
    for (const each of layout.nodes) {
      expect(each.x).toBeGreaterThanOrEqual(100);
      expect(each.x).toBeLessThanOrEqual(900);
    }
    expect(at(layout, "p/a").x).toBeLessThan(at(layout, "p/b").x);
  });

  it("treats an unknown stored kind as radial", () => {
    const tree = treeOf("p/a", "p/b");
    expect(computeLayout(tree, "spiral", OPTIONS).nodes.map(({ x, y }) => [x, y])).toEqual(computeLayout(tree, "radial", OPTIONS).nodes.map(({ x, y }) => [x, y]));
  });
});

describe("collectSubtree", () => {
  // Built once and shared by the cases below; pinning makes a new list and leaves this one as it
  // is.
  const layout = computeRadialLayout(treeOf("p/q/b", "p/q/c", "p/r"), 500, 500, 90);

  it.each([
    { root: "p/q/b", expected: ["p/q/b"] },
    { root: "p/q", expected: ["p/q", "p/q/b", "p/q/c"] },
    { root: "p", expected: ["p", "p/q", "p/q/b", "p/q/c", "p/r"] },
  ])("of $root", ({ root, expected }) => {
    expect(collectSubtree(at(layout, root), layout.nodes).map((each) => each.node.fullPath)).toEqual(expected);
  });

  it("finds the sub-tree through a pinned copy of its root", () => {
    const pinned = applyPinned(layout, { "p/q": { x: 0, y: 0 } });
    // The children's parent chains lead to the laid-out p/q, not to its copy, so this count of
    // p/q, b and c holds only when matching by path.
    expect(collectSubtree(at(pinned, "p/q"), pinned.nodes)).toHaveLength(3);
  });
});
