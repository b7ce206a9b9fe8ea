import assert from "node:assert/strict";
import path from "node:path";
import type { Page } from "playwright-core";
import { canvasOrigin } from "./blockRows";
import type { VelkoUnderTest } from "./harness";
import { createClosedNotebook, openNotebookInWindow, passGatesByBridge } from "./workspaceSteps";

/**
 * Opens a notebook in the window and shows its first page with the view at the page's origin and
 * zoom 1, so a window point on the canvas is the page point plus the canvas's corner.
 */
export async function openOnCanvas(app: VelkoUnderTest, notebookPath: string, options: { clipboard?: boolean } = {}): Promise<void> {
  if (options.clipboard) await app.page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.origin });
  await openNotebookInWindow(app, notebookPath);
  await app.page.getByTestId("page-canvas").hover({ position: { x: 5, y: 5 } });
  await app.page.keyboard.press("Control+0");
  // The reset view is drawn a moment after the key: a step measuring the view before then would start from the notebook's saved one.
  await app.page.waitForFunction(() => (document.querySelector(".page-canvas-layer") as HTMLElement | null)?.style.transform === "translate(0px, 0px) scale(1)");
}

/** Takes a fresh app past its first-run gates, makes a notebook and opens it on the canvas. */
export async function openNewNotebookOnCanvas(app: VelkoUnderTest, notebookPath: string, name: string): Promise<void> {
  await passGatesByBridge(app, path.dirname(notebookPath));
  await createClosedNotebook(app, notebookPath, name);
  await openOnCanvas(app, notebookPath);
}

/** A click on the empty canvas at page point (x, y), after the last gesture's grace, leaving the insertion point there. */
export async function clickCanvasAt(page: Page, x: number, y: number): Promise<void> {
  const box = (await page.getByTestId("page-canvas").boundingBox())!;
  await page.waitForTimeout(250);
  await page.mouse.click(box.x + x, box.y + y);
  await page.locator(".page-canvas-insertion-point").waitFor();
}

/** Chooses a connection by its name in the Connection picker of the open label editor. */
export async function pickConnectionInLabelEditor(page: Page, name: string): Promise<void> {
  const select = page.getByRole("dialog", { name: "Edit label and theme" }).getByRole("combobox", { name: "Connection" });
  const value = await select.locator("option", { hasText: name }).getAttribute("value");
  await select.selectOption(value!);
}

/** Chooses an entry of the drawing toolbar's Components menu by its label. */
export async function chooseComponent(page: Page, label: string): Promise<void> {
  await page.getByRole("button", { name: "Components", exact: true }).click();
  const panel = page.getByRole("group", { name: "Components" });
  await panel.getByRole("button", { name: new RegExp(`^${label}\\b`) }).click();
  await panel.waitFor({ state: "detached" });
}

/** Chooses an insert-menu entry, from the ribbon when the window has room for it, else from its overflow menu. */
export async function insertFromRibbon(page: Page, label: string): Promise<void> {
  const button = page.getByRole("button", { name: label, exact: true });
  if (await button.isVisible()) return button.click();
  await page.getByRole("button", { name: "More insert controls" }).click();
  await page.getByRole("menuitem", { name: label }).click();
}

export type WindowPoint = { x: number; y: number };

/** A press at `from`, a move to `to` in eight steps and the release there: a marquee from the empty canvas, a drag from a block. */
export async function dragPointer(page: Page, from: WindowPoint, to: WindowPoint): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

/** The window point at the centre of a block's drag handle, after hovering the block so that its handle shows. */
export async function dragHandleCentre(page: Page, blockId: string): Promise<WindowPoint> {
  const block = page.locator(`[data-block-id="${blockId}"]`);
  await block.hover();
  const grip = await block.getByRole("button", { name: "Drag to move" }).boundingBox();
  assert.ok(grip, "the drag handle is on screen");
  return { x: grip.x + grip.width / 2, y: grip.y + grip.height / 2 };
}

/** A picture drawn in the page, as the bytes of a file a user would paste or drop: evaluate it there to get a 120 × 80 PNG blob. */
export const PNG_IN_PAGE = `(async () => {
  const canvas = new OffscreenCanvas(120, 80);
  const context = canvas.getContext("2d");
  context.fillStyle = "#2255aa";
  context.fillRect(0, 0, 120, 80);
  return canvas.convertToBlob({ type: "image/png" });
})()`;

/** A window point on a connector's drawn line, at a fraction of its length. */
export async function connectorLinePoint(page: Page, connectorId: string, fraction = 0.5): Promise<WindowPoint> {
  return page.locator(`[data-connector-id="${connectorId}"] [data-connector-stroke]`).evaluate((element, at) => {
    const line = element as SVGPathElement;
    const point = line.getPointAtLength(line.getTotalLength() * at);
    const matrix = line.getScreenCTM()!;
    return { x: point.x * matrix.a + point.y * matrix.c + matrix.e, y: point.x * matrix.b + point.y * matrix.d + matrix.f };
  }, fraction);
}

/** Selects a connector by a click on its drawn line. */
export async function selectConnectorAt(page: Page, connectorId: string, fraction = 0.5): Promise<void> {
  const point = await connectorLinePoint(page, connectorId, fraction);
  await page.mouse.click(point.x, point.y);
  await page.locator(`[data-connector-id="${connectorId}"][data-selected]`).waitFor();
}

/**
 * Ctrl+Z once the page holds every answer it awaits: a request sent now is answered after the
 * writes before it on the same socket, so what the test then reads of the page is what those answers left.
 */
export async function pressUndo(page: Page): Promise<void> {
  await page.evaluate(() => window.velko.app.getVersion());
  await page.keyboard.press("Control+z");
}

/** A file as a drop from the desktop carries it: its name, its type and its bytes in base64. */
export type DroppedFile = { name: string; type: string; bytes: string };
export const dropped = (name: string, type: string, bytes: Buffer): DroppedFile => ({ name, type, bytes: bytes.toString("base64") });

/** Files dropped onto the canvas at page point (x, y), as the browser hands a drop from the desktop to the page. */
export async function dropFiles(page: Page, files: DroppedFile[], x: number, y: number): Promise<void> {
  const origin = await canvasOrigin(page);
  await page.evaluate(
    ({ files, at }) => {
      const data = new DataTransfer();
      for (const file of files) data.items.add(new File([Uint8Array.from(atob(file.bytes), (c) => c.charCodeAt(0))], file.name, { type: file.type }));
      const canvas = document.querySelector('[data-testid="page-canvas"]')!;
      const init = { dataTransfer: data, clientX: at.x, clientY: at.y, bubbles: true, cancelable: true };
      canvas.dispatchEvent(new DragEvent("dragover", init));
      canvas.dispatchEvent(new DragEvent("drop", init));
    },
    { files, at: { x: origin.x + x, y: origin.y + y } },
  );
}
