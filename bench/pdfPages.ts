// A 300-page PDF through the real app in headless Chromium: the drop-to-blocks import against
// parsing the same bytes with the PDF reader alone in the same page; then a scroll through every
// page at zoom 1 against the same scroll over 300 shape blocks of the page's size; and the bitmaps
// the page holds and its heap after the scroll against before the import, in the same run.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { letterPdf } from "../tests/fixtures/documents";
import { firstPageId, insertBlockRow, withNotebookFile } from "../tests/e2e/blockRows";
import { MAX_DRAWN_PDF_PAGES } from "../src/renderer/blocks/pdfPage/drawnPages";
import type { VelkoUnderTest } from "../tests/e2e/harness";
import { bundleForPage } from "../tests/e2e/pageBundle";
import { launchWithClosedNotebook, openNotebookInWindow } from "../tests/e2e/workspaceSteps";
import { shapeContent } from "./fixtures";
import { fmt, percentiles, profiledWhile, startFrameLog, stopFrameLog } from "./frames";
import { sized } from "./scale";

const PAGES = sized(300, 20);
const PAGE_STEP = 792 + 24;
const WHEEL_STEP = 240;

const mib = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

/** The bytes every drawn surface of the page holds. */
const liveBitmapBytes = (page: Page) => page.evaluate(() => [...document.querySelectorAll("canvas")].reduce((sum, surface) => sum + surface.width * surface.height * 4, 0));

/** Scrolls from the top of the column to its end with the wheel, as a reader pages through. */
async function scrollFrames(page: Page): Promise<number[]> {
  const box = (await page.getByTestId("page-canvas").boundingBox())!;
  await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2);
  await startFrameLog(page);
  for (let travelled = 0; travelled < PAGES * PAGE_STEP; travelled += WHEEL_STEP) {
    await page.mouse.wheel(0, WHEEL_STEP);
    await page.waitForTimeout(16);
  }
  return stopFrameLog(page);
}

/** Drops the file where `box` says the canvas is, found before the drop is timed, as a user's hand is already there. */
async function dropPdf(page: Page, bytes: Buffer, box: { x: number; y: number }): Promise<void> {
  await page.evaluate(
    ({ base64, at }) => {
      const data = new DataTransfer();
      data.items.add(new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], "long.pdf", { type: "application/pdf" }));
      const canvas = document.querySelector('[data-testid="page-canvas"]')!;
      const init = { dataTransfer: data, clientX: at.x, clientY: at.y, bubbles: true, cancelable: true };
      canvas.dispatchEvent(new DragEvent("dragover", init));
      canvas.dispatchEvent(new DragEvent("drop", init));
    },
    { base64: bytes.toString("base64"), at: { x: box.x + 20, y: box.y + 20 } },
  );
}

export async function benchPdfPages(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-pdf-"));
  let app: VelkoUnderTest | null = null;
  try {
    const bytes = letterPdf(Array.from({ length: PAGES }, (_, index) => `Page ${index + 1}`));
    const notebookPath = path.join(home, "notebooks", "PDF bench.db");
    app = await launchWithClosedNotebook(home, notebookPath, "PDF bench");
    await openNotebookInWindow(app, notebookPath);
    const { page } = app;
    const cdp = await page.context().newCDPSession(page);
    const home0 = async () => {
      await page.getByTestId("page-canvas").hover({ position: { x: 5, y: 5 } });
      await page.keyboard.press("Control+0");
      await page.waitForTimeout(1_000);
    };

    // The floor of the scroll: 300 shape blocks of the page's size in the same column.
    const pageId = firstPageId(notebookPath);
    for (let index = 0; index < PAGES; index++) {
      insertBlockRow(notebookPath, pageId, { id: randomUUID(), type: "shape", box: { x: 20, y: 20 + index * PAGE_STEP, w: 612, h: 792 }, z: 1000 + index, content: shapeContent(index) });
    }
    await page.reload();
    await home0();
    const shapeFrames = percentiles(await scrollFrames(page));
    withNotebookFile(notebookPath, (db) => db.prepare("DELETE FROM page_blocks").run());
    await page.reload();
    await home0();

    // The floor of the import: the reader alone, with the worker the page is served with, parsing the same bytes.
    // The page's worker is bundled as the reader's own chunk, beside a small module that names its address: the larger is the worker.
    const assets = path.join(process.cwd(), "dist/renderer/assets");
    const worker = fs
      .readdirSync(assets)
      .filter((name) => /^pdfWorker-.*\.js$/.test(name))
      .sort((a, b) => fs.statSync(path.join(assets, b)).size - fs.statSync(path.join(assets, a)).size)[0];
    if (worker === undefined) throw new Error("the build holds no PDF worker");
    await page.evaluate(await bundleForPage([`import * as pdfjs from "pdfjs-dist";`, `(globalThis as Record<string, unknown>).velkoReaderAlone = pdfjs;`], "."));
    const readerMs = await page.evaluate(
      async ({ base64, workerPath }) => {
        const pdfjs = (globalThis as unknown as { velkoReaderAlone: typeof import("pdfjs-dist") }).velkoReaderAlone;
        pdfjs.GlobalWorkerOptions.workerSrc = new URL(workerPath, location.href).href;
        const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const started = performance.now();
        const document = await pdfjs.getDocument({ data, isEvalSupported: false }).promise;
        for (let index = 1; index <= document.numPages; index++) (await document.getPage(index)).getViewport({ scale: 1 });
        const ms = performance.now() - started;
        await document.destroy();
        return ms;
      },
      { base64: bytes.toString("base64"), workerPath: `assets/${worker}` },
    );

    const heapBefore = await heapAfterCollection(cdp);
    const canvasBox = (await page.getByTestId("page-canvas").boundingBox())!;
    // Counted, not read, and looked at often: the time is the import's, not the wait between looks.
    const storedCount = () => withNotebookFile(notebookPath, (db) => db.prepare("SELECT count(*) FROM page_blocks").pluck().get() as number);
    const started = Date.now();
    await profiledWhile(page, async () => {
      await dropPdf(page, bytes, canvasBox);
      while (storedCount() < PAGES && Date.now() - started < 120_000) await new Promise((resolve) => setTimeout(resolve, 5));
    });
    const importMs = Date.now() - started;
    console.log(`pdf import, ${PAGES} pages dropped to ${PAGES} stored blocks: ${importMs} ms; the reader alone: ${readerMs.toFixed(0)} ms; ratio ${(importMs / readerMs).toFixed(1)}`);

    await home0();
    const pdfFrames = percentiles(await scrollFrames(page));
    const bitmapsAfter = await liveBitmapBytes(page);
    const heapAfter = await heapAfterCollection(cdp);
    console.log(`pdf scroll at zoom 1 through ${PAGES} pages: ${fmt(pdfFrames)}; the same over ${PAGES} shapes: ${fmt(shapeFrames)}; p95 ratio ${(pdfFrames.p95 / shapeFrames.p95).toFixed(2)} (goal ≤ 1.5)`);
    console.log(`pdf pages after the scroll: drawn bitmaps ${mib(bitmapsAfter)} (bound: ${MAX_DRAWN_PDF_PAGES} pages of ${mib(918 * 1188 * 4)}), heap ${mib(heapAfter)} against ${mib(heapBefore)} before the import`);
  } finally {
    await app?.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}
