/*
 * Checks the step from laid-out nodes to what the painter takes, and the tests for where the
 * pointer is on a node. The nodes are made by hand with `positioned`, without running a layout, so
 * pinned copies and undrawn parents can be set up directly.
 */
import { describe, expect, it } from "vitest";
import type { TopicNode } from "../../../../shared/mqtt/topicTree";
import { positioned, type PositionedTopicNode } from "../layout/layoutTypes";
import { onHandle, onNodeArea, paintGraphOf } from "./paintedTopics";

/**
 * Only a node with a value gets `hasValue`, which also sets its size.
 */
const topic = (fullPath: string, value = false): TopicNode =>
  ({ name: fullPath.split("/").at(-1)!, fullPath, children: [], value: value ? { payload: "1" } : undefined }) as unknown as TopicNode;

function tree(): PositionedTopicNode[] {
  const root = positioned(topic("a"), 0, 0, 0, null);
  const child = positioned(topic("a/b", true), 100, 0, 1, root);
  // A pinned copy of the child stands in the list; its own child still names the laid-out parent.
  const pinned = { ...child, x: 120, y: 30 };
  const grandchild = positioned(topic("a/b/c", true), 200, 0, 2, child);
  // Its parent z is never put in the list, so the node has nothing to link to.
  const orphan = positioned(topic("z/y", true), 0, 300, 1, positioned(topic("z"), 0, 0, 0, null));
  return [root, pinned, grandchild, orphan];
}

describe("paintGraphOf", () => {
  it("links each node to its parent's place in the list by path, and a node whose parent is not drawn to none", () => {
    const { topics, outlined } = paintGraphOf(tree(), "a/b");
    // The grandchild's parent record is not in the list, yet it links to index 1, where the pinned
    // copy has the same path.
    expect(topics.map((each) => [each.path, each.parent])).toEqual([
      ["a", -1],
      ["a/b", 0],
      ["a/b/c", 1],
      ["z/y", -1],
    ]);
    expect([topics[1]!.x, topics[1]!.y, topics[1]!.name, topics[1]!.hasValue]).toEqual([120, 30, "b", true]);
    expect(outlined).toBe("a/b");
  });
});

describe("where the pointer is on a painted node", () => {
  // A node with a value at the origin: disc of radius 7, handle centred at (13, -9) of radius 5.
  const node = positioned(topic("n", true), 0, 0, 0, null);
  // The point (8, -4) is 8.9 from the disc's centre and 7.1 from the handle's, outside both, but
  // still on the area.
  it.each([
    ["the handle's centre", { x: 13, y: -9 }, true, true],
    ["the handle's rim", { x: 18, y: -9 }, true, true],
    ["between the disc and the handle", { x: 8, y: -4 }, false, true],
    ["the disc", { x: 0, y: 0 }, false, true],
    ["beside the node", { x: 30, y: 0 }, false, false],
  ])("tells %s", (_name, at, handle, area) => {
    expect([onHandle(node, at), onNodeArea(node, at)]).toEqual([handle, area]);
  });
});
