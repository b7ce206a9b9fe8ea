/*
 * Checks where a connector end lands when it is dropped inside a shape with a transparent fill,
 * away from the shape's handles. The blocks are written straight into the notebook file before the
 * notebook is opened, then the same drag runs once on the page and once inside a frame. While the
 * button is down the preview line must already end at the middle of the chosen side, and after the
 * release the stored connector must be anchored to that side. The two cases share one app and one
 * notebook, so connectors add up between them.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { canvasOrigin, firstPageId, insertBlockRow, storedBlocks, type BlockBox } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-open-shape-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Open shapes.db");
/**
 * Builds a fixed, well-formed UUID from a small number: id(3) ends in 000000000003. The same ids
 * serve for the inserted rows and for the selectors on the canvas.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const SOURCE = id(1);
const OPEN = id(2);
const FRAME = id(3);
const FRAMED = id(4);
const FRAMED_SOURCE = id(5);
const shapeContent = (fill: string) => ({ shape_type: "rect", label: "", stroke_color: "#2563eb", fill_color: fill, stroke_weight: 2, endpoint_offset: null });

after(() => fs.rmSync(home, { recursive: true, force: true }));

type Endpoint = { kind: string; block_id?: string; side?: string };
/**
 * Reads the second end of each stored connector, which is the end the drag drops; the first is the
 * handle it started from.
 */
const connectorEnds = () =>
  storedBlocks(notebookPath)
    .filter((row) => row.block_type === "connector")
    .map((row) => ({ id: row.id, end: (JSON.parse(row.content) as { endpoint2: Endpoint }).endpoint2 }));

describe("a connector end dropped inside an unfilled shape", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Open shapes");
    const pageId = firstPageId(notebookPath);
    insertBlockRow(notebookPath, pageId, { id: SOURCE, type: "shape", box: { x: 60, y: 60, w: 160, h: 80 }, z: 1000, content: shapeContent("#eff6ff") });
    insertBlockRow(notebookPath, pageId, { id: OPEN, type: "shape", box: { x: 420, y: 40, w: 240, h: 160 }, z: 2000, content: shapeContent("transparent") });
    insertBlockRow(notebookPath, pageId, { id: FRAME, type: "container", box: { x: 60, y: 260, w: 520, h: 300 }, z: 3000, content: { label: "Frame" } });
    // A block with a parent is placed relative to it: 60 + 200 and 260 + 60 put this shape at
    // (260, 320) on the page, the box the framed drop below uses.
    insertBlockRow(notebookPath, pageId, { id: FRAMED, type: "shape", box: { x: 200, y: 60, w: 240, h: 160 }, z: 3100, content: shapeContent("transparent"), parentId: FRAME });
    insertBlockRow(notebookPath, pageId, { id: FRAMED_SOURCE, type: "shape", box: { x: 20, y: 40, w: 120, h: 60 }, z: 3200, content: shapeContent("#eff6ff"), parentId: FRAME });
    await openOnCanvas(app, notebookPath);
    await app.page.locator(`[data-block-id="${OPEN}"]`).waitFor();
  });
  after(async () => {
    await app.close();
  });

  // Page boxes, absolute; each drop is well inside, away from the outline and the handles, nearest the named side.
  // A connector stays within one frame, so the framed shape is reached from a shape beside it there.
  const drops: Array<{ name: string; source: string; target: string; box: BlockBox; drop: { x: number; y: number }; side: string }> = [
    { name: "on the page", source: SOURCE, target: OPEN, box: { x: 420, y: 40, w: 240, h: 160 }, drop: { x: 620, y: 100 }, side: "right" },
    { name: "inside a frame", source: FRAMED_SOURCE, target: FRAMED, box: { x: 260, y: 320, w: 240, h: 160 }, drop: { x: 320, y: 450 }, side: "bottom" },
  ];
  for (const { name, source, target, box, drop, side } of drops) it(`attaches to the side nearest the drop, its preview ending there while dragged (${name})`, async () => {
    const { page } = app;
    const canvas = await canvasOrigin(page);
    // Connectors from an earlier case are still in the file, so the new one is recognised by an id
    // that was not there before the drag.
    const before = new Set(connectorEnds().map((row) => row.id));
    await page.locator(`[data-block-id="${source}"]`).hover();
    const handle = await page.locator(`[data-handle-block-id="${source}"][data-side="right"]`).boundingBox();
    assert.ok(handle);
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(canvas.x + drop.x, canvas.y + drop.y, { steps: 10 });

    // The expected end of the preview: (660, 120) for the case on the page and (380, 480) for the
    // framed one. Only the sides named in the drops have an entry.
    const sideMiddle = { right: { x: box.x + box.w, y: box.y + box.h / 2 }, bottom: { x: box.x + box.w / 2, y: box.y + box.h } }[side]!;
    // Polled with the button still down, since the preview may need a moment to snap after the
    // last pointer move.
    const previewEnd = await eventually(
      () => page.locator('[data-testid="connection-drag-preview"] line').evaluate((line) => ({ x: Number(line.getAttribute("x2")), y: Number(line.getAttribute("y2")) })),
      (end) => Math.abs(end.x - sideMiddle.x) < 1 && Math.abs(end.y - sideMiddle.y) < 1,
    );
    assert.ok(Math.abs(previewEnd.x - sideMiddle.x) < 1 && Math.abs(previewEnd.y - sideMiddle.y) < 1, `the preview ends at the ${side} side, not at the pointer: ${JSON.stringify(previewEnd)}`);
    await shoot(page, `connector-open-shape-${name.replaceAll(" ", "-")}`);
    await page.mouse.up();

    const created = await eventually(
      () => connectorEnds().find((row) => !before.has(row.id)),
      (row) => row !== undefined,
    );
    assert.deepEqual(created?.end, { kind: "anchor", block_id: target, side });
  });
});
