/*
 * Builds a notebook of hundreds of linked pages, shows them in one knowledge graph block and
 * drives that block by pointer and by keyboard. The setup starts the app, writes the rows into the
 * notebook file and only then opens it on the canvas. Nodes are painted rather than being
 * elements, so the tests find them through what the surface reveals: the drawn counts, the tooltip
 * under the pointer and the listbox. Both tests share one app and one map, and each returns to the
 * map's page before it ends.
 */
import assert from "node:assert/strict";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { createBlock } from "../../src/main/db/repositories/blocks";
import { createPage } from "../../src/main/db/repositories/pages";
import { storedContent, withNotebookFile } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-canvas-kg-large-"));
const notebookPath = path.join(home, "notebooks", "Big Map.db");
/**
 * The link count equals this too, because the last page links back to the first: 400 pages give
 * 400 links.
 */
const PAGES = 400;
const NOW = 1_700_000_000;

const linkDoc = (target: string) => ({
  type: "doc",
  content: [{ type: "paragraph", content: [{ type: "text", text: "next", marks: [{ type: "pageLink", attrs: { pageId: target } }] }] }],
});

/** PAGES pages, each linking to the next, and a map block in the Notebook view on the first. */
function fillNotebook(): { blockId: string; pageIds: Map<string, string> } {
  return withNotebookFile(notebookPath, (db) => {
    const sectionId = db.prepare("SELECT id FROM sections LIMIT 1").pluck().get() as string;
    // Clearing the existing pages makes the graph's page count exactly PAGES. The section stays,
    // as the new pages need its id.
    db.prepare("DELETE FROM pages").run();
    // The ids are all made up front because each page's text links to the page after it, which has
    // no row yet when that text is written.
    const ids = Array.from({ length: PAGES }, () => crypto.randomUUID());
    const blockId = crypto.randomUUID();
    // The 400 pages, their 400 text blocks and the map are written as one transaction, so a
    // failure part way leaves none of them.
    db.transaction(() => {
      ids.forEach((id, index) => {
        createPage(db, { id, section_id: sectionId, parent_page_id: null, title: `Page ${index}`, position: (index + 1) * 1000, now: NOW });
        // The remainder closes the ring: index 399 gives 400 % 400 = 0, so the last page links to
        // the first. At x 900 the text stands clear of the map, which spans x 20 to 740.
        createBlock(db, { id: crypto.randomUUID(), page_id: id, block_type: "text", x: 900, y: 40, w: 200, h: 80, z_index: 1, content: { label: "", tiptap_doc: linkDoc(ids[(index + 1) % PAGES]!) }, now: NOW });
      });
      const map = { view_mode: "notebook", layout_kind: "force", show_containment: true, node_positions: {}, label: "", theme: "none" };
      createBlock(db, { id: blockId, page_id: ids[0]!, block_type: "canvas_kg", x: 20, y: 20, w: 720, h: 540, z_index: 2, content: map, now: NOW });
    })();
    // Keyed by title, because a title is what the tooltip gives, while stored pins are keyed by
    // page id.
    return { blockId, pageIds: new Map(ids.map((id, index) => [`Page ${index}`, id])) };
  });
}

describe("a knowledge graph of hundreds of pages, painted on a canvas", () => {
  let app: VelkoUnderTest;
  let blockId: string;
  let pageIds: Map<string, string>;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Big Map");
    ({ blockId, pageIds } = fillNotebook());
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    // The app is still undefined if the launch itself failed, and the folder must be removed even
    // then.
    await app?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  // A function rather than a constant: blockId is filled in by the before hook, after this body
  // has run.
  const block = () => app.page.locator(`[data-block-id="${blockId}"]`);
  const surface = () => block().locator(".canvas-kg-surface");

  /** Moves the pointer outwards from `from` until it rests on a node whose tooltip is `wanted`: the tooltip and where it is. */
  async function hoverNode(from: { x: number; y: number } | null, wanted: (title: string) => boolean, rings = 40): Promise<{ title: string; x: number; y: number }> {
    const box = (await surface().boundingBox())!;
    const middle = from ?? { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Rings lie 3 px apart and ring n holds 6n points, so neighbours on a ring are about 3 px
    // apart as well. Ring 0 is the starting point alone; the default 40 rings reach 117 px out. A
    // node much smaller than that spacing could be missed.
    for (let ring = 0; ring < rings; ring++) {
      const steps = Math.max(1, ring * 6);
      for (let step = 0; step < steps; step++) {
        const angle = (step / steps) * Math.PI * 2;
        const at = { x: middle.x + Math.cos(angle) * ring * 3, y: middle.y + Math.sin(angle) * ring * 3 };
        await app.page.mouse.move(at.x, at.y);
        // The title follows the pointer by a render of its own, which a stream of pointer events can keep
        // waiting: read before it, the title of an earlier point was taken for this one, or none ever matched.
        await app.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
        const title = await surface().getAttribute("title");
        if (title !== null && wanted(title)) return { title, ...at };
      }
    }
    throw new Error("no such node under any point tried");
  }

  it("paints every page and link, names the node under the pointer, pins a dragged node and opens the page clicked", async () => {
    const { page } = app;
    // The canvas reports what it drew as data attributes, which are strings, hence the comparison
    // with String(PAGES).
    await eventually(
      () => block().locator(".canvas-kg-canvas").evaluate((canvas) => [(canvas as HTMLElement).dataset.drawnNodes, (canvas as HTMLElement).dataset.drawnEdges]),
      (counts) => counts[0] === String(PAGES) && counts[1] === String(PAGES),
      30_000,
    );
    assert.equal(await block().locator("[data-kg-node-id], [data-kg-edge-kind]").count(), 0, "no element per node or edge");
    await eventually(() => block().locator(".canvas-kg-status").textContent(), (text) => text !== null && text.startsWith(`${PAGES} pages · ${PAGES} links`));
    await shoot(page, "canvas-kg-large-map", BOTH_WINDOW_SIZES);

    // Selected first, as a press on a node would select it, so the drag starts on a block that stays as it is.
    const area = (await surface().boundingBox())!;
    await page.mouse.click(area.x + 6, area.y + area.height - 6);
    // Both locators must match the same element, so this waits until the surface itself carries
    // the attribute before any node is pressed.
    await surface().and(page.locator("[data-graph-wheel-zoom]")).waitFor();
    // The pattern accepts page titles alone, since the id lookup below knows no other kind of
    // node.
    const found = await hoverNode(null, (title) => /^Page \d+$/.test(title));
    assert.equal(await surface().evaluate((element) => (element as HTMLElement).style.cursor), "pointer");
    const pageId = pageIds.get(found.title)!;

    // hoverNode returns as soon as a point matches, so the pointer still rests on the node and
    // needs no move before the press.
    await page.mouse.down();
    // The last step ends at 8 × 5 = 40 px right and 8 × 3 = 24 px down, the offset that `moved`
    // repeats.
    for (let step = 1; step <= 8; step++) await page.mouse.move(found.x + step * 5, found.y + step * 3);
    const moved = { x: found.x + 40, y: found.y + 24 };
    await page.mouse.up();
    const pins = await eventually(
      () => storedContent<{ node_positions?: Record<string, unknown> }>(notebookPath, blockId).node_positions ?? {},
      (stored) => pageId in stored,
    );
    // Exactly one key: dragging a node must not store positions for the others the layout placed.
    assert.deepEqual(Object.keys(pins), [pageId]);

    // The dragged node lies where the pointer let it go, give or take where on it the press was.
    const pinned = await hoverNode(moved, (title) => title === found.title, 6);
    await page.mouse.click(pinned.x, pinned.y);
    await page.getByRole("heading", { name: found.title }).waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await block().waitFor();
  });

  it("lists every node for a screen reader and the keyboard: the node moved to shows as under the pointer, and Enter opens its page", async () => {
    const { page } = app;
    const list = block().getByRole("listbox", { name: "Nodes" });
    // The list names its current option by id, and that id changes with each key, so it is read
    // afresh on every call. The attribute selector takes an id with characters that a # selector
    // would need escaped.
    const active = async () => block().locator(`[id="${await list.getAttribute("aria-activedescendant")}"]`);
    await list.focus();
    // End goes to the last node and ArrowUp one back, which shows that both keys work: with 400
    // painted, the position must read 399 of 400.
    await page.keyboard.press("End");
    await page.keyboard.press("ArrowUp");
    const option = await active();
    const name = (await option.textContent())!;
    assert.match(name, /^Page \d+$/);
    // Every node painted is listed, in the order painted.
    const painted = await block().locator(".canvas-kg-canvas").evaluate((canvas) => Number((canvas as HTMLElement).dataset.drawnNodes));
    assert.ok(painted >= PAGES);
    assert.deepEqual([await option.getAttribute("aria-setsize"), await option.getAttribute("aria-posinset")], [String(painted), String(painted - 1)]);
    // The surface's tooltip has to follow the keyboard's node although the pointer has not moved.
    await eventually(() => surface().getAttribute("title"), (title) => title === name);
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name }).waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await block().waitFor();
  });
});
