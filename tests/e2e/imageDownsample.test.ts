import Database from "better-sqlite3";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { animatedGif } from "../fixtures/documents";
import { launchVelko, type VelkoUnderTest } from "./harness";
import { bundleForPage } from "./pageBundle";

/**
 * Pictures are prepared in the page on Chromium's own decoders and encoders, so the test bundles
 * the preparation and the page store from source into the app's page and feeds them real pictures
 * drawn and encoded there, above and below the size cap.
 */
function bundleHost(): Promise<string> {
  return bundleForPage(
    [
      `import { downsampleImage, MAX_IMAGE_INPUT_BYTES } from "./util/downsampleImage";`,
      `import { usePageStore } from "./stores/pageStore/index";`,
      `(globalThis as Record<string, unknown>).velkoPicturesUnderTest = { downsampleImage, MAX_IMAGE_INPUT_BYTES, usePageStore };`,
    ],
    ".",
  );
}

type Host = {
  downsampleImage: typeof import("../../src/renderer/util/downsampleImage").downsampleImage;
  MAX_IMAGE_INPUT_BYTES: number;
  usePageStore: typeof import("../../src/renderer/stores/pageStore/index").usePageStore;
};
declare global {
  var velkoPicturesUnderTest: Host;
}

/** A GIF with a 500 × 500 screen holding one pixel, as image editors write small GIFs. */
function gif500(): number[] {
  const header = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0xf4, 0x01, 0xf4, 0x01, 0x80, 0x00, 0x00];
  const palette = [0xff, 0x00, 0x00, 0x00, 0x00, 0xff];
  const image = [0x2c, 0, 0, 0, 0, 0x01, 0, 0x01, 0, 0x00, 0x02, 0x02, 0x44, 0x01, 0x00, 0x3b];
  return [...header, ...palette, ...image];
}

type Outcome = { ok: true; width: number; height: number; mimeType: string; sameBytes: boolean; head: number[] } | { ok: false; message: string };

describe("pictures prepared in the page", () => {
  let app: VelkoUnderTest;
  let dir: string;

  before(async () => {
    const host = await bundleHost();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-pictures-"));
    app = await launchVelko();
    await app.page.evaluate(host);
  });

  after(async () => {
    await app?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  const prepare = (spec: { kind: "drawn"; width: number; height: number; type: string; as?: string } | { kind: "bytes"; bytes: number[]; type: string } | { kind: "zeros"; size: number; type: string }) =>
    app.page.evaluate(async (spec): Promise<Outcome & { liveAddresses: number }> => {
      let live = 0;
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (blob) => (live++, create(blob));
      URL.revokeObjectURL = (url) => (live--, revoke(url));
      try {
        let blob: Blob;
        if (spec.kind === "drawn") {
          const canvas = new OffscreenCanvas(spec.width, spec.height);
          const context = canvas.getContext("2d")!;
          context.fillStyle = "#3366cc";
          context.fillRect(0, 0, spec.width, spec.height);
          context.fillStyle = "#ffcc00";
          context.fillRect(0, 0, spec.width / 2, spec.height / 2);
          const encoded = await canvas.convertToBlob({ type: spec.type, quality: 0.9 });
          blob = new Blob([encoded], { type: spec.as ?? spec.type });
        } else if (spec.kind === "bytes") blob = new Blob([new Uint8Array(spec.bytes)], { type: spec.type });
        else blob = new Blob([new Uint8Array(spec.size)], { type: spec.type });
        try {
          const result = await globalThis.velkoPicturesUnderTest.downsampleImage(blob);
          const source = new Uint8Array(await blob.arrayBuffer());
          const sameBytes = source.length === result.bytes.length && source.every((byte, i) => byte === result.bytes[i]);
          return { ok: true, width: result.width, height: result.height, mimeType: result.mimeType, sameBytes, head: [...result.bytes.slice(0, 4)], liveAddresses: live };
        } catch (err) {
          return { ok: false, message: (err as Error).message, liveAddresses: live };
        }
      } finally {
        URL.createObjectURL = create;
        URL.revokeObjectURL = revoke;
      }
    }, spec);

  const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47];
  const WEBP_HEAD = [0x52, 0x49, 0x46, 0x46];
  const GIF_HEAD = [0x47, 0x49, 0x46, 0x38];
  const JPEG_HEAD = [0xff, 0xd8, 0xff];

  const cases: Array<{ name: string; spec: Parameters<typeof prepare>[0]; expected: Partial<Extract<Outcome, { ok: true }>> & { head: number[] } }> = [
    { name: "a 4000 × 3000 JPEG becomes a 2000 × 1500 JPEG", spec: { kind: "drawn", width: 4000, height: 3000, type: "image/jpeg" }, expected: { width: 2000, height: 1500, mimeType: "image/jpeg", sameBytes: false, head: JPEG_HEAD } },
    { name: "a 4000 × 1000 PNG becomes a 2000 × 500 PNG", spec: { kind: "drawn", width: 4000, height: 1000, type: "image/png" }, expected: { width: 2000, height: 500, mimeType: "image/png", sameBytes: false, head: PNG_HEAD } },
    { name: "a 1200 × 800 PNG comes back byte for byte", spec: { kind: "drawn", width: 1200, height: 800, type: "image/png" }, expected: { width: 1200, height: 800, mimeType: "image/png", sameBytes: true, head: PNG_HEAD } },
    { name: "a 2000 × 2000 JPEG is returned unchanged", spec: { kind: "drawn", width: 2000, height: 2000, type: "image/jpeg" }, expected: { width: 2000, height: 2000, mimeType: "image/jpeg", sameBytes: true, head: JPEG_HEAD } },
    { name: "a 2001 × 10 JPEG becomes 2000 × 10", spec: { kind: "drawn", width: 2001, height: 10, type: "image/jpeg" }, expected: { width: 2000, height: 10, mimeType: "image/jpeg", sameBytes: false, head: JPEG_HEAD } },
    { name: "a 3000 × 1000 WebP becomes a 2000 × 667 WebP", spec: { kind: "drawn", width: 3000, height: 1000, type: "image/webp" }, expected: { width: 2000, height: 667, mimeType: "image/webp", sameBytes: false, head: WEBP_HEAD } },
    { name: "a small WebP comes back byte for byte", spec: { kind: "drawn", width: 300, height: 200, type: "image/webp" }, expected: { width: 300, height: 200, mimeType: "image/webp", sameBytes: true, head: WEBP_HEAD } },
    { name: "a JPEG given as image/jpg becomes a PNG", spec: { kind: "drawn", width: 100, height: 100, type: "image/jpeg", as: "image/jpg" }, expected: { width: 100, height: 100, mimeType: "image/png", sameBytes: false, head: PNG_HEAD } },
    { name: "a 500 × 500 GIF comes back byte for byte", spec: { kind: "bytes", bytes: gif500(), type: "image/gif" }, expected: { width: 500, height: 500, mimeType: "image/gif", sameBytes: true, head: GIF_HEAD } },
    { name: "a 2500 × 10 GIF of three frames comes back byte for byte, moving", spec: { kind: "bytes", bytes: [...animatedGif(3, 2500, 10)], type: "image/gif" }, expected: { width: 2500, height: 10, mimeType: "image/gif", sameBytes: true, head: GIF_HEAD } },
    { name: "a 2500 × 10 GIF of one frame becomes a 2000 × 8 PNG", spec: { kind: "bytes", bytes: [...animatedGif(1, 2500, 10)], type: "image/gif" }, expected: { width: 2000, height: 8, mimeType: "image/png", sameBytes: false, head: PNG_HEAD } },
  ];

  for (const { name, spec, expected } of cases) {
    it(name, async () => {
      const outcome = await prepare(spec);
      assert.equal(outcome.ok, true, JSON.stringify(outcome));
      const { liveAddresses, ...result } = outcome as Extract<Outcome, { ok: true }> & { liveAddresses: number };
      assert.deepEqual({ ...result, head: result.head.slice(0, expected.head.length) }, { ...result, ...expected });
      assert.equal(liveAddresses, 0);
    });
  }

  it("a file that is not a picture rejects with the decode message and leaves no temporary address", async () => {
    const outcome = await prepare({ kind: "bytes", bytes: [...new TextEncoder().encode("not a picture at all")], type: "image/png" });
    assert.deepEqual(outcome, { ok: false, message: "It is not a picture this computer can read.", liveAddresses: 0 });
  });

  it("a picture over the byte limit is refused before it is decoded", async () => {
    const limit = await app.page.evaluate(() => globalThis.velkoPicturesUnderTest.MAX_IMAGE_INPUT_BYTES);
    const outcome = await prepare({ kind: "zeros", size: limit + 1, type: "image/png" });
    assert.equal(outcome.ok, false);
    assert.match((outcome as { message: string }).message, /can't be added/);
    assert.equal(outcome.liveAddresses, 0);
  });

  it("an image block made from a large picture stores the capped picture and shows it at most 800 wide", async () => {
    const notebookPath = path.join(dir, "Pictures.db");
    const created = await app.page.evaluate((filePath) => window.velko.notebook.create({ filePath }), notebookPath);
    const box = await app.page.evaluate(
      async ({ notebookPath, pageId }) => {
        const { usePageStore } = globalThis.velkoPicturesUnderTest;
        await usePageStore.getState().loadPage(notebookPath, pageId);
        const canvas = new OffscreenCanvas(4000, 1000);
        canvas.getContext("2d")!.fillRect(0, 0, 10, 10);
        const blob = await canvas.convertToBlob({ type: "image/png" });
        return usePageStore.getState().createImageBlock(notebookPath, blob, { x: 40, y: 40 });
      },
      { notebookPath, pageId: created.page.id },
    );
    assert.deepEqual(box, { x: 40, y: 40, w: 800, h: 200 });
    const db = new Database(notebookPath, { readonly: true, fileMustExist: true });
    try {
      const block = db.prepare("SELECT block_type, w, h, content FROM page_blocks WHERE page_id = ?").get(created.page.id) as { block_type: string; w: number; h: number; content: string };
      assert.deepEqual({ type: block.block_type, w: block.w, h: block.h }, { type: "image", w: 800, h: 200 });
      const imageId = (JSON.parse(block.content) as { image_id: string }).image_id;
      const image = db.prepare("SELECT mime_type, width_px, height_px, substr(data, 1, 4) AS head FROM images WHERE id = ?").get(imageId) as { mime_type: string; width_px: number; height_px: number; head: Buffer };
      assert.deepEqual({ mime: image.mime_type, w: image.width_px, h: image.height_px, head: [...image.head] }, { mime: "image/png", w: 2000, h: 500, head: PNG_HEAD });
    } finally {
      db.close();
    }
  });
});
