/*
 * Checks how blocks are shared out among cells and how those cells are measured. Block lists go
 * through cellGroupsOf, and cellOf then reads the assignment it left behind. That assignment is
 * module state carried from one test to the next, and a new list first drops the blocks it lacks.
 * Bounds come from the page store, so the last test sets its blocks there too.
 */
import { describe, expect, it } from "vitest";
import { CELL_CAPACITY } from "../../../shared/geometry";
import type { Block } from "../../../shared/schemas";
import { usePageStore } from "../../stores/pageStore";
import { cellBoundsNow, cellGroupsOf, cellOf } from "./blockPlacement";

const block = (id: string, fields: Partial<Block> = {}): Block =>
  ({ id, page_id: "p", block_type: "shape", x: 10, y: 10, w: 50, h: 50, z_index: 1, content: {}, created_at: 1, updated_at: 1, parent_id: null, ...fields }) as Block;

describe("gathering blocks in cells", () => {
  it("spreads a crowd at one point over cells of at most the capacity, in drawing order", () => {
    const crowd = Array.from({ length: CELL_CAPACITY * 2 + 5 }, (_, index) => block(`crowd-${index}`, { z_index: index }));
    const groups = cellGroupsOf(crowd);
    expect(groups.map((group) => group.blocks.length)).toEqual([CELL_CAPACITY, CELL_CAPACITY, 5]);
    expect(groups.flatMap((group) => group.blocks)).toEqual(crowd);
  });

  it("keeps a container's members with it, and a block in its first cell wherever it moves", () => {
    const container = block("box", { block_type: "container", x: 5000, y: 5000 });
    const member = block("member", { parent_id: "box", x: 20, y: 20, z_index: 2 });
    cellGroupsOf([container, member]);
    expect(cellOf("member")).toBe(cellOf("box"));
    const first = cellOf("box");
    // Groups are kept per array, so a move needs a new list to be worked out at all.
    cellGroupsOf([{ ...container, x: 90_000 }, member]);
    expect(cellOf("box")).toBe(first);
  });

  it("measures a cell by the blocks it draws, so members folded into a collapsed container don't keep it mounted", () => {
    const folder = block("folder", { block_type: "container", x: 20_000, y: 0, w: 300, h: 300, collapsed: true });
    const members = Array.from({ length: CELL_CAPACITY + 1 }, (_, index) => block(`folded-${index}`, { parent_id: "folder", x: 10, y: 10 }));
    usePageStore.setState({ blocks: [folder, ...members] });
    cellGroupsOf(usePageStore.getState().blocks);
    // The folder takes the first place in its cell, so members up to CELL_CAPACITY - 2 fit beside
    // it and the last two overflow.
    const overflow = cellOf(`folded-${CELL_CAPACITY}`)!;
    expect(overflow).not.toBe(cellOf("folder"));
    expect(cellBoundsNow().has(overflow)).toBe(false);
    usePageStore.setState({ blocks: [{ ...folder, collapsed: false }, ...members] });
    // 20,000 + 10 and 0 + 10; both overflow members lie on one spot, so their union is a single
    // box.
    expect(cellBoundsNow().get(overflow)).toEqual({ x: 20_010, y: 10, w: 50, h: 50 });
  });
});
