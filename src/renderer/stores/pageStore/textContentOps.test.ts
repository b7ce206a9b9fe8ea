// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Block } from "../../../shared/schemas";
import { loadDocumentReaders } from "../../editor/documentReaders";
import { NOTEBOOK, makeBlock, makePage, pageStoreUnderTest } from "./fakePageBridge";
import { SAVE_DEBOUNCE_MS } from "./pageState";
import { onFakeClockWithQuietErrors } from "./pageStoreTestSetup";
import { INSERT_INLINE_IMAGE_EVENT, type InsertInlineImageDetail } from "./textContentOps";
import { createPageStore } from "./usePageStore";

// Called at file level, so every test below runs on fake timers and a delayed save happens only
// when the test advances the clock.
onFakeClockWithQuietErrors();
let warn: ReturnType<typeof vi.spyOn>;
// The spy is made again for each test because the clock helper restores all mocks after each one;
// the variable lets tests read what was warned.
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

/**
 * Empty text yields no `content` at all, because the editor's document model does not allow empty
 * text nodes.
 */
const paragraph = (text: string, attrs: Record<string, unknown> = {}) => ({ type: "paragraph", attrs, content: text === "" ? undefined : [{ type: "text", text }] });
const doc = (...content: unknown[]) => ({ type: "doc", content });
/**
 * `label` and `theme` sit beside the document so that tests can notice an edit that rebuilds the
 * content and drops its other fields.
 */
const textBlock = (id: string, type: Block["block_type"], tiptap: unknown) => ({ id, block_type: type, content: { tiptap_doc: tiptap, label: "Kept", theme: "blue" } });

/**
 * Puts the page on the bridge before loading it, and returns a `content` reader that looks at the
 * store's current blocks on each call, so it shows the result of the latest edit.
 */
async function openWith(blocks: Array<Partial<Block> & { id: string }>) {
  const harness = pageStoreUnderTest();
  const page = makePage();
  harness.bridge.pages.set(page.id, { page, blocks: blocks.map((fields) => makeBlock(page.id, fields)) });
  await harness.state().loadPage(NOTEBOOK, page.id);
  const content = (id: string) => harness.state().blocks.find((block) => block.id === id)?.content as { tiptap_doc: { content: unknown[] }; label: string };
  return { ...harness, content };
}

const T = "00000000-0000-4000-8000-000000000001";
const tagTodo = { type: "apply_content_tag", block_id: T, tag: "todo", targets: { kind: "all_lines" }, state: "unchecked" } as const;

describe("content-tag actions", () => {
  it.each(["text", "sticky_note"] as const)("tag every line of a %s block and save it after the content delay", async (type) => {
    const t = await openWith([textBlock(T, type, doc(paragraph("one"), paragraph("two")))]);
    t.state().applyContentTagAction(NOTEBOOK, tagTodo);
    expect(t.content(T).label).toBe("Kept");
    expect(JSON.stringify(t.content(T).tiptap_doc)).toContain("todo");
    // Both lines are tagged by one action, so a single write is expected once the delay has run
    // out.
    vi.advanceTimersByTime(SAVE_DEBOUNCE_MS);
    expect(t.bridge.writes()).toHaveLength(1);
  });

  it.each([
    ["pick no line", { ...tagTodo, targets: { kind: "text_match", text: "absent" } }],
    ["ask for what the lines already carry", tagTodo],
  ])("write nothing and leave the save state when they %s", async (_name, action) => {
    const t = await openWith([textBlock(T, "text", doc(paragraph("one")))]);
    // The comparison is by object identity and holds only for the second case. There the tag is
    // applied and saved first, so the repeated action finds the lines already tagged and nothing
    // is left pending from the setup.
    if (action === tagTodo) {
      t.state().applyContentTagAction(NOTEBOOK, tagTodo);
      vi.advanceTimersByTime(SAVE_DEBOUNCE_MS);
    }
    // These references are taken after any setup save, so the later `toBe` checks compare
    // identity: even an equal copy would fail, as it would make subscribers see a change.
    const before = t.state().blocks;
    const pending = t.state().pendingContent;
    const writes = t.bridge.writes().length;
    t.state().applyContentTagAction(NOTEBOOK, action as typeof tagTodo);
    // Checked before the clock moves, because a write queued by mistake would otherwise have had
    // time to leave the map.
    expect(t.state().pendingContent).toBe(pending);
    vi.advanceTimersByTime(SAVE_DEBOUNCE_MS);
    expect(t.state().blocks).toBe(before);
    expect(t.bridge.writes()).toHaveLength(writes);
  });

  // Two refusals in one test: a tag on a block of an unsupported type, and a clear on an id that
  // is not on the page.
  it("only warn on a shape block or a missing one", async () => {
    const t = await openWith([{ id: T, block_type: "shape", content: {} }]);
    const before = t.state().blocks;
    t.state().applyContentTagAction(NOTEBOOK, tagTodo);
    t.state().clearContentTagAction(NOTEBOOK, { type: "clear_content_tag", block_id: "00000000-0000-4000-8000-0000000000ff", targets: { kind: "all_lines" } });
    expect(t.state().blocks).toBe(before);
    // Comparing the whole list also proves there were exactly two warnings, in call order, one for
    // each refused action.
    expect(warn.mock.calls.map((call: unknown[]) => String(call[0]))).toEqual([expect.stringContaining("only text and sticky_note"), expect.stringContaining("clear_content_tag")]);
  });
});

describe("appending Markdown", () => {
  // As once a notebook is open: the reader's code is fetched then.
  beforeAll(() => loadDocumentReaders());

  // Starting from a single empty paragraph shows that appending keeps it and does not fill or
  // replace it, so two nodes are expected.
  it("puts the converted nodes after the last existing node, an empty paragraph included", async () => {
    const t = await openWith([textBlock(T, "text", doc(paragraph("")))]);
    expect(await t.state().appendMarkdownToTextBlock(NOTEBOOK, T, "Hello")).toBe(true);
    const nodes = t.content(T).tiptap_doc.content as Array<{ type: string; content?: Array<{ text: string }> }>;
    expect(nodes).toHaveLength(2);
    expect(nodes[0]!.content).toBeUndefined();
    expect(nodes[1]).toMatchObject({ type: "paragraph", content: [{ text: "Hello" }] });
    expect(t.content(T).label).toBe("Kept");
  });

  // Tag actions accept sticky notes but appending does not; the refusal is seen as a false result,
  // an unchanged block list and a warning.
  it("refuses a sticky note", async () => {
    const t = await openWith([textBlock(T, "sticky_note", doc(paragraph("x")))]);
    const before = t.state().blocks;
    expect(await t.state().appendMarkdownToTextBlock(NOTEBOOK, T, "Hello")).toBe(false);
    expect(t.state().blocks).toBe(before);
    expect(warn).toHaveBeenCalledWith("[pageStore] appendMarkdownToTextBlock: target missing or not a text block; skipping.");
  });
});

describe("pasting a picture into a text block", () => {
  // Builds a second store on the harness's bridge so that the text ports can be replaced. Tests
  // here go through the returned `store`, since the harness's `state()` belongs to the store it
  // made itself. Save failures, notices and announcements are collected in separate arrays, so a
  // test can tell which way an outcome was reported.
  async function storeWith(downsample: () => Promise<{ bytes: Uint8Array<ArrayBuffer>; width: number; height: number; mimeType: "image/png" }>) {
    const harness = pageStoreUnderTest();
    const announced: InsertInlineImageDetail[] = [];
    const notices: string[] = [];
    const store = createPageStore({ bridge: harness.bridge, reportSaveFailure: (op, err) => harness.reports.push({ op, err }), showNotice: (text) => notices.push(text) }, undefined, {
      // A stub is enough, as nothing in this group appends Markdown.
      markdownToDoc: () => ({ content: [] }),
      downsample,
      // Records the detail in place of telling a real text block, so no editor has to be mounted.
      announceInlineImage: (detail) => announced.push(detail),
    });
    const page = makePage();
    harness.bridge.pages.set(page.id, { page, blocks: [makeBlock(page.id, textBlock(T, "text", doc()))] });
    await store.getState().loadPage(NOTEBOOK, page.id);
    return { ...harness, store, announced, notices };
  }
  const png = new Blob([new Uint8Array([1])], { type: "image/png" });

  it("stores the downsampled picture, then tells the text block its id and size", async () => {
    const t = await storeWith(async () => ({ bytes: new Uint8Array([1, 2]), width: 2000, height: 500, mimeType: "image/png" }));
    await t.store.getState().insertInlineImage(NOTEBOOK, T, png);
    // The size sent is the one `downsample` returned, 2000 by 500; the one-byte blob carries no
    // real dimensions.
    expect(t.bridge.calls.find((call) => call.channel === "image:create")?.request).toMatchObject({ widthPx: 2000, heightPx: 500, altText: null });
    expect(t.announced).toEqual([{ blockId: T, imageId: expect.any(String), width: 2000, height: 500 }]);
  });

  it("reports a failed store under image:create and sends no event", async () => {
    const t = await storeWith(async () => ({ bytes: new Uint8Array([1]), width: 1, height: 1, mimeType: "image/png" }));
    // Must be set before the insert, so that its `image:create` request is the one refused.
    t.bridge.failNext("image:create", Object.assign(new Error("disk full"), { code: "DISK_FULL" }));
    await t.store.getState().insertInlineImage(NOTEBOOK, T, png);
    expect(t.reports.map((report) => report.op)).toEqual(["image:create"]);
    // An announcement here would make the text block show a picture id that was never stored.
    expect(t.announced).toEqual([]);
  });

  // Preparation fails before any request, so the user gets a notice made of a fixed sentence and
  // the error's own message, and the save failure reporter stays silent.
  it("stores nothing and says why when the picture cannot be prepared", async () => {
    const t = await storeWith(() => Promise.reject(new Error("It is not a picture this computer can read.")));
    await t.store.getState().insertInlineImage(NOTEBOOK, T, png);
    expect(t.notices).toEqual(["That picture could not be added. It is not a picture this computer can read."]);
    expect(t.reports).toEqual([]);
    expect(t.bridge.calls.some((call) => call.channel === "image:create")).toBe(false);
  });

  // The literal is spelled out so that changing the constant fails here, since a listener using
  // the same text would otherwise stop hearing the event.
  it("names the window event the text block listens for", () => {
    expect(INSERT_INLINE_IMAGE_EVENT).toBe("velko:insertInlineImage");
  });
});
