// @vitest-environment happy-dom
import { Editor } from "@tiptap/core";
import { NodeSelection } from "@tiptap/pm/state";
import { afterEach, describe, expect, it, vi } from "vitest";
import { caretAt, lines, makeEditor, typeText } from "../../editor/editorTestSupport";
import { editorExtensions } from "../../editor/tiptap.config";
import { applyOutsideDocument, resolveCopyableImageId, sameDocument } from "./editorSync";

/**
 * Builds one paragraph for each text. An empty text gets an empty content list, because the schema
 * refuses a text node of length zero.
 */
const paragraphs = (...texts: string[]) => ({ type: "doc", content: texts.map((text) => ({ type: "paragraph", content: text === "" ? [] : [{ type: "text", text }] })) });

/**
 * Each editor a test opens is kept here, so that afterEach can destroy it even when an expectation
 * fails halfway.
 */
let editors: Editor[] = [];
const editorOf = (content: object, onUpdate?: () => void) => {
  // An update listener is handed over at construction, which makeEditor's single content argument
  // leaves no room for.
  const editor = onUpdate === undefined ? makeEditor(content) : new Editor({ element: document.body.appendChild(document.createElement("div")), extensions: editorExtensions, content, onUpdate });
  editors.push(editor);
  return editor;
};
afterEach(() => {
  editors.forEach((editor) => editor.destroy());
  editors = [];
});

describe("an outside change to the document of a live editor", () => {
  it("lands as one unsaved change, and what the user types next builds on it", () => {
    const onUpdate = vi.fn();
    const editor = editorOf(paragraphs("Shopping list", "eggs"), onUpdate);
    // The first difference is at position 14, after the 13 letters of "Shopping list", so only the
    // 7 characters of " (done)" are inserted there. The caret at 20 lies behind the insertion and
    // is mapped to 27, still at the end of "eggs".
    caretAt(editor, "eggs", 4);
    // An agent ticks off the first line while the user's caret is in the second.
    expect(applyOutsideDocument(editor, paragraphs("Shopping list (done)", "eggs"))).toBe(true);
    // The preventUpdate meta holds back the update event, so a listener that saves would not write
    // the outside change back.
    expect(onUpdate).not.toHaveBeenCalled();
    typeText(editor, " and milk");
    expect(lines(editor)).toEqual(["Shopping list (done)", "eggs and milk"]);
  });

  it("is no step of the editor's own undo", () => {
    const editor = editorOf(paragraphs("one"));
    caretAt(editor, "one", 3);
    typeText(editor, "!");
    // Exercises the overlap widening. The difference starts at 6, after the first paragraph, while
    // the search from the end stops inside it at 5 and 10. The overlap of 1 moves the ends to 6
    // and 11, so exactly the paragraph "two" is inserted.
    applyOutsideDocument(editor, paragraphs("one!", "two"));
    // Undo takes back the typed "!" and leaves "two", since the outside transaction was kept out
    // of the history.
    editor.commands.undo();
    expect(lines(editor)).toEqual(["one", "two"]);
  });

  it("changes nothing when the document is the same, and tells a reread row from a change", () => {
    const editor = editorOf(paragraphs("same"));
    // A round trip through JSON gives new objects with the same key order, which matters because
    // sameDocument compares serialised text.
    const reread = JSON.parse(JSON.stringify(editor.getJSON()));
    expect(sameDocument(editor, reread)).toBe(true);
    expect(applyOutsideDocument(editor, reread)).toBe(false);
    expect(sameDocument(editor, paragraphs("other"))).toBe(false);
  });

  it("takes what the schema can read of a damaged document", () => {
    const editor = editorOf(paragraphs("before"));
    // nodeFromJSON throws on a node type the schema lacks, and the whole change would then be
    // dropped. The expected lines therefore rest on editorContentOf turning "hologram" into
    // something readable first.
    applyOutsideDocument(editor, { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "kept" }] }, { type: "hologram", content: [{ type: "text", text: "inner" }] }] });
    expect(lines(editor)).toEqual(["kept", "inner"]);
  });
});

describe("resolveCopyableImageId", () => {
  const withImage = (velkoImageId: string | null) => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "a" }] }, { type: "image", attrs: { velkoImageId, src: null } }] });

  it.each([
    ["11111111-2222-4333-8444-555555555555", "11111111-2222-4333-8444-555555555555"],
    ["", null],
  ])("a selected picture with id %j copies %j", (id, expected) => {
    const editor = editorOf(withImage(id));
    // A node selection needs the position directly before its node. The paragraph "a" takes 3
    // positions, its two borders and one letter, so the picture starts at 3.
    const imagePos = editor.state.doc.child(0).nodeSize;
    editor.view.dispatch(editor.state.tr.setSelection(NodeSelection.create(editor.state.doc, imagePos)));
    expect(resolveCopyableImageId(editor)).toBe(expected);
  });

  it("leaves a text selection around a picture to the editor", () => {
    const editor = editorOf(withImage("11111111-2222-4333-8444-555555555555"));
    // The range covers the picture, but it is not a NodeSelection, so no single picture is named.
    editor.commands.selectAll();
    expect(resolveCopyableImageId(editor)).toBeNull();
  });
});
