/*
 * Checks the wording of the delete question and the membership lookup by calling both on plain
 * values, with no store and no rendering.
 */
import { describe, expect, it } from "vitest";
import { containerDeleteMessage, hasMembers } from "./containerRules";

describe("the question before a container's delete", () => {
  // A label is quoted just as stored, outer spaces included; trimming only decides whether it
  // counts as blank. One made of spaces, a missing one and the number 42 all fall back to "this
  // container".
  it.each([
    { label: "Plan", count: 1, message: 'Delete "Plan" and its 1 block? Undo brings them back.' },
    { label: "Plan", count: 3, message: 'Delete "Plan" and its 3 blocks? Undo brings them back.' },
    { label: "  Q3 plan ", count: 2, message: 'Delete "  Q3 plan " and its 2 blocks? Undo brings them back.' },
    { label: "   ", count: 1, message: "Delete this container and its 1 block? Undo brings them back." },
    { label: undefined, count: 4, message: "Delete this container and its 4 blocks? Undo brings them back." },
    { label: 42, count: 1, message: "Delete this container and its 1 block? Undo brings them back." },
  ])("label $label with $count inside", ({ label, count, message }) => {
    expect(containerDeleteMessage(label, count)).toBe(message);
  });
});

describe("whether a container holds blocks", () => {
  it("answers for each container from the list it is given, and anew for a changed list", () => {
    const blocks = [{ parent_id: "box" }, { parent_id: null }, { parent_id: "other" }];
    expect([hasMembers(blocks, "box"), hasMembers(blocks, "other"), hasMembers(blocks, "empty")]).toEqual([true, true, false]);
    // The lookup is cached by the array's identity, and filter returns a new array, so the answer
    // is worked out afresh.
    const emptied = blocks.filter((block) => block.parent_id !== "box");
    expect(hasMembers(emptied, "box")).toBe(false);
  });
});
