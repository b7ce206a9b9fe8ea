import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { chooseComponent, clickCanvasAt, openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { storedBlocks } from "./blockRows";
import { launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-components-"));
process.env.HOME = home;
const storage = path.join(home, "notebooks");
const notebookPath = path.join(storage, "Widgets.db");

after(() => fs.rmSync(home, { recursive: true, force: true }));

describe("the Components menu", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Widgets");
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    await app.close();
  });

  it("inserts each of its five widgets where the canvas was clicked, and the last one, with no click, at (40, 40)", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "Components", exact: true }).click();
    const panel = page.getByRole("group", { name: "Components" });
    await panel.waitFor();
    await shoot(page, "components-menu-open");
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "detached" });

    // Each wholly inside the window: one running past its edge moves the view, and the next clicks with it.
    const placed: Array<[label: string, at: [number, number] | null, type: string, size: [number, number], content: Record<string, unknown>]> = [
      ["Sticky note", [320, 80], "sticky_note", [200, 200], { theme: "yellow" }],
      ["Container", [560, 80], "container", [400, 300], { theme: "none" }],
      ["System clock", [600, 420], "system_clock", [160, 80], {}],
      ["Timer", [320, 420], "timer", [180, 120], { mode: "timer", state: "idle", target_ms: 900000 }],
      ["Stopwatch", null, "timer", [180, 120], { mode: "stopwatch", state: "idle", target_ms: null }],
    ];
    const seen = new Set<string>();
    for (const [index, [label, at, type, [w, h], content]] of placed.entries()) {
      if (at !== null) await clickCanvasAt(page, at[0], at[1]);
      await chooseComponent(page, label);
      const rows = await eventually(() => storedBlocks(notebookPath), (found) => found.length === index + 1);
      const row = rows.find((candidate) => !seen.has(candidate.id))!;
      seen.add(row.id);
      const expectedAt = at ?? [40, 40];
      assert.deepEqual([row.block_type, row.x, row.y, row.w, row.h, row.parent_id], [type, expectedAt[0], expectedAt[1], w, h, null], label);
      const stored = JSON.parse(row.content) as Record<string, unknown>;
      for (const [key, value] of Object.entries(content)) assert.deepEqual(stored[key], value, `${label}: ${key}`);
      await page.locator(`[data-block-id="${row.id}"]`).waitFor();
    }
    await shoot(page, "components-inserted");
  });

  it("works from the overflow panel when the toolbar is folded in a small window", async () => {
    const { page } = app;
    const before = storedBlocks(notebookPath).length;
    await page.setViewportSize({ width: 800, height: 600 });
    try {
      await page.getByRole("button", { name: "More drawing tools" }).click();
      const overflow = page.getByRole("group", { name: "More drawing tools" });
      await overflow.getByRole("button", { name: "Components", exact: true }).click();
      const panel = page.getByRole("group", { name: "Components" });
      await panel.getByRole("button", { name: /^System clock/ }).click();
      await panel.waitFor({ state: "detached" });
      const rows = await eventually(() => storedBlocks(notebookPath), (found) => found.length === before + 1);
      assert.equal(rows.filter((row) => row.block_type === "system_clock").length, 2);
    } finally {
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });
});
