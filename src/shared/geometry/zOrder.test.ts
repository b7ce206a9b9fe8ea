/*
 * Checks the z_index values given to new and reordered blocks, first within one scope, then across
 * a page with a container. The single-scope cases fix the step of 1000 and when a plan is null
 * because nothing would change. The page cases then check that the combined plan clamps or lifts
 * members, so none ends below its container.
 */
import { describe, expect, it } from "vitest";
import { box, container } from "./geometryFixtures";
import { backZIndex, computeZOrderUpdates, nextZIndex, planZOrder, type ZOrderUpdate } from "./zOrder";
import type { GeometryBlock } from "./positions";

const scope = ["A", "B", "C", "D", "E"].map((id, i) => box(id, { z_index: 1000 * (i + 1) }));
/**
 * Keying by block id makes the comparisons ignore the plan's order, while null stays distinct from
 * an empty plan.
 */
const asMap = (plan: ZOrderUpdate[] | null) => (plan === null ? null : Object.fromEntries(plan.map((u) => [u.blockId, u.newZ])));

describe("computeZOrderUpdates", () => {
  // With A and C at the front, the highest unselected block is E at 5000, so they get 6000 and
  // 7000. At the back, the lowest is B at 2000, so C gets 1000 and A 0. The selection keeps its
  // own order in both directions.
  it.each<[string, string[], string, Record<string, number> | null]>([
    ["front with A and C selected", ["A", "C"], "front", { A: 6000, C: 7000 }],
    ["back with A and C selected", ["A", "C"], "back", { A: 0, C: 1000 }],
    ["forward moves the selection just above the next unselected block", ["A", "C"], "forward", { A: 5000, C: 6000 }],
    ["backward with nothing unselected below", ["A", "C"], "backward", null],
    ["front when already topmost", ["D", "E"], "front", null],
    ["back when already lowest", ["A", "B"], "back", null],
    ["forward with nothing unselected above", ["E"], "forward", null],
    ["backward lists every selected block", ["D", "E"], "backward", { D: 1000, E: 2000 }],
    ["an unknown operation", ["A"], "sideways", null],
    ["an empty selection", [], "front", null],
    ["a selection outside the scope", ["Z"], "front", null],
  ])("%s", (_name, selected, op, expected) => {
    expect(asMap(computeZOrderUpdates(scope, new Set(selected), op))).toEqual(expected);
  });
});

describe("nextZIndex and backZIndex", () => {
  it.each<[string, GeometryBlock[], number]>([
    ["an empty page", [], 1000],
    ["above the highest, nested blocks included", [box("a", { z_index: 1000 }), box("b", { z_index: 3000, parent_id: "c" })], 4000],
  ])("nextZIndex on %s", (_name, blocks, expected) => expect(nextZIndex(blocks)).toBe(expected));

  // A step below the child at 7500 would be 6500, behind the container, so the result is raised to
  // 7000. An unknown parent id falls back to the page-level blocks: 3000 - 1000 = 2000.
  it.each<[string, GeometryBlock[], string | null, number]>([
    ["page level below the lowest page-level block", [box("a", { z_index: 2000 }), box("b", { z_index: 5000 })], null, 1000],
    ["page level on a page whose lowest is 1000", [box("a", { z_index: 1000 })], null, 0],
    ["an empty page", [], null, 1000],
    ["an empty container at 7000", [container("c", { z_index: 7000 })], "c", 8000],
    ["a container at 7000 whose lowest child is 7500", [container("c", { z_index: 7000 }), box("k", { z_index: 7500, parent_id: "c" })], "c", 7000],
    ["a parent that names no block counts as the page", [box("a", { z_index: 3000 })], "gone", 2000],
  ])("backZIndex: %s", (_name, blocks, parent, expected) => expect(backZIndex(blocks, parent)).toBe(expected));
});

describe("planZOrder keeps members at or above their containers", () => {
  const page = [
    container("C", { z_index: 1000 }),
    box("m1", { z_index: 2000, parent_id: "C" }),
    box("m2", { z_index: 3000, parent_id: "C" }),
    box("p", { z_index: 4000 }),
  ];

  it("bringing a container to the front carries its members above it, in their order", () => {
    // C goes a step above p, to 5000. Its lowest member, m1 at 2000, is then 3000 short, so both
    // members rise by 3000 and the gap between them is kept.
    const plan = asMap(planZOrder(page, new Set(["C"]), "front"));
    expect(plan).toEqual({ C: 5000, m1: 5000, m2: 6000 });
  });

  it("sending a member back stops at its container", () => {
    // The lowest sibling, at 1500, would send m2 to 500; the clamp stops it at the container's
    // 1000, and equal values are allowed.
    const withSibling = [...page, box("m0", { z_index: 1500, parent_id: "C" })];
    expect(asMap(planZOrder(withSibling, new Set(["m2"]), "back"))).toEqual({ m2: 1000 });
  });

  it("a selection across scopes plans over the page and lifts whatever would sink under its container", () => {
    // The selection spans two scopes, so the plan covers the whole page: p gets 0 and m1 -1000.
    // Lifting m1 to C's 1000 adds 2000 to each member, which is why the unselected m2 also
    // appears, at 5000.
    const plan = asMap(planZOrder(page, new Set(["m1", "p"]), "back"));
    expect(plan).toEqual({ p: 0, m1: 1000, m2: 5000 });
    // Blocks absent from the plan keep their stored z_index, so the check below covers the page as
    // it would end up.
    const final = new Map(page.map((b) => [b.id, plan![b.id] ?? b.z_index]));
    for (const block of page) if (block.parent_id) expect(final.get(block.id)!).toBeGreaterThanOrEqual(final.get(block.parent_id)!);
  });
});
