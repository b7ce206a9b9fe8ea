/*
 * Runs the app against a notebook on a disk that can be switched to failing and back, and checks
 * that edits made during the failure reach the database afterwards. The window is driven like a
 * user's, while two helpers read the same SQLite file through connections of the test's own, so
 * what is drawn and what is stored are compared separately. One test carries the whole story in
 * order: save normally, fail, type, drag and add a block, recover, compare. Each stage relies on
 * the state the one before it left.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { buildDiskShim, failingDisk } from "../fakes/disk/diskShim";
import { eventually, type VelkoUnderTest } from "./harness";
import { dragHandleCentre, dragPointer, openOnCanvas } from "./canvasSteps";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-failing-disk-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Disk.db");

/**
 * Opens a new read-only connection for each call, so it reports what is committed at that moment
 * and cannot alter the notebook. An id with no stored row gives undefined despite the cast, so
 * call it for a block that has been saved.
 */
function storedPlace(blockId: string): { x: number; y: number } {
  const db = new Database(notebookPath, { readonly: true });
  try {
    return db.prepare("SELECT x, y FROM page_blocks WHERE id = ?").get(blockId) as { x: number; y: number };
  } finally {
    db.close();
  }
}

function storedText(): string {
  const db = new Database(notebookPath, { readonly: true });
  try {
    const rows = db.prepare("SELECT content FROM page_blocks WHERE block_type = 'text'").pluck().all() as string[];
    // One line per text block, searched as serialised JSON. A phrase is found when it lies
    // unbroken in one text node, and a missing document becomes "null".
    return rows.map((content) => JSON.stringify(JSON.parse(content).tiptap_doc ?? null)).join("\n");
  } finally {
    db.close();
  }
}

/** Where the block is drawn within the canvas, which moves down the window while the banner shows. */
async function placeOnCanvas(page: Page, blockId: string): Promise<{ x: number; y: number }> {
  const canvas = (await page.getByTestId("page-canvas").boundingBox())!;
  const block = (await page.locator(`[data-block-id="${blockId}"]`).boundingBox())!;
  // Subtracting the canvas origin cancels any shift of the whole canvas: a block at y 260 on a
  // canvas at y 100 gives 160, and still 160 when both move down by 40.
  return { x: block.x - canvas.x, y: block.y - canvas.y };
}

const saveState = (page: Page) => page.locator(".status-saved").getAttribute("data-save-state");

describe("a disk that fails with input/output errors for a while, then works again", () => {
  let app: VelkoUnderTest;
  let disk: ReturnType<typeof failingDisk>;

  before(async () => {
    disk = failingDisk(buildDiskShim(home), notebookPath, home);
    // The shim's environment is handed to the launched app, while the test's own database reads
    // run in this process.
    app = await launchWithClosedNotebook(home, notebookPath, "Disk", { env: disk.env });
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    // Recovery comes first, so that a test that stopped halfway does not leave the app closing
    // against a failing disk.
    disk.recover();
    await app.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("keeps what was typed, where a block was dragged and a block made meanwhile, says the disk failed, and saves it all once the disk works, with no one doing anything", async () => {
    const { page } = app;
    const canvas = (await page.getByTestId("page-canvas").boundingBox())!;
    await page.mouse.dblclick(canvas.x + 220, canvas.y + 160);
    await page.locator('[data-block-type="text"] .ProseMirror-focused').waitFor();
    await page.keyboard.type("Written before");
    const blockId = (await page.locator('[data-block-type="text"]').getAttribute("data-block-id"))!;
    // Both the stored text and the save state must settle before the failure starts, otherwise the
    // first words could still be unsaved when the disk stops working.
    await eventually(storedText, (text) => text.includes("Written before"), 10_000);
    await eventually(() => saveState(page), (state) => state === "saved", 10_000);

    disk.fail();
    await page.keyboard.type(", and typed while the disk failed");
    const banner = page.getByRole("alert");
    await banner.getByText("Velko couldn't write to the disk: disk I/O error.", { exact: true }).waitFor({ timeout: 10_000 });
    await banner.getByText("Your changes are kept here and saved as soon as the disk works again.").waitFor();
    assert.equal(await saveState(page), "pending");
    assert.equal(storedText().includes("typed while the disk failed"), false, "the failing disk took the write");
    // The last stored position, read before the drag, is the baseline for the comparison after
    // recovery.
    const placed = storedPlace(blockId);
    const grip = await dragHandleCentre(page, blockId);
    await dragPointer(page, grip, { x: grip.x + 120, y: grip.y + 80 });
    const drawn = await placeOnCanvas(page, blockId);
    // The canvas is measured again because the banner has moved it since the first measurement.
    // The click at 520 lies well below the first block, which was made at 160 and dragged 80 down.
    const here = (await page.getByTestId("page-canvas").boundingBox())!;
    await page.mouse.dblclick(here.x + 220, here.y + 520);
    await eventually(() => page.locator('[data-block-type="text"]').count(), (count) => count === 2);
    await page.locator('[data-block-type="text"] .ProseMirror-focused').waitFor();
    await page.keyboard.type("Made while the disk failed");
    await shoot(page, "failing-disk-banner", BOTH_WINDOW_SIZES);

    disk.recover();
    // From recovery on, the test sends no input, so the banner can go and the saves can happen
    // through the app's own retrying alone.
    await banner.waitFor({ state: "detached", timeout: 15_000 });
    assert.equal(await eventually(() => saveState(page), (state) => state === "saved"), "saved");
    assert.match(storedText(), /Written before, and typed while the disk failed/);
    await eventually(storedText, (text) => text.includes("Made while the disk failed"), 5_000);
    assert.match(storedText(), /Made while the disk failed/);
    const moved = storedPlace(blockId);
    // The pointer moved 120 by 80, and the check asks for more than 60 by 30: from (200, 140), the
    // stored place must pass (260, 170). This proves the drag was stored without fixing the exact
    // landing point.
    assert.ok(moved.x > placed.x + 60 && moved.y > placed.y + 30, `the drag was kept (${JSON.stringify(placed)} to ${JSON.stringify(moved)})`);
    assert.deepEqual(await placeOnCanvas(page, blockId), drawn, "the block stayed where it was dragged");
  });
});
