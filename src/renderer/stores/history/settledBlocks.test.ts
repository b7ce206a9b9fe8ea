/*
 * Checks when a step's blocks count as changed since the step left them. Each test remembers a
 * step, alters the page that the getter hands out, and then asks about the same record object,
 * since looks are kept by record identity.
 */
import { describe, expect, it } from "vitest";
import type { Block } from "../../../shared/schemas";
import type { OperationRecord } from "./operationRecords";
import { createSettledBlocks, type ShownPage } from "./settledBlocks";

/**
 * The default ids match those in `move`, so a bare `block({})` is the very block that step
 * changed.
 */
const block = (fields: Partial<Block>): Block =>
  ({ id: "s", page_id: "p", block_type: "shape", x: 0, y: 0, w: 100, h: 50, z_index: 1000, content: { label: "" }, created_at: 1, updated_at: 1, parent_id: null, ...fields }) as Block;
/**
 * The move goes nowhere because its coordinates are not consulted: looks are compared with looks,
 * never with the record.
 */
const move: OperationRecord = { type: "block_move", pageId: "p", blockId: "s", prevX: 0, prevY: 0, prevParentId: null, newX: 0, newY: 0, newParentId: null };

describe("what a step left of its blocks", () => {
  // Stacking and write time are not part of a block's look, hence the first false. The last row is
  // false despite the new width, because a step is judged only while its own page is shown.
  it.each([
    ["nothing changed but when it was written and its stacking", { updated_at: 9, z_index: 5000 }, "p", false],
    ["a resize", { w: 300 }, "p", true],
    ["typing", { content: { label: "typed" } }, "p", true],
    ["a change of container", { parent_id: "box" }, "p", true],
    ["the block gone", null, "p", true],
    ["another page shown", { w: 300 }, "q", false],
  ] as const)("after %s: changed %s", (_case, change, pageId, changed) => {
    const shown: ShownPage = { pageId: "p", blocks: [block({})] };
    const settled = createSettledBlocks(() => shown);
    settled.remember(move);
    Object.assign(shown, { pageId, blocks: change === null ? [] : [block(change)] });
    expect(settled.changedSince(move)).toBe(changed);
  });

  // Block t is gone in every row, so s decides: width 100 matches what was left, 300 doesn't, and
  // with no block left the answer is true.
  it.each([
    ["one of them gone, the other as left", [block({})], false],
    ["one of them gone, the other resized", [block({ w: 300 })], true],
    ["both gone", [], true],
  ] as const)("a group move after %s: changed %s", (_case, now, changed) => {
    const shown: ShownPage = { pageId: "p", blocks: [block({}), block({ id: "t" })] };
    const settled = createSettledBlocks(() => shown);
    const still = { prevX: 0, prevY: 0, newX: 0, newY: 0, prevParentId: null, newParentId: null };
    const group: OperationRecord = { type: "blocks_move", pageId: "p", moves: [{ blockId: "s", ...still }, { blockId: "t", ...still }] };
    settled.remember(group);
    shown.blocks = [...now];
    expect(settled.changedSince(group)).toBe(changed);
  });

  it("holds nothing of a step that makes or removes blocks whole", () => {
    const shown: ShownPage = { pageId: "p", blocks: [block({})] };
    const settled = createSettledBlocks(() => shown);
    const create: OperationRecord = { type: "block_create", pageId: "p", block: block({}) };
    // Nothing is stored for a create, so the width going from 100 to 300 has no earlier look to
    // differ from.
    settled.remember(create);
    shown.blocks = [block({ w: 300 })];
    expect(settled.changedSince(create)).toBe(false);
  });
});
