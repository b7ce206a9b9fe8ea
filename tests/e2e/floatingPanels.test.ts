/*
 * Drives the running app to check that the connector toolbar, a clock's context menu and its label
 * editor stay within the canvas with their controls pressable, even when the block itself hugs or
 * crosses an edge. The cases are written straight into the notebook's database, in positions
 * computed from the measured canvas, and the page is reloaded to show them. One app and one page
 * serve the whole suite, so each layout starts by deleting the previous blocks, and tests close
 * what they opened. The block ids are derived from the edge name, which lets a test find its block
 * without passing ids around.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { eventually, type VelkoUnderTest } from "./harness";
import { canvasOrigin, firstPageId, insertBlockRow, storedBlocks, withNotebookFile } from "./blockRows";
import { openOnCanvas, selectConnectorAt as selectConnector } from "./canvasSteps";
import { launchWithClosedNotebook, shoot, type WindowSize } from "./workspaceSteps";

/**
 * A fresh directory per run keeps notebooks of earlier runs out. HOME is set while the module
 * loads, so it is in place before the suite's hook launches the app.
 */
const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-floating-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Floating.db");
// Registered outside the suite, so it runs after the suite's own hook has closed the app that uses
// this directory.
after(() => fs.rmSync(home, { recursive: true, force: true }));

type Edge = "left" | "right" | "top" | "bottom";
const EDGES: readonly Edge[] = ["left", "right", "top", "bottom"];
const SIZES: readonly WindowSize[] = [
  [800, 600],
  [1280, 800],
];
const CLOCK = { w: 160, h: 80 };

/**
 * The last digit is the edge's place in EDGES plus one, so left ends in 1 and bottom in 4. The
 * first character keeps connector and clock ids apart for the same edge.
 */
const connectorId = (edge: Edge) => `c0000000-0000-4000-8000-00000000000${EDGES.indexOf(edge) + 1}`;
const clockId = (edge: Edge) => `b0000000-0000-4000-8000-00000000000${EDGES.indexOf(edge) + 1}`;

/** A short free connector hugging one edge of a canvas of `width` × `height`, in page units at zoom 1. */
function connectorAt(edge: Edge, width: number, height: number) {
  // The table for all four edges is built and then indexed. On a canvas of 1000 × 600 the right
  // connector runs from x 930 to 994 at y 300, and the top one from x 460 to 540 at y 6, so a gap
  // of 6 units to the edge remains.
  const [from, to] = {
    left: [{ x: 6, y: height / 2 }, { x: 70, y: height / 2 }],
    right: [{ x: width - 70, y: height / 2 }, { x: width - 6, y: height / 2 }],
    top: [{ x: width / 2 - 40, y: 6 }, { x: width / 2 + 40, y: 6 }],
    bottom: [{ x: width / 2 - 40, y: height - 6 }, { x: width / 2 + 40, y: height - 6 }],
  }[edge];
  return { endpoint1: { kind: "free", ...from }, endpoint2: { kind: "free", ...to }, stroke_color: "#16a34a", stroke_weight: 2, routing: "straight" };
}

/** A clock at one edge, a part of it past the edge of the canvas. */
function clockAt(edge: Edge, width: number, height: number) {
  // With CLOCK's size on a canvas of 1000 × 600, the left clock spans x -60 to 100 and the bottom
  // one y 560 to 640, so a part to press always remains inside. The offsets along the edge keep
  // each clock clear of that edge's connector: the top clock ends at x 460, exactly where the
  // connector begins.
  return {
    left: { x: -60, y: height / 2 + 30 },
    right: { x: width - 100, y: height / 2 - 140 },
    top: { x: width / 2 - 200, y: -30 },
    bottom: { x: width / 2 + 60, y: height - 40 },
  }[edge];
}

/** Replaces the page's blocks in the file with the cases for a canvas of this size, and shows them. */
async function layOutCases(app: VelkoUnderTest, width: number, height: number): Promise<void> {
  // The ids are the same in every layout, so the old rows must go before the inserts.
  withNotebookFile(notebookPath, (db) => db.prepare("DELETE FROM page_blocks").run());
  const pageId = firstPageId(notebookPath);
  for (const edge of EDGES) {
    // The box is the same for all four connectors; what places each one is the pair of endpoints
    // in its content.
    insertBlockRow(notebookPath, pageId, { id: connectorId(edge), type: "connector", box: { x: 0, y: 0, w: 1, h: 1 }, z: 6000, content: connectorAt(edge, width, height) });
    insertBlockRow(notebookPath, pageId, { id: clockId(edge), type: "system_clock", box: { ...clockAt(edge, width, height), ...CLOCK }, z: 100, content: {} });
  }
  // The rows were written to the file behind the page's back, so it has to load again to show
  // them.
  await app.page.reload();
  // The page reopens at the view a previous case left; only blocks near the view are drawn, so come home first.
  await app.page.locator(".page-canvas-layer").waitFor({ state: "attached" });
  await app.page.keyboard.press("Control+0");
  await app.page.locator(`[data-connector-id="${connectorId("left")}"]`).waitFor();
}

/**
 * Asserts that a floating part lies wholly inside the visible canvas and that each of its controls is
 * the element a press at its centre reaches once scrolled into the part's view.
 */
async function assertReachable(page: Page, part: Locator, what: string): Promise<void> {
  const canvas = await canvasOrigin(page);
  // A bounding box is null while the part is not visible, so this polls until there is one to
  // measure.
  const box = await eventually(() => part.boundingBox(), (found) => found !== null);
  assert.ok(box, `${what} is shown`);
  // Half a pixel of slack on each side absorbs fractional layout, so a part flush with the edge
  // still passes.
  const inside = box.x >= canvas.x - 0.5 && box.y >= canvas.y - 0.5 && box.x + box.width <= canvas.x + canvas.width + 0.5 && box.y + box.height <= canvas.y + canvas.height + 0.5;
  assert.ok(inside, `${what} ${JSON.stringify(box)} lies inside the canvas ${JSON.stringify(canvas)}`);
  const unreachable = await part.evaluate((element) =>
    [...element.querySelectorAll<HTMLElement>("button, input, select")]
      .filter((control) => {
        // Long panels may scroll inside themselves. "nearest" moves nothing when the control is
        // already in view, and otherwise scrolls just far enough.
        control.scrollIntoView({ block: "nearest", inline: "nearest" });
        const rect = control.getBoundingClientRect();
        const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        // The hit is null when the centre lies outside the viewport. A hit on a descendant counts
        // as the control, such as an icon inside a button; anything else means that something
        // covers it. The names of the failing controls are returned so that the assertion prints
        // them.
        return hit === null || !(hit === control || control.contains(hit));
      })
      .map((control) => control.getAttribute("aria-label") ?? control.textContent),
  );
  assert.deepEqual(unreachable, [], `every control of ${what} can be pressed`);
}

/** Opens a clock's label editor from its context menu, pressed on the part of the clock inside the canvas. */
async function openLabelEditor(page: Page, id: string): Promise<Locator> {
  const canvas = await canvasOrigin(page);
  const block = (await page.locator(`[data-block-id="${id}"]`).boundingBox())!;
  // The midpoint of the overlap between block and canvas. For a clock at y 560 to 640 on a canvas
  // ending at 600, the y below gives (560 + 600) / 2 = 580, whereas the clock's own centre would
  // be 600, right on the edge.
  const x = (Math.max(block.x, canvas.x) + Math.min(block.x + block.width, canvas.x + canvas.width)) / 2;
  const y = (Math.max(block.y, canvas.y) + Math.min(block.y + block.height, canvas.y + canvas.height)) / 2;
  await page.mouse.click(x, y, { button: "right" });
  const menu = page.getByRole("menu");
  await assertReachable(page, menu, "the context menu");
  await menu.getByRole("menuitem", { name: "Edit label…" }).click();
  const panel = page.getByRole("dialog", { name: "Edit label and theme" });
  // Waiting for a button inside the dialog makes sure its content is there before a caller
  // measures it.
  await panel.getByRole("button", { name: "24h" }).waitFor();
  return panel;
}

async function closeLabelEditor(page: Page, panel: Locator): Promise<void> {
  await page.keyboard.press("Escape");
  await panel.waitFor({ state: "detached" });
}

describe("floating toolbars and panels of the canvas stay inside it", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Floating");
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    await app?.close();
  });

  // These loops run while the tests are being registered, when app is still unset, so it may be
  // read only inside the hook and test callbacks.
  for (const [width, height] of SIZES) {
    describe(`in a window of ${width}×${height}`, () => {
      before(async () => {
        await app.page.setViewportSize({ width, height });
        // Measured after the resize, because the cases are placed relative to the canvas and not
        // to the window.
        const canvas = await canvasOrigin(app.page);
        await layOutCases(app, canvas.width, canvas.height);
      });

      for (const edge of EDGES) {
        it(`keeps the connector toolbar of a connector at the ${edge} edge inside, every button pressable`, async () => {
          const { page } = app;
          await selectConnector(page, connectorId(edge));
          const toolbar = page.getByTestId("connector-toolbar");
          await assertReachable(page, toolbar, "the connector toolbar");
          if (edge === "right") await shoot(page, "floating-connector-toolbar-right", [[width, height]]);
          await page.keyboard.press("Escape");
        });

        it(`keeps the label editor of a clock past the ${edge} edge inside, every control reachable`, async () => {
          const { page } = app;
          const panel = await openLabelEditor(page, clockId(edge));
          await assertReachable(page, panel, "the label editor");
          if (edge === "right" || edge === "bottom") await shoot(page, `floating-label-editor-${edge}`, [[width, height]]);
          await closeLabelEditor(page, panel);
        });
      }
    });
  }

  it("wraps the connector toolbar onto more rows on a canvas narrower than it, and its last button still works", async () => {
    const { page } = app;
    await page.setViewportSize({ width: 800, height: 600 });
    const canvas = await canvasOrigin(page);
    await layOutCases(app, canvas.width, canvas.height);
    await selectConnector(page, connectorId("right"));
    const toolbar = page.getByTestId("connector-toolbar");
    const box = (await toolbar.boundingBox())!;
    const firstButton = (await toolbar.getByRole("button").first().boundingBox())!;
    // A single row would be about as tall as one button plus padding. With buttons 30 px tall the
    // toolbar has to exceed 54 px, which takes a second row.
    assert.ok(box.height > firstButton.height * 1.8, `the toolbar wraps (${box.height} px tall)`);
    await toolbar.getByRole("button", { name: "Hide from agent" }).click();
    // Reads the flag from the file, so the test proves that the press was stored and not merely
    // shown. pluck makes get return the bare column value instead of a row object.
    const hidden = () => withNotebookFile(notebookPath, (db) => db.prepare("SELECT agent_hidden FROM page_blocks WHERE id = ?").pluck().get(connectorId("right")));
    await eventually(hidden, (flag) => flag === 1);
    await toolbar.getByRole("button", { name: "Delete connector" }).click();
    await eventually(() => storedBlocks(notebookPath).some((row) => row.id === connectorId("right")), (present) => !present);
  });

  for (const zoomIn of [true, false]) {
    it(`keeps the label editor inside at zoom ${zoomIn ? 4 : 0.25}`, async () => {
      const { page } = app;
      await page.setViewportSize({ width: 1280, height: 800 });
      const canvas = await canvasOrigin(page);
      await layOutCases(app, canvas.width, canvas.height);
      // Taken at zoom 1, before the editor opens, since the wheel events below need a point on the
      // clock. This clock starts 100 px inside the right edge, so 20 px into it is still on the
      // canvas.
      const clock = (await page.locator(`[data-block-id="${clockId("right")}"]`).boundingBox())!;
      // Below the readable zoom blocks are drawn as boxes with no menu of their own, so the editor
      // is opened first and must stay inside while the view zooms out under it.
      const openedBefore = zoomIn ? null : await openLabelEditor(page, clockId("right"));
      await page.mouse.move(clock.x + 20, clock.y + 20);
      await page.keyboard.down("Control");
      // Twelve steps are meant to run into the zoom limit; the wait below accepts only the exact
      // end scale, 4 or 0.25.
      for (let step = 0; step < 12; step += 1) await page.mouse.wheel(0, zoomIn ? -400 : 400);
      await page.keyboard.up("Control");
      await eventually(
        () => page.locator(".page-canvas-layer").evaluate((layer) => (layer as HTMLElement).style.transform),
        (transform) => transform.endsWith(zoomIn ? "scale(4)" : "scale(0.25)"),
      );
      // Zooming out reuses the editor opened earlier, while zooming in opens it only now, on the
      // enlarged clock.
      const panel = openedBefore ?? (await openLabelEditor(page, clockId("right")));
      await assertReachable(page, panel, "the label editor");
      await shoot(page, `floating-label-editor-zoom-${zoomIn ? 4 : 0.25}`);
      await closeLabelEditor(page, panel);
    });
  }
});
