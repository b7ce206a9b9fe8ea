import type { Page } from "playwright-core";
import { canvasOrigin, storedBlocks } from "./blockRows";
import { insertFromRibbon } from "./canvasSteps";
import { eventually } from "./harness";

/** Types an address into a view's label editor and commits it with Enter, as a user does. */
export async function setViewUrl(page: Page, blockId: string, url: string): Promise<void> {
  const block = page.locator(`[data-block-id="${blockId}"]`);
  await block.hover();
  await block.getByRole("button", { name: /label/i }).first().click();
  const field = page.getByRole("textbox", { name: "URL" });
  await field.waitFor();
  await field.fill(url);
  await page.keyboard.press("Enter");
  await field.waitFor({ state: "detached" });
}

/** How far inside the canvas's corner a block is brought, in window pixels: where the insert menu puts one in an empty window. */
const BROUGHT_INSET_PX = 40;

/** The view's top-left in page units and its zoom, as the canvas layer draws them. */
async function viewportOf(page: Page): Promise<{ x: number; y: number; zoom: number }> {
  const transform = await page.locator(".page-canvas-layer").evaluate((layer) => (layer as HTMLElement).style.transform);
  const [tx, ty, zoom] = (/translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\) scale\(([\d.e-]+)\)/.exec(transform) ?? []).slice(1).map(Number);
  return { x: -tx! / zoom!, y: -ty! / zoom!, zoom: zoom! };
}

/** Waits out a pan's settling, while which the blocks under the pointer take no clicks. */
export const panSettled = (page: Page) => page.locator(".page-canvas-layer:not(.page-canvas-layer--panning)").waitFor({ state: "attached" });

/**
 * Pans with the wheel over the canvas's bare corner until a page-level block's top-left sits just
 * inside the canvas's, as a user brings a block placed beside the window into it.
 */
export async function panToBlock(page: Page, notebookPath: string, blockId: string): Promise<void> {
  const row = storedBlocks(notebookPath).find((found) => found.id === blockId)!;
  const view = await viewportOf(page);
  const dx = (row.x - view.x) * view.zoom - BROUGHT_INSET_PX;
  const dy = (row.y - view.y) * view.zoom - BROUGHT_INSET_PX;
  if (dx !== 0 || dy !== 0) {
    const canvas = await canvasOrigin(page);
    await page.mouse.move(canvas.x + 5, canvas.y + 5);
    await page.mouse.wheel(dx, dy);
    const landed = (now: { x: number; y: number }) => Math.abs(now.x - view.x - dx / view.zoom) < 1 && Math.abs(now.y - view.y - dy / view.zoom) < 1;
    if (!landed(await eventually(() => viewportOf(page), landed, 15_000))) throw new Error(`the wheel did not bring block ${blockId} into the window`);
    await panSettled(page);
  }
  await page.locator(`[data-block-id="${blockId}"]`).waitFor();
}

/**
 * Inserts an embedded view from the ribbon and answers its block id once the notebook holds it. A
 * view is larger than the window, so one inserted while another fills it goes beside it: the user
 * pans to it.
 */
export async function insertView(page: Page, notebookPath: string): Promise<string> {
  const before = new Set((await storedBlocks(notebookPath)).map((row) => row.id));
  await insertFromRibbon(page, "Insert embedded view");
  const rows = await eventually(
    () => storedBlocks(notebookPath),
    (found) => found.some((row) => row.block_type === "embedded_view" && !before.has(row.id)),
  );
  const id = rows.find((row) => row.block_type === "embedded_view" && !before.has(row.id))!.id;
  await panToBlock(page, notebookPath, id);
  return id;
}

/**
 * An outside page that tries every way into the app it may know of and writes what it reached
 * into its title. APP in it stands for the app's origin as a script literal.
 */
export function hostilePage(): string {
  return `<!doctype html><title>…</title><script>
      const reached = [];
      try { if (parent.velko !== undefined) reached.push("parent.velko"); } catch (e) {}
      try { if (top.document) reached.push("top.document"); } catch (e) {}
      try { top.location.href = "about:blank"; reached.push("top navigation"); } catch (e) {}
      fetch(${JSON.stringify("")} + APP + "/").then((r) => { if (r.ok) reached.push("app route"); }).catch(() => {}).finally(() => {
        try {
          const socket = new WebSocket(APP.replace("http", "ws") + "/socket");
          socket.onopen = () => reached.push("socket");
        } catch (e) {}
        setTimeout(() => { document.title = "reached:" + reached.join(","); }, 500);
      });
    </script>`;
}
