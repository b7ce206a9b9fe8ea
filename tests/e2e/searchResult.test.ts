/*
 * Opens search results in a running app and checks that the matching block ends up in view on the
 * canvas with the found mark. The setup writes blocks straight into a closed notebook's file,
 * opens the notebook and rebuilds the search index so that those rows can be found. The tests
 * share that app and file and run in order: each one searches for a word that sits in a single
 * block, opens the first hit with Enter, then polls a block's frame. The last one adds a crowded
 * page of its own to the same file.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { canvasOrigin, firstPageId, insertBlockRow, withNotebookFile } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { addTitledPage, BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-search-result-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Search.db");
const FAR = "30000000-0000-4000-8000-000000000001";
const BOX = "30000000-0000-4000-8000-000000000002";
const INNER = "30000000-0000-4000-8000-000000000003";
const NEAR = "30000000-0000-4000-8000-000000000004";
const CROWDED_HIT = "30000000-0000-4000-8000-000000000005";
/**
 * Counts the hit too: 1,999 fillers plus the one block that matches.
 */
const CROWD = 2000;

after(() => fs.rmSync(home, { recursive: true, force: true }));

const doc = (text: string) => ({ tiptap_doc: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] } });

/** Finds the words with the search dialog and opens its first result with Enter. */
async function openFirstResult(page: Page, words: string): Promise<void> {
  await page.keyboard.press("Control+Shift+F");
  const dialog = page.getByRole("dialog", { name: "Search" });
  await dialog.getByLabel("Search query").fill(words);
  // Results arrive some time after the query is typed, so Enter waits until there is a row to
  // open.
  await dialog.locator(".search-row").first().waitFor();
  await page.keyboard.press("Enter");
  await dialog.waitFor({ state: "detached" });
}

/** Whether the block's frame lies in the canvas's part of the window, marked as found. */
async function shownAndMarked(page: Page, blockId: string): Promise<boolean> {
  const canvas = await canvasOrigin(page);
  const frame = page.locator(`[data-block-id="${blockId}"]`);
  // Playwright's boundingBox would wait for a missing element, so a block that is not drawn yet is
  // answered at once and the caller can poll again.
  if ((await frame.count()) === 0) return false;
  const box = await frame.boundingBox();
  if (box === null) return false;
  // The top left corner must lie in the canvas with more than 20 px of canvas below it; the block
  // may run over the right or bottom edge. On a canvas from y 60 with height 700, a top at 739
  // passes and one at 740 does not.
  const inside = box.x >= canvas.x && box.y >= canvas.y && box.x < canvas.x + canvas.width && box.y + 20 < canvas.y + canvas.height;
  return inside && (await frame.getAttribute("class"))!.includes("block-frame--found");
}

describe("opening a search result", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Search");
    const pageId = firstPageId(notebookPath);
    withNotebookFile(notebookPath, (db) => db.prepare("UPDATE pages SET title = 'Far notes' WHERE id = ?").run(pageId));
    insertBlockRow(notebookPath, pageId, { id: NEAR, type: "text", box: { x: 40, y: 40, w: 300, h: 80 }, z: 1, content: doc("Nothing to find here.") });
    insertBlockRow(notebookPath, pageId, { id: FAR, type: "text", box: { x: 4200, y: 3100, w: 300, h: 80 }, z: 2, content: doc("The zeppelin hangar is north.") });
    insertBlockRow(notebookPath, pageId, { id: BOX, type: "container", box: { x: 2600, y: 5200, w: 400, h: 300 }, z: 3, content: {} });
    insertBlockRow(notebookPath, pageId, { id: INNER, type: "text", box: { x: 24, y: 24, w: 300, h: 80 }, z: 4, content: doc("A quokka smiles."), parentId: BOX });
    // Collapsing the container leaves the quokka text in the file but out of sight, so the search
    // has to show the container in its place.
    withNotebookFile(notebookPath, (db) => db.prepare("UPDATE page_blocks SET collapsed = 1 WHERE id = ?").run(BOX));
    await openOnCanvas(app, notebookPath);
    // The rows above went into the file without passing through the app, so the index is built
    // anew before the first search.
    await app.page.evaluate((file) => window.velko.search.rebuildIndex({ notebookPath: file }), notebookPath);
    await addTitledPage(app.page, "Elsewhere");
  });
  after(async () => {
    await app.close();
  });

  it("brings the first matching block into view on its page and marks it", async () => {
    const { page } = app;
    await openFirstResult(page, "zeppelin");
    assert.ok(await eventually(() => shownAndMarked(page, FAR), (shown) => shown, 10_000), "the block is in view and marked");
    await shoot(page, "search-result-block", BOTH_WINDOW_SIZES);
    await eventually(() => page.locator(".block-frame--found").count(), (count) => count === 0, 10_000);
  });

  it("shows the collapsed container that holds a matching block, marked", async () => {
    const { page } = app;
    await openFirstResult(page, "quokka");
    assert.ok(await eventually(() => shownAndMarked(page, BOX), (shown) => shown, 10_000), "the container is in view and marked");
    assert.equal(await page.locator(`[data-block-id="${INNER}"]`).isVisible(), false);
  });

  it(`on a page of ${CROWD} blocks, whose far blocks load after those near its view, brings the hit into view once it is in and marks it`, async () => {
    const { page } = app;
    await addTitledPage(page, "Crowded");
    // The sidebar shows the new title before its write is answered: the page is read from the file once the file holds it.
    const stored = () => withNotebookFile(notebookPath, (db) => db.prepare("SELECT id FROM pages WHERE title = 'Crowded'").pluck().get() as string | undefined);
    const crowdedId = await eventually(stored, (id) => id !== undefined, 15_000);
    assert.ok(crowdedId !== undefined, "the page's title reached the file");
    withNotebookFile(notebookPath, (db) => {
      const insert = db.prepare(
        `INSERT INTO page_blocks (id, page_id, block_type, x, y, w, h, z_index, content, parent_id, created_at, updated_at)
         VALUES (?, ?, 'text', ?, ?, 200, 60, ?, ?, NULL, 1, 1)`,
      );
      // One transaction commits the 2,000 rows together instead of one by one, and a failed insert
      // leaves none of them behind.
      db.transaction(() => {
        for (let n = 1; n < CROWD; n++) {
          const filler = `40000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
          // Fillers form a grid of 40 columns 240 px apart, with rows 80 px apart: n = 85 lands at
          // x 1200, y 160. The last one, n = 1999, is at x 9360, y 3920 and ends at y 3980, so the
          // hit at y 4000 lies below them all.
          insert.run(filler, crowdedId, (n % 40) * 240, Math.floor(n / 40) * 80, n, JSON.stringify(doc(`Filler note ${n}.`)));
        }
        insert.run(CROWDED_HIT, crowdedId, 6000, 4000, CROWD, JSON.stringify(doc("The walrus sleeps.")));
      })();
    });
    await page.evaluate((file) => window.velko.search.rebuildIndex({ notebookPath: file }), notebookPath);
    await addTitledPage(page, "Away");
    await openFirstResult(page, "walrus");
    assert.ok(await eventually(() => shownAndMarked(page, CROWDED_HIT), (shown) => shown, 15_000), "the hit is in view and marked");
  });
});
