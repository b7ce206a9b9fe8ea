/*
 * Builds trees from short topic lists and checks their structure, then the functions that read
 * them: counts, path lookup, shape key and copy items. Topics go in through a Map, so a case fixes
 * their order of arrival, while the order of children comes from the collator. The second group
 * shares one tree of four topics, which works because the functions called on it only read it.
 */
import { describe, expect, it } from "vitest";
import type { TopicValue } from "../schemas/mqtt";
import {
  buildTopicTree,
  collectInternalPaths,
  copyableTopicPaths,
  countLeaves,
  countTopics,
  filterTreeByPath,
  topicTreeShapeKey,
  type TopicNode,
} from "./topicTree";

const value = (payload: string): TopicValue => ({ payload, retained: false, timestamp: 1 });
/**
 * Each topic's payload is its own name, so an assertion can tell which topic put a value on a
 * node.
 */
const treeOf = (...topics: string[]) => buildTopicTree(new Map(topics.map((topic) => [topic, value(topic)])));
const names = (node: TopicNode) => node.children.map((child) => child.name);
/**
 * Lists a node before its children and leaves out the starting node, so an "" in the result is an
 * empty first level, not the root.
 */
const paths = (node: TopicNode): string[] => node.children.flatMap((child) => [child.fullPath, ...paths(child)]);

describe("buildTopicTree", () => {
  it("gives a root without children for no topics, and skips entries without a value", () => {
    expect(treeOf()).toEqual({ name: "", fullPath: "", children: [] });
    expect(buildTopicTree(new Map([["a", undefined]])).children).toEqual([]);
  });

  // a/b comes first, so the node for a exists without a value until the topic a fills it. Both
  // then count as topics, but only b has no children and is a leaf.
  it("holds a value and children on one node when both a and a/b arrived", () => {
    const [a] = treeOf("a/b", "a").children;
    expect([a!.name, a!.value?.payload, names(a!)]).toEqual(["a", "a", ["b"]]);
    expect([countTopics(a!), countLeaves(a!)]).toEqual([2, 1]);
  });

  it.each([
    ["empty levels count", ["a//b"], ["a", "a/", "a//b"]],
    ["a leading slash hangs below an empty first level", ["/x"], ["", "/x"]],
    ["a trailing slash makes an empty last level", ["a/"], ["a", "a/"]],
  ])("%s", (_, topics, expected) => {
    expect(paths(treeOf(...topics))).toEqual(expected);
  });

  // The collator has no numeric option, so "10" sorts before "9" by its first digit.
  it("sorts children by the user's collation: lower case before upper, digits one by one", () => {
    expect(names(treeOf("b", "B", "a"))).toEqual(["a", "b", "B"]);
    expect(names(treeOf("9", "10"))).toEqual(["10", "9"]);
  });

  it("keeps payloads with control characters and U+FFFD as they came", () => {
    const tree = buildTopicTree(new Map([["t\u0001/\uFFFD", value("\u0000\uFFFD")]]));
    expect(tree.children[0]!.children[0]!.value?.payload).toBe("\u0000\uFFFD");
  });
});

describe("questions the blocks ask of a tree", () => {
  const tree = treeOf("plant/line1/temp", "plant/line1/rpm", "plant/line2/temp", "site");

  it("counts leaves for slices and topics for collapsed branches", () => {
    expect([countLeaves(tree), countTopics(tree)]).toEqual([4, 4]);
    expect(countTopics(filterTreeByPath(tree, "plant/line1"))).toBe(2);
  });

  // toBe asks for the very same root object, not an equal copy. The path "" splits into one empty
  // level, which no child of this root is named, so it falls back to the root like line9 does.
  it("walks to a sub-tree by exact names, and returns the whole tree when the path leaves it", () => {
    expect(filterTreeByPath(tree, "plant/line2").fullPath).toBe("plant/line2");
    expect(filterTreeByPath(tree, "plant/line9")).toBe(tree);
    expect(filterTreeByPath(tree, "")).toBe(tree);
  });

  it("lists internal paths depth first and a shape key that ignores values", () => {
    expect(collectInternalPaths(tree)).toEqual(["plant", "plant/line1", "plant/line2"]);
    expect(topicTreeShapeKey(tree)).toBe("plant,plant/line1,plant/line1/rpm,plant/line1/temp,plant/line2,plant/line2/temp,site");
    const newValues = buildTopicTree(new Map([...["plant/line1/temp", "plant/line1/rpm", "plant/line2/temp", "site"]].map((topic) => [topic, value("other")])));
    expect(topicTreeShapeKey(newValues)).toBe(topicTreeShapeKey(tree));
  });

  it.each([
    ["a branch", "plant", [["Copy Topic Path", "plant"], ["Copy Subtree Subscription (…/#)", "plant/#"]]],
    ["a leaf", "site", [["Copy Topic Path", "site"]]],
  ])("offers copy items for %s", (_, path, expected) => {
    expect(copyableTopicPaths(filterTreeByPath(tree, path)).map((item) => [item.label, item.value])).toEqual(expected);
  });

  // The node a/ already ends in a slash, so only "#" is added to it; the usual "/#" would give
  // a//#, which names a level further down.
  it("offers nothing for the root or the empty first level, and no double slash under a trailing one", () => {
    expect(copyableTopicPaths(tree)).toEqual([]);
    const slashed = treeOf("/x", "a//b");
    expect(copyableTopicPaths(slashed.children[0]!)).toEqual([]);
    expect(copyableTopicPaths(filterTreeByPath(slashed, "a/"))[1]!.value).toBe("a/#");
  });
});
