/*
 * Checks what the clipboard store keeps, and what it sends to the system clipboard, when its
 * buffer is set. Stores are wired to fake ports, which in the shared setup log their calls, so the
 * order and content of the writes can be compared. The cases also cover an empty list, a null, a
 * rejected write and the exact match of the marker text.
 */
import { describe, expect, it } from "vitest";
import type { Block } from "../../../shared/schemas";
import { makeBlock } from "../pageStore/fakePageBridge";
import { VELKO_CLIPBOARD_MARKER, createClipboardStore, isVelkoMarkerText } from "./createClipboardStore";

const PICTURE = "11111111-1111-4111-8111-111111111111";

function clipboardUnderTest(notebookPath: string | null = "/nb.velko") {
  const writes: Array<{ kind: "marker" } | { kind: "image"; notebookPath: string; imageId: string }> = [];
  const store = createClipboardStore({
    notebookPath: () => notebookPath,
    // An async body runs up to its first await during the call, so the entry is logged before
    // setBuffer returns and no test has to wait for it.
    writeBlockMarker: async () => void writes.push({ kind: "marker" }),
    writeImageWithMarker: async (request) => void writes.push({ kind: "image", ...request }),
  });
  return { store, writes };
}

const image = (): Block => makeBlock("p", { block_type: "image", content: { image_id: PICTURE } });

describe("the block buffer", () => {
  it.each<[string, () => Block[], string[]]>([
    ["one image block: the marker, then the picture with it", () => [image()], ["marker", "image"]],
    ["two image blocks: the marker only", () => [image(), image()], ["marker"]],
    ["a text block: the marker only", () => [makeBlock("p")], ["marker"]],
  ])("%s", (_name, set, kinds) => {
    const { store, writes } = clipboardUnderTest();
    store.getState().setBuffer(set());
    expect(writes.map((w) => w.kind)).toEqual(kinds);
    // The marker goes out first, so the picture's request is the second entry, with the path that
    // was open at the copy.
    if (kinds.includes("image")) expect(writes[1]).toEqual({ kind: "image", notebookPath: "/nb.velko", imageId: PICTURE });
  });

  it("an empty list keeps what the buffer held and writes nothing; null clears it", () => {
    const { store, writes } = clipboardUnderTest();
    const set = [makeBlock("p")];
    store.getState().setBuffer(set);
    store.getState().setBuffer([]);
    expect(store.getState()).toMatchObject({ buffer: set, bufferSourceNotebookPath: "/nb.velko" });
    // Still the single marker write of the first call; neither the empty list nor the null below
    // adds one.
    expect(writes).toHaveLength(1);
    store.getState().setBuffer(null);
    expect(store.getState()).toMatchObject({ buffer: null, bufferSourceNotebookPath: null });
    expect(writes).toHaveLength(1);
  });

  it("a failed clipboard write leaves the buffer set", async () => {
    const store = createClipboardStore({ notebookPath: () => "/nb", writeBlockMarker: () => Promise.reject(new Error("no window")), writeImageWithMarker: null });
    store.getState().setBuffer([makeBlock("p")]);
    // Gives the rejection a microtask to reach the store's catch before the buffer is read.
    await Promise.resolve();
    expect(store.getState().buffer).toHaveLength(1);
  });

  it.each([
    [VELKO_CLIPBOARD_MARKER, true],
    [`${VELKO_CLIPBOARD_MARKER} `, false],
    ["velko://block-buffer/v2", false],
    [null, false],
  ])("marker text %j is recognised: %s", (text, expected) => {
    expect(isVelkoMarkerText(text)).toBe(expected);
  });
});
