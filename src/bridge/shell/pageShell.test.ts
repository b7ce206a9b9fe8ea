/*
 * Checks the page's dialogs and clipboard writes with no socket and no system clipboard. The fake
 * transport keeps the answers the code registers and the calls it makes, so a test plays the layer
 * with `ask` and then reads `calls`. The in-memory clipboard gathers writes in order: text as a
 * plain string, an item as its map of types to blobs. The code under test must be set up on the
 * transport before `ask` can reach it.
 */
import { describe, expect, it, vi } from "vitest";
import { CLIPBOARD_WRITE_IMAGE_OP, CLIPBOARD_WRITE_TEXT_OP } from "../../shared/ipc/clipboardOps";
import { FILE_DIALOG_ANSWER_OP, FILE_DIALOG_SHOW_OP } from "../../shared/ipc/fileDialog";
import type { Transport } from "../transport";
import { answerClipboardWrites, writePictureToClipboard, type PageClipboardDeps } from "./pageClipboard";
import { createShellDialogs } from "./pageDialogs";

function fakeTransport() {
  const answers = new Map<string, (args: unknown) => unknown>();
  const calls: Array<[string, unknown]> = [];
  const transport: Transport = {
    request: async () => undefined,
    subscribe: () => () => undefined,
    layerCall: async (op, args) => {
      calls.push([op, args]);
      return true;
    },
    onLayerEvent: () => () => undefined,
    onConnectionLost: () => () => undefined,
    onLayerCall: (op, answer) => {
      answers.set(op, answer);
    },
  };
  // Returns what the handler returned, so the dialog answers compare directly while the async
  // clipboard answers must be awaited. An op nobody registered throws here.
  return { transport, calls, ask: (op: string, args: unknown) => answers.get(op)!(args) };
}

function memoryClipboard(decodable: boolean) {
  const written: Array<Record<string, Blob> | string> = [];
  const deps: PageClipboardDeps = {
    writeText: async (text) => {
      written.push(text);
    },
    write: async (items) => {
      written.push(items);
    },
    // The bytes are only relabelled as PNG, so a test's picture can be any bytes; null stands for
    // a picture that failed to decode.
    toPng: async (picture) => (decodable ? new Blob([await picture.arrayBuffer()], { type: "image/png" }) : null),
  };
  return { deps, written };
}

describe("page dialogs", () => {
  it("tells the layer when no dialog is mounted, and hands requests to the mounted one", async () => {
    const { transport, calls, ask } = fakeTransport();
    const dialogs = createShellDialogs(transport);
    // The handler is registered when the dialogs are created, so even with no listener the layer
    // gets false rather than no answer.
    expect(ask(FILE_DIALOG_SHOW_OP, { id: "x" })).toBe(false);
    const shown = vi.fn();
    const stop = dialogs.onShow(shown);
    expect(ask(FILE_DIALOG_SHOW_OP, { id: "y" })).toBe(true);
    expect(shown).toHaveBeenCalledWith({ id: "y" });
    await dialogs.answer("y", ["/a"]);
    expect(calls).toEqual([[FILE_DIALOG_ANSWER_OP, { id: "y", paths: ["/a"] }]]);
    stop();
    expect(ask(FILE_DIALOG_SHOW_OP, { id: "z" })).toBe(false);
  });
});

describe("page clipboard", () => {
  it("writes the picture and its text in one item", async () => {
    const { deps, written } = memoryClipboard(true);
    // A JPEG goes in, so the `image/png` key below shows that the converted blob was written.
    const result = await writePictureToClipboard({ mimeType: "image/jpeg", data: new Uint8Array([1, 2]), text: "marker" }, deps);
    expect(result).toEqual({ imageWritten: true });
    const item = written[0] as Record<string, Blob>;
    expect(Object.keys(item).sort()).toEqual(["image/png", "text/plain"]);
    expect(await item["text/plain"]!.text()).toBe("marker");
  });

  it("writes nothing for a picture it cannot decode", async () => {
    const { deps, written } = memoryClipboard(false);
    expect(await writePictureToClipboard({ mimeType: "image/png", data: new Uint8Array([1]), text: null }, deps)).toEqual({
      imageWritten: false,
    });
    // The write stops before `deps.write`, so what the clipboard held before stays.
    expect(written).toEqual([]);
  });

  it("answers the layer's text and picture writes", async () => {
    const { transport, ask } = fakeTransport();
    const { deps, written } = memoryClipboard(true);
    answerClipboardWrites(transport, deps);
    await ask(CLIPBOARD_WRITE_TEXT_OP, { text: "velko://block-buffer/v1" });
    expect(await ask(CLIPBOARD_WRITE_IMAGE_OP, { mimeType: "image/png", data: new Uint8Array([1]), text: null })).toEqual({
      imageWritten: true,
    });
    expect(written[0]).toBe("velko://block-buffer/v1");
    // A null text leaves the `text/plain` key out instead of writing an empty text.
    expect(Object.keys(written[1] as object)).toEqual(["image/png"]);
  });
});
