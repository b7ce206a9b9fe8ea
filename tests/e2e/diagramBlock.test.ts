/*
 * Works a diagram block in the launched app by mouse, keyboard and dialogs, then checks stored
 * content, on-screen positions and exported PNG and PDF files. The tests share a notebook and run
 * in order, mostly on the block whose id the first test records, each starting from the nodes,
 * layout and view left by the one before. Gestures return before their effect is stored, so
 * `settled` polls the stored content until it fits. Exports go through `saveThroughDialog`, which
 * answers the save dialog, and then `exported`, which waits for the file.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { PNG } from "pngjs";
import { readPdfPageSizes, readPdfTitle } from "../../src/main/testing/pdfText";
import { firstPageId, insertBlockRow, storedBlocks, storedContent } from "./blockRows";
import { clickCanvasAt, openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-diagram-block-"));
// Set while the module loads, so it is in place when `before` launches the app. Imported modules
// have already run by then and would have seen the old value.
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Flows.db");
const exports = path.join(home, "exports");

type Node = { id: string; label: string; x: number; y: number };
/**
 * The part of the stored content that the tests read. `node_positions` holds overrides by node id,
 * apart from the nodes' own x and y, and `waypoints` may be missing, which readers must treat as
 * no bends.
 */
type Content = {
  nodes: Node[];
  edges: Array<{ id: string; from: string; to: string; waypoints?: Array<{ x: number; y: number }> }>;
  layout_kind: string;
  node_positions: Record<string, { x: number; y: number }>;
  viewport: { x: number; y: number; zoom: number };
  edge_routing: string;
};

async function insertFromRibbon(page: Page, label: string): Promise<void> {
  const button = page.getByRole("button", { name: label, exact: true });
  // `isVisible` answers at once without waiting, so the choice between the button and the overflow
  // menu follows the ribbon as it is at this moment.
  if (await button.isVisible()) return button.click();
  await page.getByRole("button", { name: "More insert controls" }).click();
  await page.getByRole("menuitem", { name: label }).click();
}

/** The window point of a local point of the diagram, through the drawing group's own screen transform. */
async function windowPointOf(block: Locator, x: number, y: number): Promise<{ x: number; y: number }> {
  return block.locator("svg.diagram-drawing > g").evaluate((group, point) => {
    // The screen matrix takes in the viewBox scaling as well as the group's pan and zoom. With a
    // scale of 2 and an offset of (10, 20), say, local (100, 100) becomes (210, 220), which
    // `page.mouse` can use directly. The result goes stale as soon as the view moves.
    const matrix = (group as SVGGElement).getScreenCTM()!;
    const p = new DOMPoint(point.x, point.y).matrixTransform(matrix);
    return { x: p.x, y: p.y };
  }, { x, y });
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Answers the drawn save dialog with a folder and a file name; `beforeSave` runs just before the last Enter. */
async function saveThroughDialog(page: Page, heading: string, folder: string, name: string, beforeSave?: () => void): Promise<string> {
  const dialog = page.getByTestId("file-dialog");
  await dialog.getByRole("heading", { name: heading }).waitFor();
  // Read before the field is overwritten, so that a caller can check the name the app proposed.
  const proposed = await dialog.getByLabel("File name").inputValue();
  await dialog.getByRole("textbox", { name: "Folder", exact: true }).fill(folder);
  await dialog.getByRole("textbox", { name: "Folder", exact: true }).press("Enter");
  await dialog.getByLabel("File name").fill(name);
  // Runs after the dialog has taken the folder and before the save is sent, which lets a test
  // remove the folder between the two.
  beforeSave?.();
  await dialog.getByLabel("File name").press("Enter");
  await dialog.waitFor({ state: "detached" });
  return proposed;
}

/** Waits for an export's file; the machine may be busy, and a failure notice says why there is none. */
async function exported(page: Page, file: string): Promise<Buffer> {
  await eventually(() => fs.existsSync(file), (written) => written, 60_000);
  // Looked up after the wait, so that the assertion below can quote the app's own reason when the
  // file is missing.
  const notice = await page.getByText(/^Export failed: /).allTextContents();
  assert.ok(fs.existsSync(file), `no ${path.basename(file)}: ${notice.join(" | ") || "no notice shown"}`);
  return fs.readFileSync(file);
}

/**
 * Reads the size from the PNG header without decoding the image: the 8-byte signature and the 8
 * bytes of chunk length and type put the big-endian width at byte 16 and the height at byte 20.
 */
const pngSize = (file: string) => {
  const bytes = fs.readFileSync(file);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
};

describe("the diagram block on the canvas", () => {
  let app: VelkoUnderTest;
  let blockId: string;

  before(async () => {
    fs.mkdirSync(exports, { recursive: true });
    app = await launchWithClosedNotebook(home, notebookPath, "Flows");
    await openOnCanvas(app, notebookPath);
    // Errors in the page are printed beside the test output but do not fail a test. Arguments are
    // evaluated in the page because an Error's stack has to be read there.
    app.page.on("console", async (m) => {
      if (m.type() !== "error") return;
      for (const a of m.args()) console.log("CONSOLE", await a.evaluate((v) => (v instanceof Error ? v.stack : String(v))));
    });
    app.page.on("pageerror", (e) => console.log("PAGEERROR", e.message));
  });
  after(async () => {
    await app?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  // These are functions because `blockId` is unset until the first test has inserted the block; a
  // locator built here once would hold "undefined".
  const block = () => app.page.locator(`[data-block-id="${blockId}"]`);
  const content = () => storedContent<Content>(notebookPath, blockId);
  const node = (id: string) => block().locator(`[data-diagram-node-id="${id}"]`);
  // Polls for up to five seconds, then runs `accept` again on the value that came back, so that an
  // unmet condition fails with the first 300 characters of what was actually read.
  const settled = async <T,>(read: () => T | Promise<T>, accept: (value: T) => boolean): Promise<T> => {
    const value = await eventually(read, accept, 5000);
    assert.ok(accept(value), `not reached: ${JSON.stringify(value).slice(0, 300)}`);
    return value;
  };

  it("inserts a diagram from the insert menu showing Start → Do the work → End", async () => {
    const { page } = app;
    await insertFromRibbon(page, "Insert diagram");
    // The notebook has no blocks before this, so the single row must be the new diagram. The later
    // tests depend on the id kept here.
    const [made] = await eventually(() => storedBlocks(notebookPath), (rows) => rows.length === 1);
    blockId = made!.id;
    for (const text of ["Start", "Do the work", "End"]) await block().getByText(text, { exact: true }).waitFor();
    assert.equal(await block().locator("[data-diagram-edge-id]").count(), 2);
    await shoot(page, "diagram-block-new", BOTH_WINDOW_SIZES);
  });

  it("adds n1 in label edit on a double-click on the empty area, and keeps the typed label", async () => {
    const { page } = app;
    // The point is given in the diagram's own coordinates, so the stored x and y can be compared
    // with the same 320 and 220, give or take less than one unit.
    const at = await windowPointOf(block(), 320, 220);
    await page.mouse.dblclick(at.x, at.y);
    const input = block().getByRole("textbox", { name: "Node label" });
    await input.waitFor();
    await input.fill("Check");
    await input.press("Enter");
    const stored = await settled(content, (c) => c.nodes.some((n) => n.id === "n1" && n.label === "Check"));
    const n1 = stored.nodes.find((n) => n.id === "n1")!;
    assert.ok(Math.abs(n1.x - 320) < 1 && Math.abs(n1.y - 220) < 1, JSON.stringify(n1));
  });

  it("connects two nodes by a drag from a connection handle, twice for two edges", async () => {
    const { page } = app;
    // The diagram begins with two edges, so the two drags bring the count to 3 and then 4. Waiting
    // for each count keeps the second drag from starting before the first edge is stored.
    for (const expected of [3, 4]) {
      await node("process").hover();
      const handle = node("process").locator('[data-diagram-connect-handle="bottom"]');
      const from = await centreOf(handle);
      const to = await centreOf(node("n1").locator("rect, ellipse").first());
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      // The drag is split into small steps so that the page receives a run of move events between
      // press and release.
      await page.mouse.move(from.x + 10, from.y + 10, { steps: 2 });
      await page.mouse.move(to.x, to.y, { steps: 5 });
      if (expected === 3) await shoot(page, "diagram-block-connecting");
      await page.mouse.up();
      await settled(content, (c) => c.edges.length === expected);
    }
    // Skips the two edges the diagram came with. Both new ones join the same pair of nodes, so a
    // repeated connection must be kept as a separate edge and not merged.
    const edges = content().edges.slice(2);
    assert.deepEqual(edges.map((e) => [e.from, e.to]), [["process", "n1"], ["process", "n1"]]);
  });

  it("drags a node under dagre-LR into an override, offers Reset positions (1), and switching to manual keeps every node in place", async () => {
    const { page } = app;
    const openEditor = async () => {
      await block().hover();
      await block().getByRole("button", { name: /label/i }).first().click();
      return page.getByRole("dialog", { name: "Edit label and theme" });
    };
    let editor = await openEditor();
    await editor.getByRole("combobox", { name: "Layout" }).selectOption("dagre-LR");
    await editor.getByRole("textbox").first().press("Enter");
    // The drag below must happen under the new layout: there it is recorded as an override in
    // `node_positions`, which is what the test counts.
    await settled(content, (c) => c.layout_kind === "dagre-LR");
    const from = await centreOf(node("end").locator("ellipse"));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 20, from.y + 40, { steps: 6 });
    await page.mouse.up();
    await settled(content, (c) => Object.keys(c.node_positions).length === 1);
    editor = await openEditor();
    // The number in the button's label matches the one override stored by the drag of `end`.
    await editor.getByRole("button", { name: "Reset positions (1)" }).waitFor();
    await shoot(page, "diagram-block-layout-editor", BOTH_WINDOW_SIZES);
    // Measured before the layout is switched. These are window positions, so nothing may pan, zoom
    // or scroll between the two measurements.
    const drawnBefore = await Promise.all(["start", "process", "end", "n1"].map((id) => node(id).boundingBox()));
    await editor.getByRole("combobox", { name: "Layout" }).selectOption("manual");
    await editor.getByRole("textbox").first().press("Enter");
    await settled(content, (c) => c.layout_kind === "manual");
    const drawnAfter = await Promise.all(["start", "process", "end", "n1"].map((id) => node(id).boundingBox()));
    // Compared by index, as both lists use the same id order. Less than 1.5 px of difference on
    // each axis counts as staying in place.
    drawnBefore.forEach((box, i) => {
      assert.ok(Math.abs(box!.x - drawnAfter[i]!.x) < 1.5 && Math.abs(box!.y - drawnAfter[i]!.y) < 1.5, `node ${i} moved`);
    });
  });

  it("sets the line style by right-click, and a click on an insert handle adds a bend that undo removes", async () => {
    const { page } = app;
    const svg = block().locator("svg.diagram-drawing");
    const svgBox = (await svg.boundingBox())!;
    // Aims 8 px inside the bottom right corner, to land on empty drawing area and get the menu of
    // the diagram as a whole.
    await page.mouse.click(svgBox.x + svgBox.width - 8, svgBox.y + svgBox.height - 8, { button: "right" });
    await page.getByRole("menuitem", { name: "Line style" }).hover();
    await page.getByRole("menuitem", { name: "Orthogonal" }).click();
    await settled(content, (c) => c.edge_routing === "orthogonal");
    // Undo has to bring back "curved", the style before the change, and redo then restores
    // "orthogonal", so the bend below is added to an orthogonal edge.
    await page.keyboard.press("Control+z");
    await settled(content, (c) => c.edge_routing === "curved");
    await page.keyboard.press("Control+Shift+z");
    await settled(content, (c) => c.edge_routing === "orthogonal");

    const hit = block().locator('[data-diagram-edge-id="e1"] [data-diagram-edge-hit]');
    // `force` skips Playwright's check that the element itself would receive the click, which a
    // line lying under other shapes may not pass. The edge is clicked before its insert handle is
    // looked for.
    await hit.click({ force: true });
    const insert = block().locator('[data-diagram-edge-id="e1"] [data-diagram-segment-handle="0"]');
    await insert.waitFor();
    await insert.click({ force: true });
    await settled(content, (c) => (c.edges.find((e) => e.id === "e1")!.waypoints ?? []).length === 1);
    await shoot(page, "diagram-block-bend");
    // One undo takes away just the bend. An edge without a `waypoints` list counts as having none,
    // so either stored form passes.
    await page.keyboard.press("Control+z");
    await settled(content, (c) => (c.edges.find((e) => e.id === "e1")!.waypoints ?? []).length === 0);
  });

  it("zooms with Ctrl and the wheel in steps of 1.1 up to 4, and resets the view", async () => {
    const { page } = app;
    const centre = await centreOf(block().locator("svg.diagram-drawing"));
    await page.mouse.move(centre.x, centre.y);
    await page.keyboard.down("Control");
    // Fourteen steps from zoom 1 give 1.1^14, about 3.7975, still below the limit. A fifteenth
    // would give about 4.177, so the next wheel step has to stop at 4.
    for (let i = 0; i < 14; i += 1) await page.mouse.wheel(0, -100);
    await page.keyboard.up("Control");
    // Zoom builds up by floating-point steps, so it is compared within a tiny tolerance, whereas
    // the capped value further down can be compared exactly.
    const fourteen = await settled(content, (c) => Math.abs(c.viewport.zoom - 1.1 ** 14) < 1e-9);
    assert.ok(Math.abs(fourteen.viewport.zoom - 3.797) < 0.001);
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -100);
    await page.keyboard.up("Control");
    await settled(content, (c) => c.viewport.zoom === 4);
    await shoot(page, "diagram-block-zoomed", BOTH_WINDOW_SIZES);
    await block().getByRole("button", { name: "Reset diagram view" }).click();
    await settled(content, (c) => c.viewport.zoom === 1 && c.viewport.x === 0 && c.viewport.y === 0);
  });

  it("exports a panned diagram as PNG through the drawn save dialog, as at rest", async () => {
    const { page } = app;
    const svg = block().locator("svg.diagram-drawing");
    const box = (await svg.boundingBox())!;
    // Starts the drag near the top right corner, away from the nodes, so that it pans the view
    // instead of moving a node. The pointer goes 190 px left and 50 px down.
    await page.mouse.move(box.x + box.width - 10, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 200, box.y + 60, { steps: 5 });
    await page.mouse.up();
    await settled(content, (c) => c.viewport.x !== 0);
    await page.mouse.click(box.x + box.width - 8, box.y + box.height - 8, { button: "right" });
    await page.getByRole("menuitem", { name: "Export as PNG…" }).click();
    const modal = page.getByRole("dialog", { name: "Export Diagram as PNG" });
    await modal.getByLabel("Resolution").selectOption("1");
    await shoot(page, "diagram-block-export-dialog", BOTH_WINDOW_SIZES);
    await modal.getByRole("button", { name: "Export…" }).click();
    const proposed = await saveThroughDialog(page, "Export Diagram as PNG", exports, "flow.png");
    // The proposed name carries the first eight characters of the block id.
    assert.equal(proposed, `diagram-${blockId.slice(0, 8)}.png`);
    const target = path.join(exports, "flow.png");
    await exported(page, target);
    const viewBox = await svg.getAttribute("viewBox");
    // At resolution 1 the image has one pixel per viewBox unit, rounded: a viewBox of 640.4 by 300
    // would give 640 × 300.
    const [, , w, h] = viewBox!.split(" ").map(Number);
    assert.deepEqual(pngSize(target), { width: Math.round(w!), height: Math.round(h!) });
  });

  it("exports the wide diagram as a PDF on Letter landscape for fit-to-content, titled Velko Diagram", async () => {
    const { page } = app;
    const box = (await block().locator("svg.diagram-drawing").boundingBox())!;
    await page.mouse.click(box.x + box.width - 8, box.y + box.height - 8, { button: "right" });
    await page.getByRole("menuitem", { name: "Export as PDF…" }).click();
    const modal = page.getByRole("dialog", { name: "Export Diagram as PDF" });
    assert.equal(await modal.getByLabel("Paper size").inputValue(), "fit-to-content");
    await modal.getByRole("button", { name: "Export…" }).click();
    await saveThroughDialog(page, "Export Diagram as PDF", exports, "flow.pdf");
    const target = path.join(exports, "flow.pdf");
    const bytes = new Uint8Array(await exported(page, target));
    // Letter paper is 8.5 by 11 inches, which at 72 points to the inch is 792 × 612 when laid on
    // its side.
    assert.deepEqual(await readPdfPageSizes(bytes), [[792, 612]]);
    assert.equal(await readPdfTitle(bytes), "Velko Diagram");
  });

  it("exports an empty diagram as white PNGs of 800 × 500 times the scale, and an unwritable folder shows its message", async () => {
    const { page } = app;
    // The panning test left the view shifted; resetting it brings the nodes back before they are
    // clicked.
    await block().getByRole("button", { name: "Reset diagram view" }).click();
    const nodes = block().locator("[data-diagram-node-id]");
    for (let left = await nodes.count(); left > 0; left -= 1) {
      await nodes.first().locator("rect, ellipse").first().click({ force: true });
      await page.keyboard.press("Delete");
      // Without this wait `first()` could still find the node being deleted, and the next click
      // would go to the wrong one.
      await settled(() => nodes.count(), (count) => count === left - 1);
    }
    await settled(content, (c) => c.nodes.length === 0);
    const svgBox = (await block().locator("svg.diagram-drawing").boundingBox())!;
    for (const [scale, width, height] of [[1, 800, 500], [2, 1600, 1000], [4, 3200, 2000]] as const) {
      const target = path.join(exports, `empty-${scale}.png`);
      await page.mouse.click(svgBox.x + 20, svgBox.y + 20, { button: "right" });
      await page.getByRole("menuitem", { name: "Export as PNG…" }).click();
      await page.getByRole("dialog", { name: "Export Diagram as PNG" }).getByLabel("Resolution").selectOption(String(scale));
      await page.getByRole("button", { name: "Export…" }).click();
      await saveThroughDialog(page, "Export Diagram as PNG", exports, `empty-${scale}.png`);
      const png = PNG.sync.read(await exported(page, target));
      assert.deepEqual([png.width, png.height], [width, height]);
      // pngjs decodes to four bytes a pixel, so this covers alpha as well as the colours: the
      // background must be opaque white, not transparent.
      assert.ok(png.data.every((byte) => byte === 255), "the empty diagram is all white");
    }
    const gone = path.join(exports, "gone");
    fs.mkdirSync(gone);
    await page.mouse.click(svgBox.x + 20, svgBox.y + 20, { button: "right" });
    await page.getByRole("menuitem", { name: "Export as PNG…" }).click();
    await page.getByRole("button", { name: "Export…" }).click();
    // The folder exists while the dialog is pointed at it and is removed just before the save, so
    // it is the write that fails and not the choice of folder.
    await saveThroughDialog(page, "Export Diagram as PNG", gone, "x.png", () => fs.rmSync(gone, { recursive: true }));
    await page.getByText(/^Export failed: Parent directory missing: /).waitFor({ timeout: 60_000 });
  });

  it("deletes only the active diagram's selected node when two diagrams each hold one, and all of it is there after a reload", async () => {
    const { page } = app;
    await clickCanvasAt(page, 860, 40);
    await insertFromRibbon(page, "Insert diagram");
    const rows = await eventually(() => storedBlocks(notebookPath), (found) => found.length === 2);
    // Picked by its id differing from the first diagram's, so the order of the stored rows does
    // not matter.
    const second = rows.find((row) => row.id !== blockId)!.id;
    const other = page.locator(`[data-block-id="${second}"]`);
    await other.waitFor();
    // The insert moved the view to show the new diagram whole; back at the origin both show.
    await page.getByTestId("page-canvas").hover({ position: { x: 5, y: 5 } });
    await page.keyboard.press("Control+0");
    // `windowPointOf` measures the screen as it is now, so the canvas has to be back at the origin
    // before the point is taken.
    await page.waitForFunction(() => (document.querySelector(".page-canvas-layer") as HTMLElement | null)?.style.transform === "translate(0px, 0px) scale(1)");
    const at = await windowPointOf(block(), 100, 100);
    // The page lets its blocks take the pointer again a moment after its view changed.
    await eventually(() => page.evaluate(([x, y, id]) => document.elementFromPoint(x, y)?.closest("[data-block-id]")?.getAttribute("data-block-id") === id, [at.x, at.y, blockId] as const), (over) => over);
    // Gives the second diagram a selection of its own, which the Delete further down has to leave
    // alone.
    await other.locator('[data-diagram-node-id="start"] ellipse').click({ force: true });
    // The first diagram gets a node again and selects it, becoming the active block.
    await page.mouse.dblclick(at.x, at.y);
    // The new node is selected already, and its diagram is the active block.
    await block().getByRole("textbox", { name: "Node label" }).press("Enter");
    await page.keyboard.press("Delete");
    await settled(content, (c) => c.nodes.length === 0);
    // A wrong deletion would show up late, and something that should not happen cannot be polled
    // for, so a fixed pause comes before checking that the second diagram still has its three
    // starting nodes.
    await page.waitForTimeout(300);
    assert.equal(storedContent<Content>(notebookPath, second).nodes.length, 3);
    await page.waitForTimeout(1200);
    await page.reload();
    // `count` does not wait, so a node of the other diagram is awaited first as a sign that blocks
    // are drawn again; otherwise zero could just mean a page still loading.
    await other.locator('[data-diagram-node-id="start"]').waitFor();
    assert.equal(await block().locator("[data-diagram-node-id]").count(), 0);
  });
  it("offers a 200-node diagram 11,000 px wide the largest scale that fits, says why the others are off, and exports it 8000 px wide", async () => {
    const { page } = app;
    const wide = "d1a90000-0000-4000-8000-0000000000c8";
    // Nodes stand 56 apart and are 48 wide, so the row spans 199 × 56 + 48 = 11,192 units, while y
    // cycles through 0, 90, 180 and 270.
    const nodes = Array.from({ length: 200 }, (_, index) => ({ id: `n${index}`, label: `Step ${index}`, x: index * 56, y: (index % 4) * 90, w: 48, h: 40 }));
    // After `slice(1)` index 0 is node n1, so `n${index}` names the node before it: e0 runs from
    // n0 to n1, and 199 edges chain the 200 nodes.
    const edges = nodes.slice(1).map((node, index) => ({ id: `e${index}`, from: `n${index}`, to: node.id }));
    // Written straight into the notebook's storage, so the page has to be reloaded before it shows
    // the block. The manual layout keeps the stored positions, and with them the width.
    insertBlockRow(notebookPath, firstPageId(notebookPath), {
      id: wide,
      type: "diagram",
      box: { x: 40, y: 470, w: 700, h: 150 },
      z: 50,
      content: { nodes, edges, layout_kind: "manual", node_positions: {}, viewport: { x: 0, y: 0, zoom: 1 }, edge_routing: "straight" },
    });
    await page.reload();
    const diagram = page.locator(`[data-block-id="${wide}"]`);
    const svg = diagram.locator("svg.diagram-drawing");
    await diagram.locator('[data-diagram-node-id="n199"]').waitFor();
    const [, , w, h] = (await svg.getAttribute("viewBox"))!.split(" ").map(Number);
    assert.ok(w! * 1 > 8000, `the diagram is ${w} wide`);
    // The scale that brings the width to exactly 8000. A viewBox of 11,200 × 400, for instance,
    // gives about 0.714 and a height of 286.
    const fit = 8000 / w!;
    const fitted = { width: 8000, height: Math.round(h! * fit) };
    const box = (await svg.boundingBox())!;
    await page.mouse.click(box.x + box.width - 8, box.y + box.height - 8, { button: "right" });
    await page.getByRole("menuitem", { name: "Export as PNG…" }).click();
    const modal = page.getByRole("dialog", { name: "Export Diagram as PNG" });
    const resolution = modal.getByLabel("Resolution");
    const options = await resolution.locator("option").evaluateAll((all) => all.map((option) => [option.textContent, (option as HTMLOptionElement).disabled]));
    // The label cuts the scale down to two decimals, but the pixel size beside it comes from the
    // full value: 0.714 shows as 0.71, which by itself would make 11,200 only 7952 wide. The fixed
    // scales are disabled because even 1× is over 8000.
    assert.deepEqual(options, [
      [`Fit: ${Math.floor(fit * 100) / 100}× — ${fitted.width} × ${fitted.height} px`, false],
      ["1× — web", true],
      ["2× — high-DPI", true],
      ["4× — print", true],
    ]);
    // The fitted scale must already be chosen when the dialog opens, since the export below goes
    // ahead without touching the list.
    assert.equal(await resolution.locator("option:checked").textContent(), options[0]![0]);
    assert.equal(await modal.getByTestId("diagram-export-limit").textContent(), "Larger than 8,000 px on a side; use PDF for full size.");
    await shoot(page, "diagram-block-export-fit", BOTH_WINDOW_SIZES);
    await modal.getByRole("button", { name: "Export…" }).click();
    await saveThroughDialog(page, "Export Diagram as PNG", exports, "wide.png");
    const target = path.join(exports, "wide.png");
    await exported(page, target);
    // The written file has to have the very size that the option's label promised.
    assert.deepEqual(pngSize(target), fitted);
  });
});
