/*
 * Works the frame around canvas blocks by mouse and keyboard in a launched app, and reads the
 * notebook file to see what was stored and when. The blocks are written straight into the closed
 * notebook, then the app opens it and gets three connections to a broker started here, so that the
 * picker has real states to show. All cases share these blocks, and selection, labels and places
 * carry over from one to the next. The first case puts the notes back with undo, and the last one
 * deletes blocks, so it has to stay last.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type Database from "better-sqlite3";
import { startTestBroker, type TestBroker } from "../../src/main/mqtt/testBroker";
import { canvasOrigin, firstPageId, insertBlockRow, withNotebookFile, type BlockBox } from "./blockRows";
import { dragHandleCentre, dragPointer, pressUndo, selectConnectorAt } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook, shoot, sidebar } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-block-chrome-"));
process.env.HOME = home;
const storage = path.join(home, "notebooks");
const notebookPath = path.join(storage, "Chrome.db");
/**
 * Fixed ids let the connector below name the notes it joins, and let the cases find a block on the
 * page and in the file by the same value.
 */
const left = "aaaaaaaa-0000-4000-8000-00000000000a";
const right = "bbbbbbbb-0000-4000-8000-00000000000b";
const client = "cccccccc-0000-4000-8000-00000000000c";
const line = "dddddddd-0000-4000-8000-00000000000d";
const shape = "eeeeeeee-0000-4000-8000-00000000000e";
const SHAPE = { shape_type: "rect", label: "", stroke_color: "#1f2937", fill_color: "#eff6ff", stroke_weight: 2, endpoint_offset: null };
/**
 * The ends are tied to a side of a block instead of to coordinates, so the row inserted for this
 * connector can have a box of zeros.
 */
const LINE = {
  endpoint1: { kind: "anchor", block_id: left, side: "right" },
  endpoint2: { kind: "anchor", block_id: right, side: "left" },
  stroke_color: "#16a34a",
  stroke_weight: 2,
  routing: "straight",
};
const NOTE = { tiptap_doc: { type: "doc", content: [{ type: "paragraph" }] }, theme: "yellow" };
// Not empty, so a Backspace typed into it edits its text rather than deleting the note.
const WRITTEN_NOTE = { tiptap_doc: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "Plan" }] }] }, theme: "yellow" };

type Row = { x: number; y: number; updated_at: number; content: string };

const withFile = <T,>(use: (db: Database.Database) => T): T => withNotebookFile(notebookPath, use);
/**
 * For blocks that exist: a missing row comes back as undefined despite the cast, and the helpers
 * below would throw on it. The last case counts rows instead, because it deletes blocks.
 */
const rowOf = (id: string): Row => withFile((db) => db.prepare("SELECT x, y, updated_at, content FROM page_blocks WHERE id = ?").get(id) as Row);
const contentOf = (id: string) => JSON.parse(rowOf(id).content) as Record<string, unknown>;
const place = (id: string) => {
  const row = rowOf(id);
  return { x: row.x, y: row.y };
};

function insertBlock(pageId: string, id: string, type: string, box: BlockBox, z: number, content: unknown): void {
  insertBlockRow(notebookPath, pageId, { id, type, box, z, content });
}

// Registered outside the suite, so it runs after the suite's own hook has closed the app that uses
// this folder.
after(() => fs.rmSync(home, { recursive: true, force: true }));

describe("the block chrome", () => {
  let app: VelkoUnderTest;
  let broker: TestBroker;

  before(async () => {
    // Comes first because the broker's address goes into the connections created below.
    broker = await startTestBroker();
    app = await launchWithClosedNotebook(home, notebookPath, "Chrome");
    const pageId = firstPageId(notebookPath);
    // The notes lie side by side, 100 to 300 and 400 to 600 across, with a gap of 100 for the
    // connector. The shape stands to their right and the client block below, out of the way of the
    // selection drag.
    insertBlock(pageId, left, "sticky_note", { x: 100, y: 100, w: 200, h: 160 }, 1000, WRITTEN_NOTE);
    insertBlock(pageId, right, "sticky_note", { x: 400, y: 100, w: 200, h: 160 }, 2000, NOTE);
    insertBlock(pageId, line, "connector", { x: 0, y: 0, w: 0, h: 0 }, 2500, LINE);
    insertBlock(pageId, shape, "shape", { x: 700, y: 120, w: 120, h: 80 }, 2600, SHAPE);
    // Starts without a connection, so the picker case can tell a stored choice from a preset one.
    insertBlock(pageId, client, "mqtt_client", { x: 100, y: 420, w: 480, h: 200 }, 3000, { connection_id: null, subscriptions: [], label: "", theme: "none" });
    // The three connections differ in one setting each, to give the picker three states: one that
    // can connect, one switched off, and one that needs a password it isn't given.
    await app.page.evaluate(
      async ({ filePath, url }) => {
        await window.velko.notebook.open({ filePath });
        // Each its own client id: two clients with one id on one broker knock each other off it.
        const broker = { id: "", username: "" };
        await window.velko.connection.create({ notebookPath: filePath, config: { ...broker, client_id: "velko-chrome-1", name: "Plant floor", url } });
        await window.velko.connection.create({ notebookPath: filePath, config: { ...broker, client_id: "velko-chrome-2", name: "Spare line", url, enabled: false } });
        await window.velko.connection.create({ notebookPath: filePath, config: { ...broker, client_id: "velko-chrome-3", name: "Locked line", url, requires_password: true } });
      },
      { filePath: notebookPath, url: broker.url },
    );
    await app.page.reload();
    await sidebar(app.page).waitFor();
    // The first note on screen shows that the canvas has been drawn after the reload, so the cases
    // can begin.
    await app.page.locator(`[data-block-id="${left}"]`).waitFor();
  });
  after(async () => {
    await app.close();
    await broker.stop();
  });

  it("dragging one of two selected blocks moves both, writes each row once at the release, and one undo takes both back", async () => {
    const { page } = app;
    const origin = await canvasOrigin(page);
    // Draws a selection box from 50, 50 to 700, 400 on the canvas. It encloses both notes, ends
    // above the client block at 420 and reaches no further than the shape's left edge at 700.
    await dragPointer(page, { x: origin.x + 50, y: origin.y + 50 }, { x: origin.x + 700, y: origin.y + 400 });
    await eventually(() => page.locator("[data-selected]").count(), (count) => count === 2);

    const block = page.locator(`[data-block-id="${left}"]`);
    const partner = page.locator(`[data-block-id="${right}"]`);
    const start = await dragHandleCentre(page, left);
    // Whole rows are kept, updated_at included, so even a write that changes no position would be
    // noticed while the button is down.
    const before = { left: rowOf(left), right: rowOf(right) };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 150, start.y + 120, { steps: 10 });
    // The pointer holds the left note, so the right one moving from 400 to 550 shows that the
    // selection travels together. Up to a pixel of rounding is allowed.
    await eventually(() => partner.boundingBox(), (box) => box !== null && Math.abs(box.x - (origin.x + 550)) < 1);
    await shoot(page, "group-drag");
    assert.deepEqual([rowOf(left), rowOf(right)], [before.left, before.right], "nothing is written before the release");
    const shown = await block.boundingBox();
    assert.ok(shown && Math.abs(shown.x - (origin.x + 250)) < 1 && Math.abs(shown.y - (origin.y + 220)) < 1, `drawn at ${shown?.x}, ${shown?.y}`);
    await page.mouse.up();

    // The drag adds 150 across and 120 down to both starting places: 100, 100 becomes 250, 220 and
    // 400, 100 becomes 550, 220.
    await eventually(() => [place(left), place(right)], ([a, b]) => a!.x === 250 && b!.x === 550);
    assert.deepEqual([place(left), place(right)], [{ x: 250, y: 220 }, { x: 550, y: 220 }]);
    const written = { left: rowOf(left).updated_at, right: rowOf(right).updated_at };
    // Leaves time for a late second write, which would change updated_at after the values were
    // noted.
    await new Promise((resolve) => setTimeout(resolve, 400));
    assert.deepEqual({ left: rowOf(left).updated_at, right: rowOf(right).updated_at }, written, "each row is written once");
    assert.equal(await page.locator("[data-selected]").count(), 2, "the click that ends the drag keeps the selection");

    // Pressed once: both notes must return, so the two writes have to form a single undo step.
    await pressUndo(page);
    await eventually(() => [place(left), place(right)], ([a, b]) => a!.x === 100 && b!.x === 400);
    assert.deepEqual([place(left), place(right)], [{ x: 100, y: 100 }, { x: 400, y: 100 }]);
  });

  it("Edit label… opens the label editor: Enter writes the label and theme, and a style change is one undo step", async () => {
    const { page } = app;
    // Drops the selection left by the drag, so the menu opens for one block.
    await page.keyboard.press("Escape");
    await page.locator(`[data-block-id="${left}"]`).click({ button: "right", position: { x: 60, y: 80 } });
    await page.getByRole("menuitem", { name: "Edit label…" }).click();
    const panel = page.getByRole("dialog", { name: "Edit label and theme" });
    const field = panel.getByRole("textbox", { name: "Label" });
    await field.waitFor();
    assert.equal(await field.evaluate((input) => input === document.activeElement), true, "the label field has the focus");
    await field.fill("Budget");
    await panel.getByRole("button", { name: "Theme: Blue" }).click();
    await panel.getByRole("button", { name: "Advanced styling…" }).click();
    await panel.getByLabel("Border width").fill("4");
    await shoot(page, "label-editor");
    // The note was inserted without a label, so undefined here means that the typed text, the
    // theme and the width are still held in the panel.
    assert.equal(contentOf(left).label, undefined, "nothing is written before the commit");
    await page.keyboard.press("Enter");
    await panel.waitFor({ state: "detached" });
    // Waits for the label and the style together, so a moment when one of them is stored without
    // the other doesn't end the wait early.
    const written = await eventually(() => contentOf(left), (content) => content.label === "Budget" && content.container_style !== undefined);
    assert.deepEqual([written.label, written.theme, written.container_style], ["Budget", "blue", { border_width: 4 }]);
    const tab = page.locator(`[data-block-id="${left}"]`).getByRole("button", { name: "Label: Budget" });
    await tab.waitFor();

    // Takes back the border width alone. Label and theme stay, which shows that the style change
    // is a step of its own.
    await pressUndo(page);
    const undone = await eventually(() => contentOf(left), (content) => content.container_style === undefined);
    assert.deepEqual([undone.label, undone.theme, undone.container_style], ["Budget", "blue", undefined]);

    // The label's tab opens the same editor again, this time to leave it with Escape.
    await tab.click();
    await field.waitFor();
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "detached" });
    assert.equal(contentOf(left).label, "Budget", "Escape writes nothing");
  });

  it("the connection picker in a live-data block's label editor lists the notebook's brokers with their status and stores the choice", async () => {
    const { page } = app;
    const block = page.locator(`[data-block-id="${client}"]`);
    await block.hover();
    await block.getByRole("button", { name: "Add label" }).click();
    const panel = page.getByRole("dialog", { name: "Edit label and theme" });
    await panel.getByRole("heading", { name: "Connection" }).waitFor();
    const picker = panel.getByRole("combobox", { name: "Connection" });
    const entries = () => picker.locator("option").allTextContents();
    // Connecting takes time, so the list is read again until the broker shows as connected; the
    // other two states are then compared in the same reading.
    const shown = await eventually(entries, (texts) => texts.includes("● Plant floor  (connected)"), 10_000);
    // The entries stand in the order of their names, although Locked line was created last.
    assert.deepEqual(shown, [
      "Select a connection…",
      "● Locked line  (password required)",
      "● Plant floor  (connected)",
      "● Spare line  (disabled)",
    ]);
    await shoot(page, "connection-picker");
    // The connections were created with an empty id, so the id to expect in the block is read from
    // the option's value.
    const plant = await picker.locator("option", { hasText: "Plant floor" }).getAttribute("value");
    await picker.selectOption(plant!);
    // The choice is stored as soon as it is made, while the panel is still open, unlike the label
    // and theme, which wait for Enter.
    await eventually(() => contentOf(client), (content) => content.connection_id === plant);
    const dot = panel.locator(".connection-picker-dot");
    assert.equal(await dot.getAttribute("title"), "connected");
    assert.equal(await dot.evaluate((element) => getComputedStyle(element).backgroundColor), "rgb(34, 197, 94)");
    await page.keyboard.press("Enter");
    await panel.waitFor({ state: "detached" });
    // Committing the panel writes the block again, and that write must not put back the content
    // from before the choice.
    assert.equal(contentOf(client).connection_id, plant, "the commit keeps the chosen connection");
  });

  it("collapsing folds the body away over 180 ms under its title bar, and at once when the system asks for reduced motion", async () => {
    const { page } = app;
    const block = page.locator(`[data-block-id="${right}"]`);
    const fold = block.locator(".block-frame-fold");
    // Reads the computed style, where 180 ms appears as 0.18s, along with the height of the body
    // inside the fold.
    const foldLook = () =>
      fold.evaluate((element) => {
        const style = getComputedStyle(element);
        return { rows: style.gridTemplateRows, transition: `${style.transitionProperty} ${style.transitionDuration} ${style.transitionTimingFunction}`, inner: (element.firstElementChild as HTMLElement).offsetHeight };
      });
    assert.equal((await foldLook()).transition, "grid-template-rows 0.18s ease-out");
    await block.hover();
    await block.getByRole("button", { name: "Collapse block" }).click();
    await block.getByRole("button", { name: 'Expand block "Untitled"' }).waitFor();
    // The height shrinks during the animation, so the check waits for it to reach 0.
    const folded = await eventually(foldLook, (look) => look.inner === 0);
    assert.equal(folded.inner, 0, "the folded body keeps no height but stays in the page");
    // The block itself shrinks from 160 to 44, the height left for the title bar.
    await eventually(() => block.boundingBox(), (box) => box !== null && Math.abs(box.height - 44) < 1);
    // The fold is kept in a column of the row, not in the content JSON, so it is read with its own
    // query.
    await eventually(() => withFile((db) => db.prepare("SELECT collapsed FROM page_blocks WHERE id = ?").pluck().get(right)), (flag) => flag === 1);
    await shoot(page, "block-collapsed");

    await page.emulateMedia({ reducedMotion: "reduce" });
    await block.getByRole("button", { name: 'Expand block "Untitled"' }).click();
    await eventually(() => block.boundingBox(), (box) => box !== null && Math.abs(box.height - 160) < 1);
    assert.match((await foldLook()).transition, /^none /, "no animation");
    // Lifts the setting again, because the next case uses the same page.
    await page.emulateMedia({ reducedMotion: null });
  });

  it("with a connector selected and a shape reached by Tab, one Backspace deletes the shape alone; with the connector alone, it deletes the connector", async () => {
    const { page } = app;
    // Counts rows, so it also gives an answer for a block that is gone.
    const exists = (id: string) => withFile((db) => db.prepare("SELECT count(*) FROM page_blocks WHERE id = ?").pluck().get(id)) === 1;
    const selectLine = () => selectConnectorAt(page, line);
    await page.keyboard.press("Escape");
    await selectLine();
    // Gives the id of the block around the focused element, or null when the focus is outside the
    // blocks.
    const focusedBlock = () => page.evaluate(() => document.activeElement?.closest("[data-block-id]")?.getAttribute("data-block-id") ?? null);
    // Backwards, since a note's editor keeps Tab for its lists.
    for (let presses = 0; presses < 80 && (await focusedBlock()) !== shape; presses++) await page.keyboard.press("Shift+Tab");
    // The loop above also ends after 80 presses without reaching the shape; this check tells the
    // two endings apart.
    assert.equal(await focusedBlock(), shape, "Shift+Tab reaches the shape");
    // Focus on the shape must first clear the connector's selection, otherwise the Backspace below
    // would have two possible targets.
    await page.locator(`[data-connector-id="${line}"][data-selected]`).waitFor({ state: "detached" });
    await page.keyboard.press("Backspace");
    await eventually(() => exists(shape), (present) => !present);
    // Leaves time for a second, unwanted deletion to reach the file before all five blocks are
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.deepEqual([exists(shape), exists(line), exists(left), exists(right), exists(client)], [false, true, true, true, true]);

    await selectLine();
    await page.keyboard.press("Backspace");
    await eventually(() => exists(line), (present) => !present);
    // Deleting the connector must leave the two notes at its ends in place.
    assert.deepEqual([exists(left), exists(right)], [true, true]);
  });
});
