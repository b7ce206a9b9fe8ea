/*
 * Tests the two steps between a topic tree and the rows on screen: flattening the open branches
 * into a list, then choosing the stretch of that list that meets the view. The window cases use
 * 1000 plain rows of 18 px, so the expected numbers can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { buildTopicTree } from "../../../shared/mqtt/topicTree";
import { expandAll, INITIAL_COLLAPSE, toggleCollapsed } from "./treeCollapse";
import { rowWindow, visibleTopicRows, type TopicRow } from "./topicRowWindow";

const value = { payload: "1", receivedAt: 1, qos: 0, retain: false } as never;
/**
 * "temp" is given before "rpm" under line1, yet the expected rows list "rpm" first: the tree's
 * order, not arrival order, is what the list follows.
 */
const tree = buildTopicTree(new Map(["plant/line1/temp", "plant/line1/rpm", "plant/line2/temp", "site"].map((topic) => [topic, value])));
/**
 * Two spaces per level put the depth into the compared string, so a wrong depth fails as well as a
 * wrong order.
 */
const shown = (rows: TopicRow[]) => rows.map((row) => `${"  ".repeat(row.depth)}${row.node.name}`);

describe("the rows an open tree shows", () => {
  it.each([
    ["nothing opened", INITIAL_COLLAPSE, ["plant", "site"]],
    ["one branch opened", toggleCollapsed(INITIAL_COLLAPSE, "plant"), ["plant", "  line1", "  line2", "site"]],
    ["everything opened", expandAll(["plant", "plant/line1", "plant/line2"]), ["plant", "  line1", "    rpm", "    temp", "  line2", "    temp", "site"]],
  ])("%s", (_, collapse, expected) => {
    expect(shown(visibleTopicRows(tree, collapse))).toEqual(expected);
  });
});

describe("the stretch of rows a pane draws", () => {
  const rows = Array.from({ length: 1000 }, (_, index) => ({ node: { name: String(index), fullPath: String(index), children: [] }, depth: 0 }));
  const plain = () => 18;

  it.each([
    ["the top", { scrollTop: 0, height: 180 }, 0, { first: 0, end: 10, before: 0, after: 990 * 18 }],
    ["scrolled to the middle, with overscan", { scrollTop: 18 * 500, height: 180 }, 36, { first: 498, end: 512, before: 498 * 18, after: 488 * 18 }],
    ["the bottom", { scrollTop: 18 * 990, height: 180 }, 0, { first: 990, end: 1000, before: 990 * 18, after: 0 }],
    ["past the end", { scrollTop: 18 * 2000, height: 180 }, 0, { first: 1000, end: 1000, before: 1000 * 18, after: 0 }],
  ])("at %s", (_, view, overscan, expected) => {
    // In the middle case the range runs from 9000 − 36 = 8964 to 9180 + 36 = 9216 px. Row 497 ends
    // exactly at 8964 and is left out, so the stretch is 498 up to 9216 / 18 = 512.
    expect(rowWindow(rows, plain, view, overscan)).toEqual(expected);
  });

  it("counts an open payload view's height with its row, so the rows below it move down", () => {
    const tall = (row: TopicRow) => (row.node.fullPath === "2" ? 18 + 200 : 18);
    // Row 2 ends at 3 × 18 + 200 = 254, so a view from 250 to 286 holds rows 2 to 4.
    expect(rowWindow(rows, tall, { scrollTop: 250, height: 36 }, 0)).toEqual({ first: 2, end: 5, before: 36, after: 995 * 18 });
    // Four pixels further, row 2 ends exactly where the view starts; touching is not meeting, so
    // it moves into `before` with its full height: 36 + 218 = 254.
    expect(rowWindow(rows, tall, { scrollTop: 254, height: 36 }, 0)).toEqual({ first: 3, end: 5, before: 254, after: 995 * 18 });
  });

  it("draws no rows of an empty tree", () => {
    expect(rowWindow([], plain, { scrollTop: 0, height: 300 }, 100)).toEqual({ first: 0, end: 0, before: 0, after: 0 });
  });
});
