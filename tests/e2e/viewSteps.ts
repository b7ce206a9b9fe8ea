import type { Page } from "playwright-core";
import { storedBlocks } from "./blockRows";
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

/** Inserts an embedded view from the ribbon and answers its block id once the notebook holds it. */
export async function insertView(page: Page, notebookPath: string): Promise<string> {
  const before = new Set((await storedBlocks(notebookPath)).map((row) => row.id));
  await insertFromRibbon(page, "Insert embedded view");
  const rows = await eventually(
    () => storedBlocks(notebookPath),
    (found) => found.some((row) => row.block_type === "embedded_view" && !before.has(row.id)),
  );
  return rows.find((row) => row.block_type === "embedded_view" && !before.has(row.id))!.id;
}
