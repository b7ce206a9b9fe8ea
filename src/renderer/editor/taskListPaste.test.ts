// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { normalizeTaskListHtml, parsePageHtml } from "./taskListPaste";

/**
 * Runs the same function and parser as the paste plugin, without needing an editor.
 */
const rewrite = (html: string) => normalizeTaskListHtml(html, parsePageHtml);

describe("task lists in pasted HTML", () => {
  // The type is compared without regard to case, and a box with checked="false" still counts as
  // ticked because only the attribute's presence matters. The nested list must stay beside the new
  // paragraph, not inside it.
  it.each([
    [
      "tight items with boxes, one ticked",
      '<ul><li><input type="checkbox" checked> done</li><li><input type="CheckBox"> open</li></ul>',
      '<ul><li><p data-content-tag="todo" data-content-tag-state="checked">done</p></li><li><p data-content-tag="todo" data-content-tag-state="unchecked">open</p></li></ul>',
    ],
    [
      "a loose item, which tags its own paragraph",
      '<ul><li><p><input type="checkbox"> loose</p></li></ul>',
      '<ul><li><p data-content-tag="todo" data-content-tag-state="unchecked">loose</p></li></ul>',
    ],
    [
      "a tight item with a nested list",
      '<ul><li><input type="checkbox" checked="false"> parent<ul><li>child</li></ul></li></ul>',
      '<ul><li><p data-content-tag="todo" data-content-tag-state="checked">parent</p><ul><li>child</li></ul></li></ul>',
    ],
  ])("rewrites %s", (_name, html, expected) => {
    expect(rewrite(html)).toBe(expected);
  });

  // Text or a comment ahead of the box means the item does not open with it, so no item is
  // rewritten and the input string itself is returned instead of a fresh serialization.
  it.each([
    ["HTML without task lists", "<ul><li>plain</li></ul><p>text</p>"],
    ["an item opening with a comment", '<ul><li><!-- c --><input type="checkbox"> x</li></ul>'],
    ["a box that is not first", '<ul><li>x <input type="checkbox"></li></ul>'],
  ])("hands back %s as the same string", (_name, html) => {
    expect(rewrite(html)).toBe(html);
  });
});
