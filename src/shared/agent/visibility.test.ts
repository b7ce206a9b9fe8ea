/*
 * Pins which blocks filterAgentVisibleBlocks leaves to an agent, both for a whole page and inside
 * one scope container. Most cases run on a shared page of nested, hidden, orphaned and looping
 * blocks; the depth cases build a straight chain of containers instead. Results are compared as id
 * lists, so the order of the blocks is checked as well.
 */
import { describe, expect, it } from "vitest";
import { filterAgentVisibleBlocks, MAX_PARENT_DEPTH, type VisibilityNode } from "./visibility";

/**
 * Both flags are required here so that each fixture states them; the last test covers records that
 * leave them out.
 */
type Node = Required<Pick<VisibilityNode, "id">> & { agent_hidden: boolean; parent_id: string | null };

const node = (id: string, parent_id: string | null = null, agent_hidden = false): Node => ({ id, parent_id, agent_hidden });

/**
 * outer ⊃ C ⊃ inner ⊃ deep, with a hidden box H inside C, a hidden block
 * inside C, and loose blocks outside C.
 */
const page: Node[] = [
  node("outer"),
  node("C", "outer"),
  node("inner", "C"),
  node("deep", "inner"),
  node("H", "C", true),
  node("inH", "H"),
  node("hiddenInC", "C", true),
  node("loose"),
  node("hiddenLoose", null, true),
  node("orphan", "nowhere"),
  node("loopA", "loopB"),
  node("loopB", "loopA"),
];

/**
 * Copies each block it changes, so the shared page stays as it was for the other cases.
 */
const withHidden = (blocks: Node[], hiddenIds: string[]): Node[] =>
  blocks.map((block) => (hiddenIds.includes(block.id) ? { ...block, agent_hidden: true } : block));

/** leaf, then its containers a1 (direct) … aN (top level). */
function chainOf(ancestors: number): Node[] {
  const blocks: Node[] = [];
  // Runs from the top down. For two ancestors it adds a2 with no parent, then a1 inside a2, and
  // the leaf inside a1 follows after the loop.
  for (let level = ancestors; level >= 1; level -= 1) {
    blocks.push(node(`a${level}`, level === ancestors ? null : `a${level + 1}`));
  }
  // With no ancestors the loop adds nothing, and the leaf is a top-level block.
  blocks.push(node("leaf", ancestors === 0 ? null : "a1"));
  return blocks;
}

const ids = (blocks: Node[]) => blocks.map((block) => block.id);

describe("what an agent sees of a page", () => {
  // In the first case H is hidden and takes inH with it, while orphan and the two loop blocks stay
  // because no hidden container is found above them. In the scoped cases hidden flags on C or
  // above it do not count, but those below C still do: H, inH and hiddenInC remain out.
  it.each([
    {
      case: "at top level: hidden blocks and everything inside a hidden container are left out; broken chains end the walk",
      blocks: page,
      scope: null,
      visible: ["outer", "C", "inner", "deep", "loose", "orphan", "loopA", "loopB"],
    },
    {
      case: "at top level: a hidden container two levels up hides the block",
      blocks: withHidden(page, ["outer"]),
      scope: null,
      visible: ["loose", "orphan", "loopA", "loopB"],
    },
    {
      case: "scoped to C: only what lies below C, never C itself",
      blocks: page,
      scope: "C",
      visible: ["inner", "deep"],
    },
    {
      case: "scoped to C: C or a container above it being hidden changes nothing",
      blocks: withHidden(page, ["C", "outer"]),
      scope: "C",
      visible: ["inner", "deep"],
    },
    {
      case: "scoped to a container that holds nothing",
      blocks: page,
      scope: "deep",
      visible: [],
    },
  ])("$case", ({ blocks, scope, visible }) => {
    expect(ids(filterAgentVisibleBlocks(blocks, scope))).toEqual(visible);
  });

  // The same break gives opposite results: without a scope nothing hides the block, but with one
  // the walk never arrives at S, so the block cannot be shown to lie inside it.
  it.each([
    { case: "a parent that is not on the page", chain: [node("x", "elsewhere")] },
    { case: "a loop below the scope root", chain: [node("x", "y"), node("y", "x")] },
    { case: "a block that names itself as its parent", chain: [node("x", "x")] },
  ])("a chain broken by $case is visible unscoped and out of scope when scoped", ({ chain }) => {
    const blocks = [node("S"), ...chain];
    expect(ids(filterAgentVisibleBlocks(blocks, null))).toEqual(ids(blocks));
    expect(filterAgentVisibleBlocks(blocks, "S")).toEqual([]);
  });

  // The limit is inclusive: a scope root exactly MAX_PARENT_DEPTH levels above the leaf is still
  // found, and one level more puts the leaf out of scope.
  it.each([
    { ancestors: MAX_PARENT_DEPTH, scope: `a${MAX_PARENT_DEPTH}`, leafSeen: true },
    { ancestors: MAX_PARENT_DEPTH + 1, scope: `a${MAX_PARENT_DEPTH + 1}`, leafSeen: false },
  ])("a scope root that is the leaf's ancestor number $ancestors: leaf in scope $leafSeen", ({ ancestors, scope, leafSeen }) => {
    expect(ids(filterAgentVisibleBlocks(chainOf(ancestors), scope)).includes("leaf")).toBe(leafSeen);
  });

  // The same limit bounds hiding. The chain is one longer than the limit, so its top container
  // lies out of reach and hiding it leaves the leaf visible.
  it.each([
    { hidden: `a${MAX_PARENT_DEPTH}`, leafSeen: false },
    { hidden: `a${MAX_PARENT_DEPTH + 1}`, leafSeen: true },
  ])("at top level, a hidden $hidden above the leaf: leaf visible $leafSeen", ({ hidden, leafSeen }) => {
    const blocks = withHidden(chainOf(MAX_PARENT_DEPTH + 1), [hidden]);
    expect(ids(filterAgentVisibleBlocks(blocks, null)).includes("leaf")).toBe(leafSeen);
  });

  // A missing agent_hidden counts as not hidden and a missing parent_id as top level. Block b
  // comes before its parent a, so parents need not be listed first.
  it("takes the page's own records, with the flags left out as the page may leave them, in the order given", () => {
    const blocks = [{ id: "b", parent_id: "a" }, { id: "a" }, { id: "c", agent_hidden: true }];
    expect(filterAgentVisibleBlocks(blocks, null)).toEqual([{ id: "b", parent_id: "a" }, { id: "a" }]);
  });
});
