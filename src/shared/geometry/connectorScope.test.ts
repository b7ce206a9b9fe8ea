/*
 * Pins down which pairs of ends a connector may join and which scope it then belongs to. One small
 * page, indexed once, serves the table, which runs both resolvers on each pair of ends. The last
 * test re-parents a block in a copy of that page and looks for connectors the move has split.
 */
import { describe, expect, it } from "vitest";
import { box, connector, container } from "./geometryFixtures";
import { connectorEndpointsAllowed, findCrossScopeConnectors, resolveConnectorScope } from "./connectorScope";
import { indexBlocks, type EndpointLike } from "./positions";

const blocks = [container("A"), container("B"), box("a1", { parent_id: "A" }), box("a2", { parent_id: "A" }), box("b1", { parent_id: "B" }), box("top")];
const byId = indexBlocks(blocks);
const anchor = (id: string): EndpointLike => ({ kind: "anchor", block_id: id, side: "top" });
const free: EndpointLike = { kind: "free", x: 1, y: 1 };

describe("connector scope", () => {
  it.each<[string, EndpointLike, EndpointLike, boolean, string | null]>([
    ["two blocks of one container: that container", anchor("a1"), anchor("a2"), true, "A"],
    ["blocks of two containers are refused", anchor("a1"), anchor("b1"), false, null],
    ["a container's block and a page-level block are refused", anchor("a1"), anchor("top"), false, null],
    ["one anchored end and a free end: the anchored block's scope", anchor("a1"), free, true, "A"],
    ["two free ends: the page level", free, free, true, null],
    ["an end on a missing block never refuses", anchor("gone"), anchor("b1"), true, "B"],
  ])("%s", (_name, a, b, allowed, scope) => {
    expect(connectorEndpointsAllowed(a, b, byId)).toBe(allowed);
    // Null alone is ambiguous: a refused pair and two free ends both give it, so the allowed flag
    // has to be read beside it.
    expect(resolveConnectorScope(a, b, byId)).toBe(scope);
  });

  it("finds the connectors a move has split, and only those touching the moved blocks", () => {
    const moved = blocks.map((block) => (block.id === "a1" ? { ...block, parent_id: null } : block));
    // With a1 now at page level, "kept" joins two page-level blocks, while "split" joins page
    // level to A. "elsewhere" also crosses scopes, but neither of its ends is in the moved set.
    const connectors = [connector("split", "a1", "a2"), connector("kept", "a1", "top"), connector("elsewhere", "b1", "a2"), connector("freeEnd", "a1", { x: 0, y: 0 })];
    const found = findCrossScopeConnectors(new Set(["a1"]), indexBlocks([...moved, ...connectors]));
    expect(found.map((block) => block.id)).toEqual(["split"]);
  });
});
