import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { firstPageId, insertBlockRow, storedBlocks, storedContent } from "./blockRows";
import { insertFromRibbon, openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-canvas-kg-"));
const notebookPath = path.join(home, "notebooks", "Map.db");
const NOTES = "b1000000-0000-4000-8000-0000000000b1";

type Content = { view_mode?: string; node_positions?: Record<string, { x: number; y: number }> };

describe("the canvas knowledge-graph block", () => {
  let app: VelkoUnderTest;
  let blockId: string;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Map");
    insertBlockRow(notebookPath, firstPageId(notebookPath), {
      id: NOTES,
      type: "text",
      box: { x: 900, y: 40, w: 240, h: 120 },
      z: 1,
      content: { label: "Notes", tiptap_doc: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "Pump notes" }] }] } },
    });
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    await app?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  const block = () => app.page.locator(`[data-block-id="${blockId}"]`);
  const node = (id: string) => block().locator(`[data-kg-node-id="${id}"]`);
  const content = () => storedContent<Content>(notebookPath, blockId);
  const centre = (id: string) =>
    node(id)
      .locator("[data-kg-node-circle]")
      .evaluate((circle) => ({ x: Number(circle.getAttribute("cx")), y: Number(circle.getAttribute("cy")) }));
  const onScreen = async (id: string) => {
    const box = (await node(id).locator("[data-kg-node-circle]").boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const openSettings = async () => {
    await block().hover();
    await block().locator(".block-label-tab").click();
    return app.page.getByRole("dialog", { name: "Edit label and theme" });
  };

  it("opens a new block on the agent's context: the Canvas root, the page's blocks and the tools they bring", async () => {
    const { page } = app;
    await insertFromRibbon(page, "Insert canvas knowledge graph");
    const rows = await eventually(() => storedBlocks(notebookPath), (all) => all.some((row) => row.block_type === "canvas_kg"));
    blockId = rows.find((row) => row.block_type === "canvas_kg")!.id;
    await node("__canvas__").waitFor({ timeout: 15_000 });
    await node(NOTES).waitFor();
    assert.ok((await block().locator('[data-kg-node-kind="tool"]').count()) > 0, "the page's tools hang under the root");
    const status = (await block().locator(".canvas-kg-status").textContent())!;
    assert.match(status, /^\d+ nodes · \d+ edges · agent context · whole page$/);
    assert.equal(await block().getByRole("button", { name: "Force" }).getAttribute("aria-pressed"), "true");
    await shoot(page, "canvas-kg-agent-context", BOTH_WINDOW_SIZES);
  });

  it("pins a dragged node, and the pin holds through a reload and in the All blocks view", async () => {
    const { page } = app;
    const at = await onScreen(NOTES);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x + 20, at.y + 10, { steps: 2 });
    await page.mouse.move(at.x + 40, at.y + 20, { steps: 2 });
    await page.mouse.up();
    const pin = (await eventually(content, (stored) => stored.node_positions?.[NOTES] !== undefined)).node_positions![NOTES]!;
    assert.deepEqual(Object.keys(content().node_positions!), [NOTES]);
    await page.reload();
    await node(NOTES).waitFor({ timeout: 15_000 });
    assert.deepEqual(await centre(NOTES), pin);

    const settings = await openSettings();
    await settings.getByRole("button", { name: "All blocks" }).click();
    await eventually(content, (stored) => stored.view_mode === "all");
    await page.keyboard.press("Escape");
    await eventually(() => block().locator(".canvas-kg-status").textContent(), (text) => text === "1 node · 0 edges");
    await eventually(() => centre(NOTES), (now) => now.x === pin.x && now.y === pin.y);
    assert.equal(await block().getByRole("button", { name: "Force" }).count(), 0);
  });

  it("a click on a node opens its popover, and a Ctrl marquee then selects by centres", async () => {
    const { page } = app;
    const at = await onScreen(NOTES);
    await page.mouse.click(at.x, at.y);
    await page.getByRole("dialog").filter({ hasText: "Notes" }).first().waitFor();
    await page.keyboard.press("Escape");
    await page.keyboard.down("Control");
    await page.mouse.move(at.x - 30, at.y - 30);
    await page.mouse.down();
    await page.mouse.move(at.x, at.y, { steps: 3 });
    await page.mouse.move(at.x + 30, at.y + 30, { steps: 3 });
    await page.mouse.up();
    await page.keyboard.up("Control");
    await node(NOTES).locator('[data-kg-ring="selection"]').waitFor();
    await page.keyboard.press("Escape");
    await node(NOTES).locator('[data-kg-ring="selection"]').waitFor({ state: "detached" });
  });
});
