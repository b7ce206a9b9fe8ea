// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { tiptapToHtml } from "../../src/main/pdf/tiptapToHtml";
import { htmlToTiptapDoc, markdownToTiptapDoc } from "../../src/renderer/editor/markdownImport";
import { documentExtensions } from "../../src/shared/editor/documentExtensions";
import { extractTipTapMarkdown } from "../../src/shared/editor/markdownOut";
import { applyTagToTiptapDoc } from "../../src/shared/editor/tagEdits";

/**
 * Golden files for the roads rich text takes between the page, storage and the main process:
 * Markdown in (page), Markdown out (both processes), HTML out (main) and back in (page), and
 * tag edits on stored documents (both). `UPDATE_GOLDEN=1` rewrites the expected files.
 */
const dir = path.join(import.meta.dirname, "golden");
const read = (name: string) => fs.readFileSync(path.join(dir, name), "utf8");
const json = (name: string) => JSON.parse(read(name)) as unknown;

/**
 * In update mode the file is written before it is read back, so the comparison passes and the run
 * only records. Otherwise nothing is written, and a golden file that is absent makes the read
 * throw.
 */
function expectGolden(name: string, actual: string): void {
  if (process.env.UPDATE_GOLDEN === "1") fs.writeFileSync(path.join(dir, name), actual);
  expect(actual).toBe(read(name));
}
/**
 * Two-space indentation and a closing newline are part of the golden text, since the comparison is
 * exact to the character.
 */
const pretty = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

describe("rich-text golden files", () => {
  const markdownDoc = () => markdownToTiptapDoc(read("markdown-in.md"));

  it("reads Markdown into the document it always gave", () => {
    expectGolden("markdown-in.json", pretty(markdownDoc()));
  });

  it("writes that document as Markdown, and reading the Markdown back gives the same document", () => {
    // Starts from the stored JSON, not a fresh parse. When goldens are being rewritten, the case
    // above must therefore run first, or this one would render the old document.
    const out = `${extractTipTapMarkdown(json("markdown-in.json"))}\n`;
    expectGolden("markdown-out.md", out);
    expect(markdownToTiptapDoc(out)).toEqual(json("markdown-in.json"));
  });

  // schema.json is only ever an input here, so changing it is a hand edit. markdown-in.json is the
  // file the first case can rewrite.
  it.each([
    ["schema.json", "schema.html"],
    ["markdown-in.json", "markdown-in.html"],
  ])("renders %s to the HTML it always gave, and the HTML reads back to the same document", (docName, htmlName) => {
    const html = `${tiptapToHtml(json(docName), documentExtensions)}\n`;
    expectGolden(htmlName, html);
    // Drops the newline that was added for the file, so the parser gets the HTML as it was
    // rendered.
    expect(htmlToTiptapDoc(html.trimEnd())).toEqual(json(docName));
  });

  it("tags lines by number and by text match as agents count them", () => {
    let doc = json("markdown-in.json");
    // Each edit takes the document the previous one returned, so the golden Markdown shows all
    // three together and their order matters.
    doc = applyTagToTiptapDoc(doc, { kind: "node_indices", indices: [5, 6] }, "todo", "unchecked");
    doc = applyTagToTiptapDoc(doc, { kind: "text_match", text: "second", scope: "first" }, "todo", "checked");
    doc = applyTagToTiptapDoc(doc, { kind: "text_match", text: "bread" }, "todo", "checked");
    expectGolden("tags-out.md", `${extractTipTapMarkdown(doc)}\n`);
  });
});
