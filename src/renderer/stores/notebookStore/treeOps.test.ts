/*
 * Checks when a kept page list may stand in for a new one: the very same array must come back if
 * only write times differ, and the new array otherwise.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "../../../shared/schemas";
import { page } from "../../components/sidebar/treeFixtures";
import { keepApartFromWriteTimes } from "./treeOps";

const kept: readonly Page[] = [page("a", null, 1000), page("b", "a", 2000, undefined, { depth: 1 })];
/**
 * Copies just the page at the given index; the others stay the same objects, so both the identity
 * shortcut and the field comparison are exercised.
 */
const changed = (index: number, change: Partial<Page>) => kept.map((each, at) => (at === index ? { ...each, ...change } : each));

describe("keepApartFromWriteTimes", () => {
  it.each([
    ["a write's new time", changed(1, { updated_at: 99 }), true],
    ["the same pages copied", kept.map((each) => ({ ...each })), true],
    ["a rename", changed(0, { title: "renamed" }), false],
    ["a move", changed(1, { parent_page_id: null, depth: 0 }), false],
    ["a reorder", changed(1, { position: 500 }), false],
    ["a new count below", changed(0, { descendant_count: 1, updated_at: 5 }), false],
    ["a page added", [...kept, page("c", null, 3000)], false],
    ["a page gone", kept.slice(0, 1), false],
  ])("%s: the kept list stays only when nothing but write times changed", (_, next, stays) => {
    // toBe compares identity: an equal copy of the kept list would fail here.
    expect(keepApartFromWriteTimes(kept, next)).toBe(stays ? kept : next);
  });

  it("takes the first list it is given", () => {
    expect(keepApartFromWriteTimes(null, kept)).toBe(kept);
  });
});
