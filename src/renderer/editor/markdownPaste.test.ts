// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { Editor } from "@tiptap/core";
import { caretAt, lines, makeEditor } from "./editorTestSupport";
import { pastePlainTextAsMarkdown } from "./markdownPaste";

let editor: Editor;
afterEach(() => editor?.destroy());

function paste(data: Record<string, string>): { taken: boolean; prevented: boolean } {
  const clipboardData = { getData: (type: string) => data[type] ?? "" } as DataTransfer;
  let prevented = false;
  const event = { clipboardData, preventDefault: () => (prevented = true) } as unknown as ClipboardEvent;
  return { taken: pastePlainTextAsMarkdown(editor.view, event), prevented };
}

describe("pasting plain text as Markdown", () => {
  it("puts a bold word into the line at the caret, without its asterisks", () => {
    editor = makeEditor("<p>ab</p>");
    caretAt(editor, "ab", 1);
    expect(paste({ "text/plain": "**bold**" })).toEqual({ taken: true, prevented: true });
    const json = editor.getJSON();
    expect(lines(editor)).toEqual(["aboldb"]);
    expect(json.content?.[0]?.content?.[1]).toMatchObject({ text: "bold", marks: [{ type: "bold" }] });
  });

  it("turns pasted task lines into To Do items", () => {
    editor = makeEditor("<p></p>");
    paste({ "text/plain": "- [ ] one\n- [x] two" });
    expect(lines(editor)).toContain("- [todo:checked] two");
  });

  it.each([
    ["a clipboard that also holds HTML", { "text/plain": "**x**", "text/html": "<b>x</b>" }],
    ["a clipboard without plain text", { "text/html": "<b>x</b>" }],
  ])("leaves %s to the editor's own paste", (_name, data) => {
    editor = makeEditor("<p></p>");
    expect(paste(data)).toEqual({ taken: false, prevented: false });
  });
});
