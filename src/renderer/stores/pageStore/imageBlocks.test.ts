import { beforeEach, describe, expect, it, vi } from "vitest";
import { useHistoryStore } from "../history";
import type { DownsampledImage } from "../../util/downsampleImage";
import { NOTEBOOK, makePage, pageStoreUnderTest, storedRow } from "./fakePageBridge";
import { closeCreationGroup, openCreationGroup } from "./pageHistory";
import { createPageStore } from "./usePageStore";
import { diskFullError, onFakeClockWithQuietErrors } from "./pageStoreTestSetup";
import { imageDisplaySize, pendingPictureOf } from "./imageBlocks";
import { openPageWith } from "./pageModelTestSetup";

onFakeClockWithQuietErrors();
// The undo history lives in a module-level store that outlasts each page store, so steps left by
// one test would show up in the next one's undoStack.
beforeEach(() => useHistoryStore.setState({ undoStack: [], redoStack: [] }));

// The longer side decides the scale: 2000 × 500 gives 800 / 2000 = 0.4, hence 800 × 200, while 600
// × 300 is under the limit and is not enlarged. A missing or zero side discards the other one too,
// so the 300 in the last two rows comes from the fallback, not from the input.
describe("imageDisplaySize", () => {
  it.each<[number | null, number | null, { w: number; h: number }]>([
    [2000, 500, { w: 800, h: 200 }],
    [600, 300, { w: 600, h: 300 }],
    [1500, 1500, { w: 800, h: 800 }],
    [null, 300, { w: 400, h: 300 }],
    [0, 300, { w: 400, h: 300 }],
  ])("%s × %s shows at %o", (w, h, expected) => expect(imageDisplaySize(w, h)).toEqual(expected));
});

/** A page store whose picture preparation and temporary addresses are stand-ins the test controls. */
async function storeWithImagePorts(prepare: (blob: Blob) => Promise<DownsampledImage>) {
  const harness = pageStoreUnderTest();
  // Both lists keep call order, so comparing them shows that each address made was given back, and
  // given back once.
  const urls = { made: [] as string[], revoked: [] as string[] };
  const notices: string[] = [];
  const store = createPageStore({ bridge: harness.bridge, reportSaveFailure: (op, err) => harness.reports.push({ op, err }), showNotice: (text) => notices.push(text) }, {
    downsample: prepare,
    temporaryUrl: {
      create: () => {
        // The number is the count before the push, so the first address is blob:test/0.
        const url = `blob:test/${urls.made.length}`;
        urls.made.push(url);
        return url;
      },
      revoke: (url) => urls.revoked.push(url),
    },
  });
  const page = makePage();
  // The page has to be in the bridge before loadPage asks for it. With no page open,
  // createImageBlock returns null unless it is given a page.
  harness.bridge.pages.set(page.id, { page, blocks: [] });
  await store.getState().loadPage(NOTEBOOK, page.id);
  // The store and state named here come after the spread, so they win over any entries of the same
  // name in the harness; tests must act on the store that has the controlled ports.
  return { ...harness, store, state: () => store.getState(), urls, page, notices };
}

const prepared = (width: number, height: number): DownsampledImage => ({ bytes: new Uint8Array([1, 2, 3]), width, height, mimeType: "image/png" });

describe("createImageBlock", () => {
  it("shows the picture at once from a temporary address, stores it, then the block, and releases the address", async () => {
    const t = await storeWithImagePorts(async () => prepared(2000, 500));
    // Holding the first write keeps the create between showing and storing, the only time the
    // temporary block can be seen.
    t.bridge.hold("image:create");
    const pending = t.state().createImageBlock(NOTEBOOK, new Blob(), { x: 40, y: 40 });
    // The request goes out only after the awaited preparation, so it is not there yet when
    // createImageBlock hands back its promise.
    await vi.waitFor(() => expect(t.bridge.sent("image:create")).toHaveLength(1));
    expect(t.state().blocks[0]).toMatchObject({ w: 800, h: 200, content: { pendingPictureUrl: "blob:test/0" } });
    expect(pendingPictureOf(t.state().blocks[0]!)).toBe("blob:test/0");
    t.bridge.release("image:create");
    // The held call is answered by hand, and this id must turn up in the block's stored content.
    t.bridge.calls.find((c) => c.channel === "image:create")!.answer.resolve({ imageId: "00000000-0000-4000-8000-00000000beef" });
    expect(await pending).toEqual({ x: 40, y: 40, w: 800, h: 200 });
    // The stored picture keeps its prepared pixel size; the 800 × 200 limit applies to the block
    // alone.
    expect(t.bridge.sent("image:create")[0]).toMatchObject({ widthPx: 2000, heightPx: 500, mimeType: "image/png", altText: null });
    // toEqual is exact here, so a temporary address left over in the content would fail the test.
    expect(t.state().blocks[0]!.content).toEqual({ image_id: "00000000-0000-4000-8000-00000000beef", alt_override: null });
    expect(t.urls.revoked).toEqual(["blob:test/0"]);
    // Two writes make one undo step, because the step belongs to the block and not to the stored
    // picture.
    expect(useHistoryStore.getState().undoStack.map((r) => r.type)).toEqual(["block_create"]);
  });

  it("a picture that cannot be prepared creates nothing, sends nothing, and tells the user why", async () => {
    // Preparation fails before a temporary address or a block exists, so there is nothing to take
    // back.
    const t = await storeWithImagePorts(async () => {
      throw new Error("It is not a picture this computer can read.");
    });
    expect(await t.state().createImageBlock(NOTEBOOK, new Blob(), { x: 0, y: 0 })).toBeNull();
    expect(t.state().blocks).toEqual([]);
    // The page:load call comes from the setup and is left out; no write of any kind may follow it.
    expect(t.bridge.calls.filter((c) => c.channel !== "page:load")).toEqual([]);
    expect(t.notices).toEqual(["That picture could not be added. It is not a picture this computer can read."]);
    // An unreadable picture is a refusal told through a notice, not a failed save, so the failure
    // report stays empty.
    expect(t.reports).toEqual([]);
  });

  // Both writes end in the same clean-up, whether the picture itself failed or was stored and only
  // its block failed.
  it.each(["image:create", "block:create"] as const)("when %s fails the row goes, the address is released and null comes back", async (channel) => {
    const t = await storeWithImagePorts(async () => prepared(10, 10));
    t.bridge.failNext(channel, diskFullError);
    expect(await t.state().createImageBlock(NOTEBOOK, new Blob(), { x: 0, y: 0 })).toBeNull();
    expect(t.state().blocks).toEqual([]);
    expect(t.urls.revoked).toEqual(t.urls.made);
    // One report naming the failed channel also shows that a failed image:create stops the create
    // before block:create is tried.
    expect(t.reports.map((r) => r.op)).toEqual([channel]);
  });

  it("a picture prepared after another page was opened is never shown on that page", async () => {
    // The promise's executor sets this when preparation is asked for, so the test decides when the
    // picture is ready.
    let finish!: (value: DownsampledImage) => void;
    const t = await storeWithImagePorts(() => new Promise((resolve) => (finish = resolve)));
    // The target page is fixed at this call, before the wait for preparation, so the page opened
    // below cannot become the target.
    const pending = t.state().createImageBlock(NOTEBOOK, new Blob(), { x: 0, y: 0 });
    const next = makePage();
    t.bridge.pages.set(next.id, { page: next, blocks: [] });
    await t.state().loadPage(NOTEBOOK, next.id);
    finish(prepared(10, 10));
    await pending;
    expect(t.state().blocks).toEqual([]);
    // The block is still stored, on the page that was open when the picture was asked for.
    expect(t.bridge.sent("block:create")[0]!.pageId).toBe(t.page.id);
  });

  it.each([
    ["a page not shown: stored there above its floor, never shown here", false, 4000, 0],
    ["the open page: above what it holds, shown at once", true, 1000, 1],
  ])("a picture given its page goes to it, on %s", async (_name, open, zIndex, shown) => {
    const t = await storeWithImagePorts(async () => prepared(10, 10));
    const pageId = open ? t.page.id : "00000000-0000-4000-8000-0000000000aa";
    // Both rows pass a floor of 4000, but only the page not shown uses it. The open page works out
    // its z_index from its own blocks, which for an empty page gives 1000.
    expect(await t.state().createImageBlock(NOTEBOOK, new Blob(), { x: 5, y: 6 }, undefined, { pageId, zFloor: 4000 })).toMatchObject({ x: 5, y: 6 });
    expect(t.bridge.sent("block:create").map((request) => [request.pageId, request.block.z_index])).toEqual([[pageId, zIndex]]);
    expect(t.state().blocks).toHaveLength(shown);
  });
});

describe("a file of a drop stored for its page while the user went away and came back", () => {
  const ATTACHMENT = "00000000-0000-4000-8000-00000000aaaa";
  type Store = Awaited<ReturnType<typeof storeWithImagePorts>>;
  /** Each road a dropped file's blocks take: the write it waits on, and how it answers once let go. */
  const roads: Array<[string, "image:create" | "block:create" | "block:create_many", (t: Store) => Promise<unknown>, boolean]> = [
    ["a picture asked for while its page was shown", "image:create", (t) => t.state().createImageBlock(NOTEBOOK, new Blob(), { x: 5, y: 6 }, undefined, { pageId: t.page.id, zFloor: 0 }), true],
    ["a picture asked for while another page was shown", "image:create", (t) => t.state().createImageBlock(NOTEBOOK, new Blob(), { x: 5, y: 6 }, undefined, { pageId: t.page.id, zFloor: 0 }), false],
    ["a card asked for while another page was shown", "block:create", (t) => t.state().createAttachmentLinkBlock(NOTEBOOK, ATTACHMENT, 5, 6, 300, 120, undefined, undefined, t.page.id), false],
    [
      "a PDF's pages stored while another page was shown",
      "block:create_many",
      async (t) => {
        // The group is opened for the target page rather than the shown one, and closed only after
        // the create has finished.
        const group = openCreationGroup(t.page.id, 0);
        await t.state().createPdfPageBlocks(NOTEBOOK, ATTACHMENT, [{ pageIndex: 0, x: 5, y: 6, w: 612, h: 792 }], group);
        closeCreationGroup(group);
      },
      false,
    ],
  ];

  it.each(roads)("%s shows on it once stored, as the notebook holds it", async (_road, channel, place, startShown) => {
    const t = await storeWithImagePorts(async () => prepared(10, 10));
    const other = makePage();
    t.bridge.pages.set(other.id, { page: other, blocks: [] });
    if (!startShown) await t.state().loadPage(NOTEBOOK, other.id);
    t.bridge.hold(channel);
    const placing = place(t);
    // Once the write has been sent, the create has already noted which page read it started from,
    // so the page changes below count as newer reads.
    await vi.waitFor(() => expect(t.bridge.sent(channel)).toHaveLength(1));
    // The page is read again before the file's blocks are stored, so that read cannot hold them.
    if (startShown) await t.state().loadPage(NOTEBOOK, other.id);
    // The write is still held, so this read answers without the new block; the create has to add
    // the row itself when its answer comes.
    await t.state().loadPage(NOTEBOOK, t.page.id);
    const call = t.bridge.calls.find((each) => each.channel === channel)!;
    t.bridge.release(channel);
    if (call.channel === "image:create") call.answer.resolve({ imageId: "00000000-0000-4000-8000-00000000beef" });
    else if (call.channel === "block:create") call.answer.resolve(storedRow(call.request));
    else if (call.channel === "block:create_many") call.answer.resolve(call.request.blocks.map((block) => storedRow({ notebookPath: NOTEBOOK, pageId: call.request.pageId, block })));
    await placing;
    const stored = t.bridge.createsSent().map((row) => row.id);
    // Without this check, two empty lists would pass the comparison below.
    expect(stored).toHaveLength(1);
    // Comparing whole id lists also catches a block shown twice, once from the page and once from
    // the answer.
    expect(t.state().blocks.map((block) => block.id)).toEqual(stored);
  });
});

describe("createImageBlockFromImageId", () => {
  // This road has no picture bytes to prepare, so the size comes only from the numbers passed in.
  // A null width and a zero height both count as unusable.
  it("a stored picture without a usable size gets a 400 × 300 block at page level", async () => {
    const t = await openPageWith([]);
    await t.state().createImageBlockFromImageId(NOTEBOOK, { imageId: "00000000-0000-4000-8000-00000000beef", x: 5, y: 6, widthPx: null, heightPx: 0 });
    expect(t.bridge.sent("block:create")[0]!.block).toMatchObject({ block_type: "image", w: 400, h: 300, parent_id: null, content: { image_id: "00000000-0000-4000-8000-00000000beef", alt_override: null } });
  });
});
