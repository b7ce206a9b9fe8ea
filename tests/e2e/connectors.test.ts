/*
 * Drives connectors on the canvas through a real window and checks each gesture twice, in the
 * drawn stroke and in the rows of the notebook file. The blocks and two connectors are inserted
 * before the notebook is opened; later tests draw, re-anchor, reroute, bend, recolour and delete
 * lines with the mouse. The tests share one app and one file and must run in order: several work
 * on the connector drawn by the second test, and on positions left by the ones before. Changes
 * reach the file some time after a gesture, so most checks poll.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { firstPageId, insertBlockRow, withNotebookFile, type BlockBox } from "./blockRows";
import { eventually, type VelkoUnderTest } from "./harness";
import { dragHandleCentre, openOnCanvas, pressUndo, selectConnectorAt } from "./canvasSteps";
import { launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-connectors-"));
process.env.HOME = home;
const storage = path.join(home, "notebooks");
const notebookPath = path.join(storage, "Connectors.db");

const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const LEFT = id(1);
const RIGHT = id(2);
const BETWEEN = id(3);
const HOLDER = id(4);
const STORED = id(10);
const DANGLING = id(11);
/**
 * No block is inserted under this id, so an anchor naming it points at nothing.
 */
const GONE = id(99);
// Boxes of a fixed size: a text block's height follows its text, so its edges would move with the font.
const BOX = { shape_type: "rect", label: "", stroke_color: "#2563eb", fill_color: "#ffffff", stroke_weight: 2, endpoint_offset: null };

/**
 * An anchored end stores only a block and a side, so its position has to be worked out from that
 * block's box; a free end carries its own page coordinates.
 */
type Endpoint = { kind: "anchor"; block_id: string; side: string } | { kind: "free"; x: number; y: number };
type Content = { endpoint1: Endpoint; endpoint2: Endpoint; routing?: string; waypoints?: Array<{ x: number; y: number }> };

/**
 * The app has the same notebook open meanwhile, so the helpers below query the file afresh on each
 * call, which lets a poll see what the app has written.
 */
const withFile = <T>(read: (db: Database.Database) => T): T => withNotebookFile(notebookPath, read);

const insertBlock = (pageId: string, blockId: string, type: string, box: BlockBox, content: unknown, z: number) => insertBlockRow(notebookPath, pageId, { id: blockId, type, box, z, content });

/**
 * Lines start out straight, so an orthogonal route later on can only come from the toolbar.
 */
const connectorLine = (endpoint1: Endpoint, endpoint2: Endpoint) => ({ endpoint1, endpoint2, stroke_color: "#16a34a", stroke_weight: 2, routing: "straight" });

const connectorRows = (): Array<{ id: string; content: Content }> =>
  withFile((db) => (db.prepare("SELECT id, content FROM page_blocks WHERE block_type = 'connector'").all() as Array<{ id: string; content: string }>).map((row) => ({ id: row.id, content: JSON.parse(row.content) as Content })));
const connectorRow = (connectorId: string) => connectorRows().find((row) => row.id === connectorId);
/**
 * Answers undefined once the block's row is gone; parent_id is null for a block lying directly on
 * the page.
 */
const blockRow = (blockId: string) => withFile((db) => db.prepare("SELECT x, y, parent_id FROM page_blocks WHERE id = ?").get(blockId) as { x: number; y: number; parent_id: string | null } | undefined);

/** The points of a drawn connector's stroke, in page units (the tests keep the viewport at the origin and zoom 1). */
async function strokePoints(page: Page, connectorId: string): Promise<Array<{ x: number; y: number }>> {
  const d = await page.locator(`[data-connector-id="${connectorId}"] [data-connector-stroke]`).getAttribute("d");
  assert.ok(d);
  // Takes the numbers out of the path text and pairs them in order, ignoring the command letters:
  // "M 200 180 L 900 330" gives (200, 180) and (900, 330). This holds only for commands whose
  // arguments are coordinate pairs; an arc, or a lone horizontal or vertical command, would shift
  // the pairing.
  const numbers = (d.match(/-?\d+(\.\d+)?(e-?\d+)?/g) ?? []).map(Number);
  const points: Array<{ x: number; y: number }> = [];
  for (let index = 0; index + 1 < numbers.length; index += 2) points.push({ x: numbers[index]!, y: numbers[index + 1]! });
  return points;
}

/**
 * Answers window coordinates, as the mouse calls expect. A selector that matches several elements
 * uses the first.
 */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  assert.ok(box, `${selector} is on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses on the block's handle for a side, first hovering the block so its handles show. */
async function handleOf(page: Page, blockId: string, side: string): Promise<{ x: number; y: number }> {
  // The returned point is where the caller moves and presses; the button is still up when this
  // returns.
  await page.locator(`[data-block-id="${blockId}"]`).hover();
  return centreOf(page, `[data-handle-block-id="${blockId}"][data-side="${side}"]`);
}

/** Moves the pointer over a block and then onto one of its connection handles, the mouse button still down. */
async function moveOntoHandle(page: Page, blockId: string, side: string): Promise<void> {
  // The handle is looked up only after the pointer has reached the block, because handles show on
  // hover. Plain mouse moves are used so that a drag in progress carries on.
  const block = await centreOf(page, `[data-block-id="${blockId}"]`);
  await page.mouse.move(block.x, block.y, { steps: 6 });
  const handle = await centreOf(page, `[data-handle-block-id="${blockId}"][data-side="${side}"]`);
  await page.mouse.move(handle.x, handle.y, { steps: 4 });
}

const selectConnector = (page: Page, connectorId: string) => selectConnectorAt(page, connectorId, 0.12);

/**
 * Clicks 20 pixels in from the bottom right corner, which must be bare canvas. The tests call it
 * between gestures so that the next one does not start from an earlier selection.
 */
async function clickEmptyCanvas(page: Page): Promise<void> {
  const canvas = await page.getByTestId("page-canvas").boundingBox();
  assert.ok(canvas);
  await page.mouse.click(canvas.x + canvas.width - 20, canvas.y + canvas.height - 20);
}

/** Drags a block by its handle through the given offset, in page units (zoom 1). */
async function dragBlockBy(page: Page, blockId: string, dx: number, dy: number, during?: () => Promise<void>): Promise<void> {
  const grip = await dragHandleCentre(page, blockId);
  await page.mouse.move(grip.x, grip.y);
  await page.mouse.down();
  await page.mouse.move(grip.x + dx, grip.y + dy, { steps: 12 });
  // Runs after the last move and before the release, so a callback can check what is drawn while
  // the drag is still open.
  await during?.();
  await page.mouse.up();
}

/** Whether any leg of a polyline crosses the open inside of a box. */
function crossesBox(points: Array<{ x: number; y: number }>, box: BlockBox): boolean {
  // slice(1) makes each point the end of a leg, and the index then names the leg's start in the
  // full list.
  return points.slice(1).some((to, index) => {
    const from = points[index]!;
    // Each leg is sampled at 51 points. From (300, 140) to (700, 140) they lie 8 units apart, and
    // the one at x = 428 is inside a box spanning 420 to 540. An overlap shorter than the spacing
    // can fall between two samples.
    const steps = 50;
    for (let step = 0; step <= steps; step += 1) {
      const x = from.x + ((to.x - from.x) * step) / steps;
      const y = from.y + ((to.y - from.y) * step) / steps;
      // The comparisons are strict, so a route running exactly along an edge does not count as
      // crossing.
      if (x > box.x && x < box.x + box.w && y > box.y && y < box.y + box.h) return true;
    }
    return false;
  });
}

/**
 * Compares each axis by itself, so rounding and sub-pixel layout of up to 1.5 units pass.
 */
const near = (a: { x: number; y: number }, b: { x: number; y: number }, tolerance = 1.5) => Math.abs(a.x - b.x) <= tolerance && Math.abs(a.y - b.y) <= tolerance;

// Registered outside the describe, so the folder goes only after the suite's own hook has closed
// the app that uses it.
after(() => fs.rmSync(home, { recursive: true, force: true }));

describe("connectors on the canvas", () => {
  let app: VelkoUnderTest;
  // Lies right on the straight line between LEFT and RIGHT: that line runs at y = 140 from x = 300
  // to 700, and this box covers 420 to 540 across and 80 to 200 down.
  const between: BlockBox = { x: 420, y: 80, w: 120, h: 120 };

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Connectors");
    const pageId = firstPageId(notebookPath);
    insertBlock(pageId, LEFT, "shape", { x: 100, y: 100, w: 200, h: 80 }, BOX, 3000);
    insertBlock(pageId, RIGHT, "shape", { x: 700, y: 100, w: 200, h: 80 }, BOX, 5000);
    insertBlock(pageId, BETWEEN, "shape", between, BOX, 4000);
    insertBlock(pageId, HOLDER, "container", { x: 100, y: 400, w: 500, h: 300 }, {}, 500);
    // The box is a placeholder; the line is expected to follow its endpoints, not these numbers.
    insertBlock(pageId, STORED, "connector", { x: 0, y: 0, w: 1, h: 1 }, connectorLine({ kind: "anchor", block_id: LEFT, side: "bottom" }, { kind: "free", x: 900, y: 330 }), 6000);
    insertBlock(pageId, DANGLING, "connector", { x: 0, y: 0, w: 1, h: 1 }, connectorLine({ kind: "free", x: 950, y: 300 }, { kind: "anchor", block_id: GONE, side: "left" }), 6000);
    await openOnCanvas(app, notebookPath);
    await app.page.locator(`[data-block-id="${LEFT}"]`).waitFor();
  });
  after(async () => {
    await app.close();
  });

  it("draws stored connectors from the side of the block they are anchored to, beneath it, and one whose block is gone with a loose end", async () => {
    const { page } = app;
    await page.locator(`[data-connector-id="${STORED}"]`).waitFor();
    const points = await strokePoints(page, STORED);
    // The middle of LEFT's bottom side: 100 + 200 / 2 = 200 across and 100 + 80 = 180 down.
    assert.ok(near(points[0]!, { x: 200, y: 180 }), `starts at ${JSON.stringify(points[0])}`);
    assert.ok(near(points[points.length - 1]!, { x: 900, y: 330 }));
    // One below LEFT, which was inserted at 3000. The connector's own stored 6000 does not decide
    // the layer here.
    assert.equal(await page.locator(`[data-connector-id="${STORED}"]`).evaluate((element) => getComputedStyle(element).zIndex), "2999");
    const loose = await strokePoints(page, DANGLING);
    assert.equal(loose.length, 2, "the line to a missing block still draws");
    assert.ok(near(loose[0]!, { x: 950, y: 300 }));
    await shoot(page, "connectors-stored");
  });

  it("draws a new connector by dragging from a connection handle onto another block's handle", async () => {
    const { page } = app;
    const start = await handleOf(page, LEFT, "right");
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Stops at about (380, 180) in page units, past LEFT's edge and short of the block in between,
    // so the preview is first seen over bare canvas.
    await page.mouse.move(start.x + 80, start.y + 40, { steps: 5 });
    await page.getByTestId("connection-drag-preview").waitFor();
    await moveOntoHandle(page, RIGHT, "left");
    await shoot(page, "connectors-drag-to-connect");
    await page.mouse.up();
    // Only the two inserted connectors exist before this drag, so the row with another id is the
    // new one.
    const created = await eventually(
      () => connectorRows().find((row) => row.id !== STORED && row.id !== DANGLING),
      (row) => row !== undefined,
    );
    assert.ok(created, "a connector row is written");
    // The end where the drag began is stored first, the end where it was dropped second.
    assert.deepEqual([created.content.endpoint1, created.content.endpoint2], [
      { kind: "anchor", block_id: LEFT, side: "right" },
      { kind: "anchor", block_id: RIGHT, side: "left" },
    ]);
    assert.equal(await page.getByTestId("connection-drag-preview").count(), 0, "the preview goes at the release");
    await page.locator(`[data-connector-id="${created.id}"]`).waitFor();
    const points = await strokePoints(page, created.id);
    assert.ok(near(points[0]!, { x: 300, y: 140 }) && near(points[points.length - 1]!, { x: 700, y: 140 }), JSON.stringify(points));
  });

  // Needs the drawing test to have run, and is unambiguous only while a single connector has been
  // drawn. The last test adds another and therefore compares ids from before and after instead.
  const newConnectorId = () => connectorRows().find((row) => row.id !== STORED && row.id !== DANGLING)!.id;

  it("re-anchors an end by dragging its handle onto another side", async () => {
    const { page } = app;
    const lineId = newConnectorId();
    await selectConnector(page, lineId);
    const end = await centreOf(page, `[data-connector-handles="${lineId}"] [data-connector-handle="endpoint2"]`);
    await page.mouse.move(end.x, end.y);
    await page.mouse.down();
    await moveOntoHandle(page, RIGHT, "bottom");
    await page.mouse.up();
    // Waits for the side as well as the kind, because the end was already anchored to the same
    // block, on its left.
    const row = await eventually(() => connectorRow(lineId), (current) => current?.content.endpoint2.kind === "anchor" && current.content.endpoint2.side === "bottom");
    assert.deepEqual(row?.content.endpoint2, { kind: "anchor", block_id: RIGHT, side: "bottom" });
    // RIGHT's bottom middle is 700 + 100 = 800 across and 100 + 80 = 180 down. The stroke is
    // polled separately from the row, as the two need not change at the same moment.
    const points = await eventually(() => strokePoints(page, lineId), (current) => near(current[current.length - 1]!, { x: 800, y: 180 }));
    assert.ok(near(points[points.length - 1]!, { x: 800, y: 180 }), JSON.stringify(points));
  });

  it("routes around the block in between once the toolbar's \"Routing: orthogonal\" is chosen, and follows a moved end block", async () => {
    const { page } = app;
    const lineId = newConnectorId();
    await clickEmptyCanvas(page);
    await selectConnector(page, lineId);
    const toolbar = page.getByTestId("connector-toolbar");
    await toolbar.waitFor();
    await toolbar.getByRole("button", { name: "Routing: orthogonal" }).click();
    await eventually(() => connectorRow(lineId), (row) => row?.content.routing === "orthogonal");
    // The toolbar draws from the connector scene, which catches up with the page store a frame later.
    await eventually(() => toolbar.getByRole("button", { name: "Routing: orthogonal" }).getAttribute("aria-pressed"), (pressed) => pressed === "true");
    await page.locator(`[data-connector-id="${lineId}"] [data-routing="orthogonal"]`).waitFor();
    const routed = await strokePoints(page, lineId);
    // A straight line between these ends would pass through the block, so this fails unless the
    // route really bends around it.
    assert.ok(!crossesBox(routed, between), `the route ${JSON.stringify(routed)} goes around the block in between`);
    await shoot(page, "connectors-orthogonal");

    await clickEmptyCanvas(page);
    // The move takes RIGHT from (700, 100) to (800, 250), which puts its bottom middle, and so the
    // end of the line, at (900, 330).
    await dragBlockBy(page, RIGHT, 100, 150, async () => {
      // While the block is dragged the line follows its live box before anything is written.
      const during = await eventually(() => strokePoints(page, lineId), (current) => near(current[current.length - 1]!, { x: 900, y: 330 }));
      assert.ok(near(during[during.length - 1]!, { x: 900, y: 330 }), JSON.stringify(during));
      // The file still holds the old position, which shows that the stroke above came from the
      // live drag and not from a saved row.
      assert.deepEqual(blockRow(RIGHT), { x: 700, y: 100, parent_id: null });
    });
    await eventually(() => blockRow(RIGHT), (row) => row?.x === 800 && row.y === 250);
    // Looks again after the position is saved: the settled route must keep the end and still avoid
    // the block in between.
    const followed = await eventually(() => strokePoints(page, lineId), (current) => near(current[current.length - 1]!, { x: 900, y: 330 }) && !crossesBox(current, between));
    assert.ok(near(followed[followed.length - 1]!, { x: 900, y: 330 }) && !crossesBox(followed, between), JSON.stringify(followed));
  });

  it("adds a bend by dragging the middle handle, and undo takes it away", async () => {
    const { page } = app;
    const lineId = STORED;
    await clickEmptyCanvas(page);
    await selectConnector(page, lineId);
    // The handle sits halfway along the straight stored line, between (200, 180) and (900, 330),
    // at (550, 255).
    const ghost = await centreOf(page, `[data-connector-handles="${lineId}"] [data-connector-handle="add-waypoint"]`);
    await page.mouse.move(ghost.x, ghost.y);
    await page.mouse.down();
    await page.mouse.move(ghost.x - 60, ghost.y + 90, { steps: 8 });
    await page.locator(`[data-connector-handles="${lineId}"] [data-connector-handle="waypoint"]`).waitFor();
    // A line that never had a bend may have no waypoints field at all, so an absent list counts as
    // empty.
    assert.deepEqual(connectorRow(lineId)?.content.waypoints ?? [], [], "nothing is written before the release");
    await page.mouse.up();
    const row = await eventually(() => connectorRow(lineId), (current) => (current?.content.waypoints ?? []).length === 1);
    const bend = row!.content.waypoints![0]!;
    // The expected bend is (490, 345). The wider tolerance of 9 leaves room for a drop that does
    // not land on the exact unit.
    assert.ok(near(bend, { x: 550 - 60, y: 255 + 90 }, 9), `the bend is where it was dropped: ${JSON.stringify(bend)}`);
    await page.locator(`[data-connector-handles="${lineId}"] [data-connector-handle="waypoint"]`).waitFor();

    await clickEmptyCanvas(page);
    await pressUndo(page);
    await eventually(() => connectorRow(lineId), (current) => (current?.content.waypoints ?? []).length === 0);
    // Two points mean one leg, so the bend is gone from the drawing as well as from the row.
    const points = await eventually(() => strokePoints(page, lineId), (current) => current.length === 2);
    assert.equal(points.length, 2, "the line is straight again");
  });

  it("deletes a connector whose end block is moved into a container, and undo brings both back", async () => {
    const { page } = app;
    const lineId = newConnectorId();
    await clickEmptyCanvas(page);
    // LEFT goes from (100, 100) to (200, 520). Its 200 by 80 box then lies wholly inside the
    // container, which spans 100 to 600 across and 400 to 700 down.
    await dragBlockBy(page, LEFT, 100, 420);
    await eventually(() => blockRow(LEFT), (row) => row?.parent_id === HOLDER);
    // RIGHT stays on the page, so the line would now join blocks with different parents; its row
    // is expected to go, not just its drawing.
    await eventually(() => connectorRow(lineId), (row) => row === undefined);
    await page.locator(`[data-connector-id="${lineId}"]`).waitFor({ state: "detached" });
    await shoot(page, "connectors-into-container");

    await clickEmptyCanvas(page);
    // One undo has to restore both the block's place and the connector. The next test selects
    // STORED, which is anchored to LEFT too, so it relies on this.
    await pressUndo(page);
    await eventually(() => connectorRow(lineId), (row) => row !== undefined);
    await eventually(() => blockRow(LEFT), (row) => row?.parent_id === null);
    await page.locator(`[data-connector-id="${lineId}"]`).waitFor();
  });

  it("sets the colour from the toolbar without letting go of the connector, and \"Delete connector\" removes it until undone", async () => {
    const { page } = app;
    await clickEmptyCanvas(page);
    await selectConnector(page, STORED);
    const toolbar = page.getByTestId("connector-toolbar");
    await toolbar.getByRole("button", { name: "Color red" }).click();
    await eventually(() => connectorRow(STORED), (row) => (row?.content as { stroke_color?: string } | undefined)?.stroke_color === "#dc2626");
    // The selection must outlast the colour change, since the delete button used next belongs to
    // the toolbar of the selected connector.
    await page.locator(`[data-connector-id="${STORED}"][data-selected]`).waitFor();
    const stroke = page.locator(`[data-connector-id="${STORED}"] [data-connector-stroke]`);
    assert.equal(await eventually(() => stroke.getAttribute("stroke"), (colour) => colour === "#dc2626"), "#dc2626");

    await toolbar.getByRole("button", { name: "Delete connector" }).click();
    await toolbar.waitFor({ state: "detached" });
    await eventually(() => connectorRow(STORED), (row) => row === undefined);
    await page.locator(`[data-connector-id="${STORED}"]`).waitFor({ state: "detached" });
    await clickEmptyCanvas(page);
    await pressUndo(page);
    await eventually(() => connectorRow(STORED), (row) => row !== undefined);
    await page.locator(`[data-connector-id="${STORED}"]`).waitFor();
  });

  it("attaches a connector dropped on a shape's body, off its handles, to the side nearest the drop", async () => {
    const { page } = app;
    const before = new Set(connectorRows().map((row) => row.id));
    // Read from the file rather than taken from the setup, because an earlier test moved this
    // block to (800, 250).
    const target = withFile((db) => db.prepare("SELECT x, y, w, h FROM page_blocks WHERE id = ?").get(RIGHT) as BlockBox);
    const canvas = await page.getByTestId("page-canvas").boundingBox();
    assert.ok(canvas);
    const start = await handleOf(page, BETWEEN, "top");
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // A quarter of the way along the top edge, just inside: far from every handle, nearest the top.
    const drop = { x: canvas.x + target.x + target.w / 4, y: canvas.y + target.y + 8 };
    await page.mouse.move(drop.x, drop.y, { steps: 8 });
    await page.mouse.up();
    const created = await eventually(
      () => connectorRows().find((row) => !before.has(row.id)),
      (row) => row !== undefined,
    );
    assert.deepEqual(created?.content.endpoint2, { kind: "anchor", block_id: RIGHT, side: "top" });
  });
});
