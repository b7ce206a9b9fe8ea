/*
 * Covers the pieces a block's context menu is put together from: the order and separation of its
 * row groups, the agent visibility row, the question asked before styling becomes a default, the
 * clipboard for copied styling, and the test for word characters. The functions are called
 * directly and nothing is rendered.
 */
import { describe, expect, it, vi } from "vitest";
import { buildAgentVisibilityMenuItem, buildPromoteConfirmMessage, buildStandardMenu, isWordCharAt, useContainerStyleClipboardStore, type MenuRow } from "./menuAssembly";

const row = (label: string): MenuRow => ({ label });
/**
 * Separators show as a dash, so a whole menu compares as one list of strings.
 */
const labels = (rows: MenuRow[]) => rows.map((r) => (r.separator ? "—" : r.label));

describe("buildStandardMenu", () => {
  // Separators stand only between groups that have rows, so an empty or absent group leaves no
  // dash at the start, at the end or doubled.
  it.each<[string, Parameters<typeof buildStandardMenu>[0], string[]]>([
    ["copy and delete only", { copy: [row("Copy"), row("Duplicate")], delete: [row("Delete")] }, ["Copy", "Duplicate", "—", "Delete"]],
    ["an empty spelling group gives no leading separator", { spelling: [], objectActions: [row("Save as PDF…")], delete: [row("Delete")] }, ["Save as PDF…", "—", "Delete"]],
    [
      "groups come in the fixed order whatever order they are given in",
      { delete: [row("Delete")], info: [row("Info")], arrange: [row("Z-Order")], spelling: [row("colour")] },
      ["colour", "—", "Z-Order", "—", "Info", "—", "Delete"],
    ],
    ["nothing at all", {}, []],
  ])("%s", (_name, groups, expected) => {
    expect(labels(buildStandardMenu(groups))).toEqual(expected);
  });
});

describe("agent visibility row", () => {
  // A block that has never set the flag counts as visible, so it is offered hiding, just like
  // false.
  it.each([
    [true, "Show to agent"],
    [false, "Hide from agent"],
    [undefined, "Hide from agent"],
  ])("agent_hidden %s reads %s and flips the block", (hidden, label) => {
    const toggle = vi.fn();
    const item = buildAgentVisibilityMenuItem({ id: "b1", agent_hidden: hidden }, toggle);
    // Were the handler missing, this would do nothing and the expected call with "b1" would fail
    // below.
    item.onClick?.();
    expect([item.label, toggle.mock.calls]).toEqual([label, [["b1"]]]);
  });
});

describe("promote confirmation", () => {
  // An empty defaults object asks the same question as none at all; one set field is enough for
  // the other wording.
  it.each([
    [undefined, /^Save this block’s styling as the default/],
    [{}, /^Save this block’s styling as the default/],
    [{ shadow_depth: "md" as const }, /^This notebook already has container defaults/],
  ])("with defaults %j", (defaults, expected) => {
    expect(buildPromoteConfirmMessage(defaults)).toMatch(expected);
  });
});

describe("styling clipboard", () => {
  it("keeps a copy the block can no longer change", () => {
    const style = { border_width: 2 };
    useContainerStyleClipboardStore.getState().setCopiedStyle(style);
    // Changing the source after the copy shows that the store does not share the block's object.
    style.border_width = 5;
    expect(useContainerStyleClipboardStore.getState().copiedStyle).toEqual({ border_width: 2 });
  });
});

describe("isWordCharAt", () => {
  // Spreading walks code points while isWordCharAt takes a string index; the two agree for these
  // rows because no character here needs a surrogate pair.
  const wordAt = (text: string) => [...text].map((_, i) => (isWordCharAt(text, i) ? "w" : ".")).join("");
  // An apostrophe, straight or curly, counts only between two letters, so a leading or trailing
  // one is left out. Digits, hyphens and underscores do not count, accented letters do.
  it.each([
    ["don't", "wwwww"],
    ["don’t", "wwwww"],
    ["dogs' ", "wwww.."],
    ["abc12", "www.."],
    ["é-ü_x", "w.w.w"],
    ["'tis", ".www"],
  ])("%s", (text, expected) => {
    expect(wordAt(text)).toBe(expected);
  });

  it("is false outside the text and for a letter beyond the Basic Multilingual Plane", () => {
    // The last character takes two UTF-16 units, and index 0 holds only the first half, which is
    // no letter by itself.
    expect([isWordCharAt("ab", -1), isWordCharAt("ab", 2), isWordCharAt("𝐀", 0)]).toEqual([false, false, false]);
  });
});
