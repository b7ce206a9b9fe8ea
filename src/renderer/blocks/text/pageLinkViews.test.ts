// @vitest-environment happy-dom
import { Editor } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";
import { caretAt, typeText } from "../../editor/editorTestSupport";
import { editorExtensions } from "../../editor/tiptap.config";
import { BROKEN_PAGE_LINK_CLASS, markBrokenPageLinks, PAGE_MISSING_TITLE, pageLinkDestination, TextBlockViews } from "./pageLinkViews";

const IMAGE_ID = "11111111-2222-4333-8444-555555555555";
const linked = (pageId: string, text: string) => ({ type: "text", text, marks: [{ type: "pageLink", attrs: { pageId } }] });

let editor: Editor | null = null;
// The link destination tests open no editor, hence the optional call.
afterEach(() => {
  editor?.destroy();
  editor = null;
});

function textBlockEditor(content: object): Editor {
  // TextBlockViews comes on top of the shared extensions because its mark and node views are what
  // these tests observe.
  editor = new Editor({ element: document.body.appendChild(document.createElement("div")), extensions: [...editorExtensions, TextBlockViews], content });
  return editor;
}

/**
 * Reads the drawn elements, not the document, since the broken mark exists only in the DOM. A
 * title of null means the attribute is absent.
 */
const anchors = (root: Element) => [...root.querySelectorAll("a.velko-page-link")].map((a) => ({ id: a.getAttribute("data-page-id"), broken: a.classList.contains(BROKEN_PAGE_LINK_CLASS), title: a.getAttribute("title") }));

describe("broken page links in a text block", () => {
  // Plain text stands between the two links, so a test can type there without touching either
  // mark.
  const doc = { type: "doc", content: [{ type: "paragraph", content: [linked("kept", "Plan"), { type: "text", text: " and " }, linked("gone", "Old")] }] };

  it("marks the links whose page is missing, and heals them when it is back, the document untouched", () => {
    const view = textBlockEditor(doc);
    // Taken before any marking, to prove at the end that neither marking nor healing reached the
    // document.
    const before = JSON.stringify(view.getJSON());
    markBrokenPageLinks(view.view.dom, new Set(["kept"]));
    expect(anchors(view.view.dom)).toEqual([
      { id: "kept", broken: false, title: null },
      { id: "gone", broken: true, title: PAGE_MISSING_TITLE },
    ]);
    // A second pass with both ids must remove the class and the title again, not just skip the
    // link.
    markBrokenPageLinks(view.view.dom, new Set(["kept", "gone"]));
    expect(anchors(view.view.dom).every((anchor) => !anchor.broken && anchor.title === null)).toBe(true);
    expect(JSON.stringify(view.getJSON())).toBe(before);
  });

  it("keeps the mark while the user types elsewhere in the editor", async () => {
    const view = textBlockEditor(doc);
    // Setting the class and title causes attribute mutations. The mark view ignores these;
    // otherwise the editor could redraw the anchor from the document, which knows nothing of the
    // mark, and the mark would be lost.
    markBrokenPageLinks(view.view.dom, new Set(["kept"]));
    // The editor sees the marking's changes to its elements only once its observer has run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    caretAt(view, " and ", 3);
    typeText(view, "!");
    expect(anchors(view.view.dom).map((anchor) => anchor.broken)).toEqual([false, true]);
  });

  // Only a known page other than the one shown is a destination. The rows cover, in order, a known
  // page, the page already shown, an unknown page and an empty id.
  it.each<[string, string | null, string | null]>([
    ["kept", "elsewhere", "kept"],
    ["kept", "kept", null],
    ["gone", "elsewhere", null],
    ["", "elsewhere", null],
  ])("a click on a link to %j from page %j leads to %j", (pageId, shown, expected) => {
    // A bare anchor is enough, as pageLinkDestination reads nothing but data-page-id.
    const anchor = document.createElement("a");
    anchor.setAttribute("data-page-id", pageId);
    expect(pageLinkDestination(anchor, new Set(["kept"]), shown)).toBe(expected);
  });
});

describe("pictures in a text block", () => {
  it("load through the page's route while the stored source keeps the scheme form", () => {
    const view = textBlockEditor({ type: "doc", content: [{ type: "image", attrs: { velkoImageId: IMAGE_ID, alt: "" } }] });
    const img = view.view.dom.querySelector("img")!;
    // The node view draws the loadable address, while getHTML serialises through the schema and
    // bypasses node views, so the scheme form stays in the source.
    expect(img.getAttribute("src")).toBe(`scheme/velko-image/${IMAGE_ID}`);
    expect(img.getAttribute("data-velko-image-id")).toBe(IMAGE_ID);
    expect(view.getHTML()).toContain(`src="velko-image://${IMAGE_ID}"`);
  });
});
