// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { Editor } from "@tiptap/core";
import { lines, makeEditor, press, typeText } from "./editorTestSupport";

let editor: Editor;
afterEach(() => editor?.destroy());

const todo = (text: string, state = "unchecked") => `<p data-content-tag="todo" data-content-tag-state="${state}">${text}</p>`;

describe("Enter on a To Do line", () => {
  it.each([
    ["an empty To Do line becomes a plain line", todo(""), [""]],
    [
      "a line of only spaces counts as empty and keeps its spaces",
      { type: "doc", content: [{ type: "paragraph", attrs: { contentTag: "todo", contentTagState: "checked" }, content: [{ type: "text", text: "   " }] }] },
      ["   "],
    ],
    ["a To Do line with text goes on to a new To Do line", todo("milk"), ["[todo:unchecked] milk", "[todo:unchecked] "]],
  ])("%s", (_name, html, expected) => {
    editor = makeEditor(html);
    editor.commands.focus("end");
    press(editor, "Enter");
    expect(lines(editor)).toEqual(expected);
  });

  it("ends a list of To Do lines after an empty one, and the next line is plain", () => {
    editor = makeEditor(todo("milk"));
    editor.commands.focus("end");
    press(editor, "Enter");
    press(editor, "Enter");
    typeText(editor, "after");
    expect(lines(editor)).toEqual(["[todo:unchecked] milk", "after"]);
  });

  it("leaves an empty To Do item of a bullet list to the list, which it leaves", () => {
    editor = makeEditor(`<ul><li><p>one</p></li><li>${todo("")}</li></ul>`);
    editor.commands.focus("end");
    press(editor, "Enter");
    expect(lines(editor)).toEqual(["- one", "[todo:unchecked] "]);
  });
});
