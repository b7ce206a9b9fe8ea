/*
 * Checks how a removed agent block is told from one that is merely not shown, by giving the
 * tracker one page state and then the next. Only a block missing while the same page object stays
 * open counts as removed.
 */
import { describe, expect, it } from "vitest";
import type { Block } from "../../../../shared/schemas";
import { createRemovedAgentBlocks, type ShownBlocks } from "./removedAgentBlocks";

const agent = { id: "agent", block_type: "agent" } as Block;
const shape = { id: "shape", block_type: "shape" } as Block;
/**
 * Shared by identity: the row that loads the page again copies it, giving an equal id in a new
 * object, and the missing agent block is then not taken as removed.
 */
const page = { id: "p" };

/** Each row: what the page store shows after a page with the agent block, and whether that took the block away. */
const rows: Array<{ road: string; next: (shown: ShownBlocks) => ShownBlocks; removed: boolean }> = [
  { road: "the block deleted on the open page", next: (shown) => ({ page: shown.page, blocks: [shape] }), removed: true },
  { road: "another block deleted", next: (shown) => ({ page: shown.page, blocks: [agent] }), removed: false },
  { road: "another page opened", next: () => ({ page: { id: "q" }, blocks: [] }), removed: false },
  { road: "the same page loaded again, its near blocks first", next: () => ({ page: { ...page }, blocks: [shape] }), removed: false },
  { road: "the notebook closed", next: () => ({ page: null, blocks: [] }), removed: false },
];

describe("an agent block taken off the page", () => {
  it.each(rows)("is judged removed by $road: $removed", ({ next, removed }) => {
    const told: string[] = [];
    const tracker = createRemovedAgentBlocks((id) => told.push(id));
    const shown = { page, blocks: [agent, shape] };
    tracker.observe(shown);
    tracker.observe(next(shown));
    expect(tracker.isRemoved("agent")).toBe(removed);
    // The callback fires once for a removal and not at all otherwise.
    expect(told).toEqual(removed ? ["agent"] : []);
  });

  it("is present again once it comes back", () => {
    // Covers an undone deletion: the verdict follows the latest state and is not final.
    const tracker = createRemovedAgentBlocks(() => undefined);
    tracker.observe({ page, blocks: [agent] });
    tracker.observe({ page, blocks: [] });
    tracker.observe({ page, blocks: [agent] });
    expect(tracker.isRemoved("agent")).toBe(false);
  });
});
