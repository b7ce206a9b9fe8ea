// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { Editor } from "@tiptap/core";
import { lines, makeEditor, typeText } from "./editorTestSupport";

let editor: Editor;
// The optional call covers a test that failed before its editor was made.
afterEach(() => editor?.destroy());

describe("the To Do input rule", () => {
  it.each([
    ["[ ] in an empty paragraph", "<p></p>", "[ ] ", ["[todo:unchecked] "]],
    ["[X] ", "<p></p>", "[X] ", ["[todo:checked] "]],
    ["[x] then text", "<p></p>", "[x] milk", ["[todo:checked] milk"]],
    ["- then [ ] in a new bullet", "<p></p>", "- [ ] task", ["- [todo:unchecked] task"]],
    ["[ ] at the start of a heading", "<h2></h2>", "[ ] ", ["[ ] "]],
    ["[ ] after other text", "<p>note:</p>", "[ ] ", ["note:[ ] "]],
  ])("%s", (_name, html, typed, expected) => {
    editor = makeEditor(html);
    editor.commands.focus("end");
    typeText(editor, typed);
    expect(lines(editor)).toEqual(expected);
  });

  it("replaces an existing tag and makes the conversion its own undo step", () => {
    editor = makeEditor('<p data-content-tag="idea"></p>');
    editor.commands.focus("start");
    typeText(editor, "[ ] ");
    expect(lines(editor)).toEqual(["[todo:unchecked] "]);
    // The rule closes the history group, so this one undo takes back the conversion apart from the
    // typing before it.
    editor.commands.undo();
    expect(lines(editor)[0]).not.toContain("todo");
  });
});
