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
