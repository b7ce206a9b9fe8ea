// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { Editor } from "@tiptap/core";
import { caretAt, lines, makeEditor, press, typeText } from "./editorTestSupport";

let editor: Editor;
afterEach(() => editor?.destroy());

const todo = (text: string) => `<p data-content-tag="todo" data-content-tag-state="unchecked">${text}</p>`;

describe("Enter on an empty To Do line", () => {
  // Each row types "b" at the end, so the expected lines show both where the caret landed and
  // whether that line still carries the tag.
  it.each([
    ["in a bullet list, the line leaving the list is plain", `<ul><li><p>a</p></li></ul>`, "a", true, ["- [todo:unchecked] a", "b"]],
    ["at the top level, the line stays as a plain line", todo("a"), "a", false, ["[todo:unchecked] a", "b"]],
    ["in a nested list, the line moves up a level and keeps its tag", `<ul><li><p>a</p><ul><li><p>n</p></li></ul></li></ul>`, "n", true, ["- a", "  - [todo:unchecked] n", "- [todo:unchecked] b"]],
  ])("%s", (_name, html, last, tagInList, expected) => {
    editor = makeEditor(html);
    caretAt(editor, last, last.length);
    // The list rows start untagged, and the tag is set here on the paragraph inside the item,
    // where the Enter handler looks for it.
    if (tagInList) editor.commands.updateAttributes("paragraph", { contentTag: "todo", contentTagState: "unchecked" });
    // The first Enter splits off an empty To Do line; the second is the one under test.
    press(editor, "Enter");
    press(editor, "Enter");
    typeText(editor, "b");
    expect(lines(editor)).toEqual(expected);
  });
});
