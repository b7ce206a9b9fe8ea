/*
 * Pins the title markup by example: what parseTitle makes of a raw title, how its segments flatten
 * to plain text, and how the task marker toggles. The cases that stay literal matter as much as
 * the styled ones, since a marker without a partner must still be shown.
 */
import { describe, expect, it } from "vitest";
import { parseTitle, titlePlainText, toggleTitleCheckbox, type TitleSegment } from "./titleMarkup";

/**
 * Adjacent literal text is expected as one segment, so a parser that left one segment per
 * character would fail these cases.
 */
const text = (value: string): TitleSegment => ({ kind: "text", text: value });

describe("parseTitle", () => {
  // In the third column null means no task marker, which differs from false, an open task.
  it.each<[string, string, boolean | null, TitleSegment[]]>([
    ["ticked task", "[x] Ship it", true, [text("Ship it")]],
    ["open task", "[ ] Ship it", false, [text("Ship it")]],
    ["upper-case X", "[X] Done", true, [text("Done")]],
    ["marker without a following space", "[x]Ship it", null, [text("[x]Ship it")]],
    ["leading spaces before the marker", "   [ ] Later", false, [text("Later")]],
    ["marker alone", "[x]", true, []],
    ["bold word", "**bold** rest", null, [{ kind: "bold", children: [text("bold")] }, text(" rest")]],
    ["pair followed by a space", "** not bold**", null, [text("** not bold**")]],
    ["closing pair after a space", "**open **", null, [text("**open **")]],
    ["strike", "~~gone~~", null, [{ kind: "strike", children: [text("gone")] }]],
    ["snake case stays literal", "snake_case_name", null, [text("snake_case_name")]],
    ["underscore italic", "an _idea_ here", null, [text("an "), { kind: "italic", children: [text("idea")] }, text(" here")]],
    ["asterisk italic", "*word*", null, [{ kind: "italic", children: [text("word")] }]],
    ["escaped asterisk", "\\*not italic*", null, [text("*not italic*")]],
    ["escaped closer", "*a\\*", null, [text("*a*")]],
    ["backslash before another character", "a\\b", null, [text("a\\b")]],
    ["markers in code", "`**x**` y", null, [{ kind: "code", text: "**x**" }, text(" y")]],
    ["lone backtick", "a ` b", null, [text("a ` b")]],
    ["empty code span", "a `` b", null, [text("a `` b")]],
    ["unclosed opener keeps parsing", "**open and *it*", null, [text("**open and "), { kind: "italic", children: [text("it")] }]],
    [
      "nested spans",
      "**bold *inner* end**",
      null,
      [{ kind: "bold", children: [text("bold "), { kind: "italic", children: [text("inner")] }, text(" end")] }],
    ],
    ["code span hides a closer", "*a `*` b*", null, [{ kind: "italic", children: [text("a "), { kind: "code", text: "*" }, text(" b")] }]],
  ])("%s", (_name, raw, checked, segments) => {
    expect(parseTitle(raw)).toEqual({ checked, segments });
  });
});

describe("titlePlainText", () => {
  // A marker with no text gives the box alone, with no trailing space; an escape loses its
  // backslash, while asterisks inside code stay.
  it.each([
    ["[x] Ship it", "☑ Ship it"],
    ["[ ] Later", "☐ Later"],
    ["[ ]", "☐"],
    ["**bold *inner* end**", "bold inner end"],
    ["`co*de*` \\_x", "co*de* _x"],
    ["Plain", "Plain"],
  ])("%s → %s", (raw, plain) => {
    expect(titlePlainText(raw)).toBe(plain);
  });
});

describe("toggleTitleCheckbox", () => {
  // The marker needs whitespace or the end of the title after its bracket, so [x]NoSpace comes
  // back as it was.
  it.each([
    ["[ ] Task", "[x] Task"],
    ["[x] Task", "[ ] Task"],
    ["[X] Task", "[ ] Task"],
    ["  [ ] Indented", "  [x] Indented"],
    ["No marker", "No marker"],
    ["[x]NoSpace", "[x]NoSpace"],
  ])("%s → %s", (raw, toggled) => {
    expect(toggleTitleCheckbox(raw)).toBe(toggled);
  });

  // Unticking loses the case of the X: the second toggle starts from a space and writes the
  // lower-case form.
  it("upper-case X goes to a space and then to a lower-case x", () => {
    expect(toggleTitleCheckbox(toggleTitleCheckbox("[X] a"))).toBe("[x] a");
  });
});
