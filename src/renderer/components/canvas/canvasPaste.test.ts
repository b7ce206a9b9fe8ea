// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Block } from "../../../shared/schemas";
import { useHistoryStore } from "../../stores/history";
import { usePageStore } from "../../stores/pageStore";
import { DocumentReadersNotLoaded } from "../../editor/documentReaders";
import { decideCanvasPaste, handleCanvasPaste, MAX_PASTED_TEXT_CHARS, PASTE_FAILED_NOTICE, PASTE_READER_FAILED_NOTICE, type PasteDecision, type PasteInput } from "./canvasPaste";

/**
 * The baseline has a live item list and nothing else, so a row that overrides no field would run
 * through every rule and end at ignore. Each row states just the facts that matter to it.
 * `hasItems` starts true because a false value would stop the non-marker rows before the picture
 * and text rules.
 */
const NOTHING: PasteInput = {
  modalOpen: false,
  isMarkerText: false,
  hasItems: true,
  hasImage: false,
  focusedTextBlockId: null,
  focusedBlockTakesInlineImages: false,
  activeElementEditable: false,
  hasInsertionPoint: false,
  textLength: 0,
};
/**
 * These facts belong together: a focused block editor is also an editable active element, and the
 * block's type settles whether it takes inline pictures.
 */
const inTextBlock = { focusedTextBlockId: "t1", focusedBlockTakesInlineImages: true, activeElementEditable: true };
/**
 * Differs from the text block in the inline flag, apart from the id, so the same picture turns
 * from `insertInlineImage` into `createImageBlockBesideBlock`.
 */
const inStickyNote = { focusedTextBlockId: "s1", focusedBlockTakesInlineImages: false, activeElementEditable: true };

// The rules are tried in order, so many rows set facts that a later rule would also accept. The
// modal row carries a picture and an insertion point, and still expects ignore because the modal
// check comes first.
describe("decideCanvasPaste", () => {
  // The limit rows sit on both sides of a strict comparison: 250,000 characters still make a
  // block, 250,001 are refused. The 23 in the marker rows is the length of the marker string, and
  // it shows that a marker never becomes a text block even where an insertion point would accept
  // text.
  it.each<[string, Partial<PasteInput>, PasteDecision]>([
    ["a modal is open, whatever the clipboard", { modalOpen: true, hasImage: true, hasInsertionPoint: true }, { kind: "ignore" }],
    ["the marker with a picture in a text block", { isMarkerText: true, hasImage: true, ...inTextBlock }, { kind: "insertInlineImage", blockId: "t1" }],
    ["the marker with a picture in a sticky note", { isMarkerText: true, hasImage: true, ...inStickyNote }, { kind: "createImageBlockBesideBlock", blockId: "s1" }],
    ["the marker in an input", { isMarkerText: true, activeElementEditable: true, textLength: 23 }, { kind: "swallow" }],
    ["the marker in an editor without a picture", { isMarkerText: true, ...inTextBlock }, { kind: "swallow" }],
    ["the marker with nothing focused, at an insertion point", { isMarkerText: true, hasInsertionPoint: true, textLength: 23 }, { kind: "ignore" }],
    ["no item list", { hasItems: false, hasInsertionPoint: true, textLength: 4 }, { kind: "ignore" }],
    ["a picture in a text block", { hasImage: true, ...inTextBlock }, { kind: "insertInlineImage", blockId: "t1" }],
    ["a picture in a sticky note", { hasImage: true, ...inStickyNote }, { kind: "createImageBlockBesideBlock", blockId: "s1" }],
    ["a picture in an input", { hasImage: true, activeElementEditable: true, hasInsertionPoint: true }, { kind: "ignore" }],
    ["text in an editor", { textLength: 5, ...inTextBlock, hasInsertionPoint: true }, { kind: "ignore" }],
    ["a picture at an insertion point", { hasImage: true, hasInsertionPoint: true, textLength: 5 }, { kind: "createImageBlockAtInsertion" }],
    ["text at an insertion point", { hasInsertionPoint: true, textLength: 5 }, { kind: "createTextBlockAtInsertion" }],
    ["text at the length limit", { hasInsertionPoint: true, textLength: MAX_PASTED_TEXT_CHARS }, { kind: "createTextBlockAtInsertion" }],
    ["text past the length limit", { hasInsertionPoint: true, textLength: MAX_PASTED_TEXT_CHARS + 1 }, { kind: "refuseLongText" }],
    ["nothing usable at an insertion point", { hasInsertionPoint: true }, { kind: "ignore" }],
    ["a picture with nothing focused and no point", { hasImage: true }, { kind: "createImageBlockAtFallback" }],
    ["text with nothing focused and no point", { textLength: 12 }, { kind: "ignore" }],
  ])("%s", (_name, facts, expected) => {
    // `toEqual` compares the whole decision, so a row that names a block also checks that the
    // right `blockId` is passed on.
    expect(decideCanvasPaste({ ...NOTHING, ...facts })).toEqual(expected);
  });
});

/** A paste event carrying what a system clipboard would: text, HTML and picture files as items. */
function pasteEvent(data: { text?: string; html?: string; files?: File[] }): ClipboardEvent {
  // HTML gets no item of its own and can be read through `getData` alone. With neither text nor
  // files the list is empty but present, which still counts as `hasItems`.
  const items = [
    ...(data.text !== undefined ? [{ kind: "string", type: "text/plain", getAsFile: () => null }] : []),
    ...(data.files ?? []).map((file) => ({ kind: "file", type: file.type, getAsFile: () => file })),
  ];
  const clipboardData = {
    items,
    // A type that was not supplied reads as an empty string, so `textLength` becomes 0 and empty
    // HTML yields no usable markup.
    getData: (type: string) => (type === "text/plain" ? (data.text ?? "") : type === "text/html" ? (data.html ?? "") : ""),
  } as unknown as DataTransfer;
  // `cancelable` must be true, or `preventDefault` would leave `defaultPrevented` false and the
  // assertions on it could not pass.
  const event = new Event("paste", { bubbles: true, cancelable: true }) as ClipboardEvent;
  Object.defineProperty(event, "clipboardData", { value: clipboardData });
  return event;
}

/**
 * For a block with a `parent_id`, `x` and `y` are relative to the parent, which is why the
 * position test below adds the container's origin.
 */
const block = (id: string, type: Block["block_type"], box: { x: number; y: number; w: number; h: number }, parent_id: string | null = null): Block => ({
  id,
  page_id: "p1",
  block_type: type,
  ...box,
  z_index: 1000,
  content: { tiptap_doc: { type: "doc", content: [{ type: "paragraph" }] } },
  collapsed: false,
  agent_hidden: false,
  parent_id,
  created_at: 1,
  updated_at: 1,
});

describe("handleCanvasPaste", () => {
  // The mocks are async because the store actions return promises. `handleCanvasPaste` chains
  // `.catch` on the result of `createTextBlockWithContent`, which would throw on a plain
  // undefined.
  const createImageBlock = vi.fn(async () => null);
  const createTextBlockWithContent = vi.fn(async () => undefined);
  const insertInlineImage = vi.fn(async () => undefined);
  // Taken before `beforeEach` swaps in the mocks, so it still holds the real actions for the
  // teardown.
  const initial = usePageStore.getState();
  const picture = new File([new Uint8Array([1, 2, 3])], "shot.png", { type: "image/png" });

  beforeEach(() => {
    // `page.id` has to be set because the handler remembers it and compares it again before
    // restoring an insertion point. The note `s1` lies inside `c1`, so its page position differs
    // from its stored one.
    usePageStore.setState({
      page: { id: "p1" } as never,
      blocks: [block("c1", "container", { x: 300, y: 200, w: 500, h: 400 }), block("s1", "sticky_note", { x: 20, y: 30, w: 200, h: 200 }, "c1")],
      insertionPoint: null,
      createImageBlock,
      createTextBlockWithContent,
      insertInlineImage,
    });
  });
  afterEach(() => {
    // Passing true replaces the state instead of merging, so the mocks, the blocks and the
    // rendered sizes all go before the next test.
    usePageStore.setState(initial, true);
    document.body.innerHTML = "";
    vi.clearAllMocks();
  });

  it("places a picture pasted into a sticky note's editor as a block beside the note, not stored unseen", () => {
    document.body.innerHTML = `<div data-block-id="s1"><div contenteditable="true" data-focus></div></div>`;
    // Focus has to be in place before the paste, because the target block is found from
    // `document.activeElement` at that moment.
    (document.querySelector("[data-focus]") as HTMLElement).focus();
    // The drawn width of 210 differs from the stored 200 on purpose: a position worked out from
    // the stored width would come out 10 too far left.
    usePageStore.getState().setRenderedBlockSize("s1", { w: 210, h: 200 });
    const event = pasteEvent({ files: [picture] });
    handleCanvasPaste(event, "/nb.db");
    expect(event.defaultPrevented).toBe(true);
    expect(insertInlineImage).not.toHaveBeenCalled();
    // The sum is container x, note x, drawn width and gutter: 300 + 20 + 210 + 16 = 546. The y is
    // 200 + 30 = 230, level with the note's top edge.
    expect(createImageBlock).toHaveBeenCalledWith("/nb.db", picture, { x: 300 + 20 + 210 + 16, y: 200 + 30 });
  });

  it("creates a text block from the clipboard's HTML at the insertion point and uses the point up", () => {
    usePageStore.setState({ insertionPoint: { x: 120, y: 80, containerId: "c1" } });
    const event = pasteEvent({ text: "Hello", html: "<p>Hello <b>there</b></p>" });
    handleCanvasPaste(event, "/nb.db");
    // The point's coordinates are passed as they are, and its `containerId` is not handed on. The
    // HTML travels as the last argument, beside the plain text.
    expect(createTextBlockWithContent).toHaveBeenCalledWith("/nb.db", 120, 80, "Hello", undefined, null, undefined, undefined, "<p>Hello <b>there</b></p>");
    expect(usePageStore.getState().insertionPoint).toBeNull();
  });

  it("falls back to the plain text when the HTML is too long to parse", () => {
    usePageStore.setState({ insertionPoint: { x: 0, y: 0, containerId: null } });
    // The paragraph tags add 7 characters to 250,000, so the markup is just past the limit while
    // the plain text has 5. The last argument is therefore undefined.
    handleCanvasPaste(pasteEvent({ text: "short", html: `<p>${"x".repeat(MAX_PASTED_TEXT_CHARS)}</p>` }), "/nb.db");
    expect(createTextBlockWithContent).toHaveBeenCalledWith("/nb.db", 0, 0, "short", undefined, null, undefined, undefined, undefined);
  });

  // The length that counts is that of the markup left after cleaning. `repeat` drops the fraction,
  // so the style sheet holds 10,416 rules of 26 characters, 270,816 in all. The script holds
  // 17,857 copies of 14, which is 249,998, and the 42 characters around them carry it past the
  // limit.
  it.each([
    ["a word processor's few paragraphs under a style sheet past the limit", `<html><head><style><!-- ${"p.MsoNormal {margin:0cm;} ".repeat(MAX_PASTED_TEXT_CHARS / 24)} --></style></head><body><!--StartFragment--><p class=MsoNormal><b>Hello</b> there</p><!--EndFragment--></body></html>`, "<html><head></head><body><p class=MsoNormal><b>Hello</b> there</p></body></html>"],
    ["a page's paragraph among scripts past the limit", `<p>Hello <b>there</b></p><script>${"var a = '<p>';".repeat(MAX_PASTED_TEXT_CHARS / 14)}</script>`, "<p>Hello <b>there</b></p>"],
  ])("creates the text block from the HTML of %s, read without what shows nothing", (_name, html, read) => {
    usePageStore.setState({ insertionPoint: { x: 0, y: 0, containerId: null } });
    handleCanvasPaste(pasteEvent({ text: "Hello there", html }), "/nb.db");
    expect(createTextBlockWithContent).toHaveBeenCalledWith("/nb.db", 0, 0, "Hello there", undefined, null, undefined, undefined, read);
  });

  it.each([
    ["its reader's code did not load", new DocumentReadersNotLoaded(new TypeError("Failed to fetch dynamically imported module")), PASTE_READER_FAILED_NOTICE],
    ["reading it failed", new Error("unreadable"), PASTE_FAILED_NOTICE],
  ])("says so when a text block could not be made because %s, and keeps the point for the paste again", async (_name, error, words) => {
    const point = { x: 40, y: 60, containerId: null };
    usePageStore.setState({ insertionPoint: point });
    // The rejection applies to one call, after which the mock resolves again.
    createTextBlockWithContent.mockRejectedValueOnce(error);
    handleCanvasPaste(pasteEvent({ text: "Hello", html: "<p>Hello</p>" }), "/nb.db");
    // The handler returns before the rejection is handled, so the notice has to be waited for.
    await vi.waitFor(() => expect(useHistoryStore.getState().notice).toBe(words));
    // The handler clears the point before it starts the write and puts it back in the same
    // callback that shows the notice. It does so only if no other point was set and the page is
    // still the same, as here.
    expect(usePageStore.getState().insertionPoint).toEqual(point);
  });

  it("refuses text past the limit with one notice, creating nothing and keeping the point", () => {
    usePageStore.setState({ insertionPoint: { x: 10, y: 10, containerId: null } });
    // One character past the limit, the smallest length that is refused.
    const event = pasteEvent({ text: "y".repeat(MAX_PASTED_TEXT_CHARS + 1) });
    handleCanvasPaste(event, "/nb.db");
    expect(event.defaultPrevented).toBe(true);
    expect(createTextBlockWithContent).not.toHaveBeenCalled();
    expect(useHistoryStore.getState().notice).toMatch(/too long to paste/);
    expect(usePageStore.getState().insertionPoint).not.toBeNull();
  });

  it("keeps the block-copy marker out of a focused input", () => {
    document.body.innerHTML = `<input data-focus>`;
    (document.querySelector("[data-focus]") as HTMLElement).focus();
    const event = pasteEvent({ text: "velko://block-buffer/v1" });
    // This listener stands for whatever handles the paste later, in the window's bubble phase.
    const later = vi.fn();
    window.addEventListener("paste", later);
    try {
      // Registered for capture, the handler runs on the way down to the input, so its
      // `stopPropagation` keeps the event from the input and from `later`. `once` removes it after
      // this event, which leaves `later` as the one to remove by hand.
      window.addEventListener("paste", (seen) => handleCanvasPaste(seen as ClipboardEvent, "/nb.db"), { capture: true, once: true });
      document.querySelector("input")!.dispatchEvent(event);
    } finally {
      window.removeEventListener("paste", later);
    }
    expect(event.defaultPrevented).toBe(true);
    expect(later).not.toHaveBeenCalled();
  });
});
