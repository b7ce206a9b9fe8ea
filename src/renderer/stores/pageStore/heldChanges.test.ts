/*
 * Checks that unsaved changes are counted once per block, however many kinds of write wait on it.
 */
import { describe, expect, it } from "vitest";
import { unsavedChangeCount } from "./heldChanges";

/**
 * The values stay empty because only keys are counted: "a" in two maps still makes one.
 */
const map = (...keys: string[]) => new Map(keys.map((key) => [key, {} as never]));

describe("unsavedChangeCount", () => {
  it.each([
    ["nothing held", {}, 0],
    ["a block's content and its size, one change", { pendingContent: map("a"), pendingPatches: map("a") }, 1],
    ["a new block with its text, and a delete of another", { pendingCreates: map("n"), pendingContent: map("n"), pendingDeletes: map("d") }, 2],
  ])("counts %s", (_label, held, count) => {
    expect(unsavedChangeCount({ pendingContent: map(), pendingPatches: map(), pendingCreates: map(), pendingDeletes: map(), ...held })).toBe(count);
  });
});
