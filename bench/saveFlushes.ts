// How many flushes to the disk an answered save costs: the built app runs over the disk double,
// which counts every fsync of the files under its folder, while the page saves a block's content.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildDiskShim, recordFlushes } from "../tests/fakes/disk/diskShim";
import { firstPageId } from "../tests/e2e/blockRows";
import { launchWithClosedNotebook, openNotebookByBridge } from "../tests/e2e/workspaceSteps";

/**
 * Both the length of the save loop and the divisor of the printed figure, so 400 flushes would
 * print as 2.00 per save.
 */
const SAVES = 200;

export async function benchSaveFlushes(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-flushes-"));
  try {
    let library: string;
    try {
      library = buildDiskShim(scratch);
    } catch {
      // Without the library there is nothing to count, so the bench prints why and returns
      // normally. The outer `finally` still removes the scratch folder.
      console.log("fsyncs per acknowledged block write: not counted (no C compiler here to build the disk double)");
      return;
    }
    const home = path.join(scratch, "home");
    fs.mkdirSync(home);
    // Comes before the launch because the app is started with `recording.env`.
    const recording = recordFlushes(library, home, scratch);
    const notebookPath = path.join(home, "notebooks", "Flushes.db");
    const app = await launchWithClosedNotebook(home, notebookPath, "Flushes", { env: recording.env });
    try {
      const pageId = firstPageId(notebookPath);
      await openNotebookByBridge(app.page, notebookPath);
      const blockId = crypto.randomUUID();
      await app.page.evaluate(
        (request) => window.velko.block.create(request),
        { notebookPath, pageId, block: { id: blockId, block_type: "text" as const, x: 0, y: 0, w: 200, h: 40, z_index: 0, content: { label: "saved" } } },
      );
      // The baseline is read after the notebook is open and the block created, so flushes from
      // start-up and creation stay out of the figure.
      const before = recording.flushCount();
      await app.page.evaluate(
        async ({ notebookPath, pageId, blockId, saves }) => {
          // Each update is awaited before the next is sent, and `n` changes the content, so no
          // save repeats the one before it.
          for (let n = 0; n < saves; n += 1) await window.velko.block.update({ notebookPath, pageId, blockId, patch: { content: { label: "saved", n } } });
        },
        { notebookPath, pageId, blockId, saves: SAVES },
      );
      // Read before the `finally` closes the app, so flushes made while closing are not charged to
      // the saves.
      const flushes = recording.flushCount() - before;
      console.log(
        `fsyncs per acknowledged block write: ${(flushes / SAVES).toFixed(2)} (${flushes} flushes for ${SAVES} content saves through the page, one transaction each)`,
      );
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
