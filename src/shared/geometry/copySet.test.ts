/*
 * Covers what gets copied for a set of chosen ids, and the corner that set is measured from. The
 * first table runs all its selections against one shared page, where A-B lies wholly in C, A-D
 * crosses its border and D-free has one loose end. A separate test checks the copied values
 * themselves: lifted coordinates and independence from the source.
 */
import { describe, expect, it } from "vitest";
import { buildCopySet, copySetBBoxTopLeft } from "./copySet";
import { box, connector, container } from "./geometryFixtures";

// A container C at (100, 100) holding A, which holds nothing; B sits inside C too; D is outside.
const page = [
  container("C", { x: 100, y: 100 }),
  box("A", { x: 20, y: 30, parent_id: "C" }),
  box("B", { x: 200, y: 40, parent_id: "C" }),
  box("D", { x: 900, y: 900 }),
  connector("A-B", "A", "B", { parent_id: "C" }),
  connector("A-D", "A", "D"),
  connector("D-free", "D", { x: 5, y: 5 }),
  connector("free-free", { x: 1, y: 2 }, { x: 3, y: 4 }),
];

const ids = (set: Array<{ id: string }>) => set.map((block) => block.id);

describe("buildCopySet", () => {
  // The expected order counts: blocks come first, roots as asked with their contents in page
  // order, then connectors in page order. D-free comes along unasked because its one anchored end,
  // D, is taken; free-free has no anchor to bring it in and must be chosen.
  it.each([
    ["a container with its subtree and the connectors wholly inside", ["C"], {}, ["C", "A", "B", "A-B"]],
    ["a nested block alone, unless lifting is asked for", ["A"], {}, []],
    ["a nested block lifted", ["A"], { liftContainedRoots: true }, ["A"]],
    ["a chosen connector whose end lies outside the set is left out", ["D", "A-D"], {}, ["D", "D-free"]],
    ["a connector with two free ends only when chosen", ["D", "free-free"], {}, ["D", "D-free", "free-free"]],
    ["unknown ids, connectors as roots and repeats are skipped", ["nope", "A-B", "D", "D"], {}, ["D", "D-free"]],
    ["a selection all inside an unchosen container gives nothing", ["A", "B"], {}, []],
  ])("%s", (_name, roots, options, expected) => {
    expect(ids(buildCopySet(roots, page, options))).toEqual(expected);
  });

  it("gives a lifted block its absolute position at page level, and copies that later edits can't reach", () => {
    // The page is cloned first because this test pushes into a connector's content, which would
    // otherwise change the fixture shared with the table.
    const source = page.map((block) => structuredClone(block));
    const [lifted] = buildCopySet(["A"], source, { liftContainedRoots: true });
    // A is stored at (20, 30) inside C at (100, 100), hence (120, 130).
    expect(lifted).toMatchObject({ x: 120, y: 130, parent_id: null });
    const withConnector = buildCopySet(["C"], source);
    // Index 4 is A-B, the last block of the copied set. The push changes a nested array, which a
    // shallow copy would still share.
    ((source[4]!.content as { waypoints: unknown[] }).waypoints).push({ x: 1, y: 1 });
    expect((withConnector.at(-1)!.content as { waypoints: unknown[] }).waypoints).toEqual([]);
  });
});

describe("copySetBBoxTopLeft", () => {
  // The connector row sits at (-500, -500) to show that its own position is ignored: x 10 comes
  // from the second free end and y 5 from the waypoint. The nested box at (1, 1) is skipped
  // because its coordinates are relative to its parent.
  it.each([
    ["the smallest x and y of page-level blocks, each on its own", [box("a", { x: 50, y: 10 }), box("b", { x: 20, y: 90 })], { x: 20, y: 10 }],
    [
      "a connector by its free ends and waypoints only",
      [connector("k", { x: 50, y: 80 }, { x: 10, y: 200 }, { x: -500, y: -500, content: { endpoint1: { kind: "free", x: 50, y: 80 }, endpoint2: { kind: "free", x: 10, y: 200 }, waypoints: [{ x: 30, y: 5 }] } })],
      { x: 10, y: 5 },
    ],
    ["nested members are not looked at", [box("a", { x: 50, y: 60 }), box("n", { x: 1, y: 1, parent_id: "a" })], { x: 50, y: 60 }],
    ["nothing contributing: the first member's position", [connector("k", "a", "b", { x: 7, y: 8 })], { x: 7, y: 8 }],
    ["an empty set: the origin", [], { x: 0, y: 0 }],
  ])("%s", (_name, set, expected) => {
    expect(copySetBBoxTopLeft(set)).toEqual(expected);
  });
});
