/*
 * Presses undo while the step it should take back is still waiting to be stored, by stopping the
 * app's main process with signals. One notebook is seeded and opened once, and each entry of ROADS
 * then makes a change and an undo inside holdMain. The loop compares the drawn page and the stored
 * rows with snapshots taken before the change, then checks redo and undoes again. The tests share
 * that page and run in order, so each road has to leave it as found. Two closing tests cover rapid
 * undo and redo pairs, and a resize that undo refuses.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { canvasOrigin, firstPageId, insertBlockRow, storedBlocks, type StoredBlock } from "./blockRows";
import { dragHandleCentre, dragPointer, openOnCanvas, pressUndo, selectConnectorAt } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { VELKO_CLIPBOARD_MARKER as BLOCK_MARKER } from "../../src/shared/ipc/clipboardOps";
import { launchWithClosedNotebook } from "./workspaceSteps";

/**
 * Created at module load, so HOME already points at this fresh folder when the before hook
 * launches the app.
 */
const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-undo-during-write-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Held.db");
after(() => fs.rmSync(home, { recursive: true, force: true }));

/**
 * Pads the number to twelve digits, so id(3) ends in 000000000003 and has the shape of a UUID.
 * Fixed ids let ROADS name blocks before their rows exist.
 */
const id = (n: number) => `aaaaaaaa-0000-4000-8000-${String(n).padStart(12, "0")}`;
const EARLIER = id(1);
const LEFT = id(2);
const RIGHT = id(3);
const LINE = id(4);
const SHAPE = id(5);
const DIAGRAM = id(6);
const TERMINAL = id(7);
const AGENT = id(8);
const BOX = id(9);
const shape = (label: string) => ({ shape_type: "rect", label, stroke_color: "#2563eb", fill_color: "#eff6ff", stroke_weight: 2, endpoint_offset: null });
/**
 * Both ends name blocks instead of coordinates, so this line depends on LEFT and RIGHT; the road
 * that drags RIGHT into the container relies on that tie.
 */
const anchoredLine = {
  endpoint1: { kind: "anchor", block_id: LEFT, side: "right" },
  endpoint2: { kind: "anchor", block_id: RIGHT, side: "left" },
  stroke_color: "#000000",
  stroke_weight: 2,
  waypoints: [],
};

/** The stored page as a user sees it: every row but the time it was last written. */
const storedPage = (): StoredBlock[] => storedBlocks(notebookPath);
/**
 * Compares serialised text, so the order of rows and of keys counts as well as the values.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** What the window draws of the page: each block and connector, and where a block's box is. */
const drawnPage = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("[data-block-id], [data-connector-id]")]
      .map((element) => {
        const box = element.getBoundingClientRect();
        const blockId = element.getAttribute("data-block-id");
        // A connector gives only its id, so its presence is compared and not its course. A block
        // at 100.4, 99.6 gives its id and "100 100". Sorting afterwards makes the order of
        // elements in the document irrelevant.
        return blockId === null ? `line ${element.getAttribute("data-connector-id")}` : `${blockId} ${Math.round(box.x)} ${Math.round(box.y)}`;
      })
      .sort(),
  );

/**
 * take makes one change and presses undo before main can answer. taken tells from the stored rows
 * whether the change is in effect and is asked after the redo; its second argument is the snapshot
 * from ahead of the change.
 */
type Road = { name: string; take(page: Page): Promise<void>; taken(rows: StoredBlock[], before: StoredBlock[]): boolean };
const gone = (blockId: string) => (rows: StoredBlock[]) => !rows.some((row) => row.id === blockId);

async function pressFrameDelete(page: Page, blockId: string, label: string): Promise<void> {
  const block = page.locator(`[data-block-id="${blockId}"]`);
  await block.hover();
  // Without exact, Playwright would match the name as a case-insensitive substring and could find
  // more than one button.
  await block.getByRole("button", { name: label, exact: true }).click();
}

/**
 * These functions read app only when a test runs them, so it may be declared further down and set
 * in the before hook.
 */
const ROADS: Road[] = [
  {
    name: "a connector deleted with the Delete key",
    take: async (page) => {
      // Selection comes ahead of the hold, which leaves just the delete and the undo for the time
      // main is stopped.
      await selectConnectorAt(page, LINE);
      await holdMain(async () => {
        await page.keyboard.press("Delete");
        await page.keyboard.press("Control+z");
      });
    },
    taken: gone(LINE),
  },
  {
    name: "a connector deleted from its toolbar",
    take: async (page) => {
      await selectConnectorAt(page, LINE);
      const button = page.getByRole("button", { name: "Delete connector" });
      await button.waitFor();
      await holdMain(async () => {
        await button.click();
        await page.keyboard.press("Control+z");
      });
    },
    taken: gone(LINE),
  },
  ...(
    [
      [SHAPE, "Delete shape"],
      [DIAGRAM, "Delete diagram"],
      [AGENT, "Delete agent"],
    ] as const
  ).map(([blockId, label]) => ({
    name: `a block deleted by its own "${label}"`,
    take: async (page: Page) => {
      await page.locator(`[data-block-id="${blockId}"]`).hover();
      await holdMain(async () => {
        await pressFrameDelete(page, blockId, label);
        await page.keyboard.press("Control+z");
      });
    },
    taken: gone(blockId),
  })),
  {
    name: "a running terminal deleted by its own delete, confirmed",
    take: async (page) => {
      // This first press only opens the question, so it stays outside the hold; the confirmation
      // is what deletes.
      await pressFrameDelete(page, TERMINAL, "Delete terminal");
      const question = page.getByRole("alertdialog", { name: "Delete this terminal?" });
      await question.waitFor();
      // Behind the question the page's undo stands aside.
      await pressUndo(page);
      // Had the undo above got through, it would have taken back the move of EARLIER, from y 490
      // to 430, and the page could not match its snapshot at the end.
      await holdMain(async () => {
        await question.getByRole("button", { name: "Delete terminal" }).click();
        await page.keyboard.press("Control+z");
      });
    },
    taken: gone(TERMINAL),
  },
  {
    name: "a shape dragged",
    take: async (page) => {
      const grip = await dragHandleCentre(page, SHAPE);
      await holdMain(async () => {
        await dragPointer(page, grip, { x: grip.x, y: grip.y + 40 });
        await page.keyboard.press("Control+z");
      });
    },
    // Asks only for a different y, so the redo counts wherever exactly the drop settled.
    taken: (rows, before) => rows.find((row) => row.id === SHAPE)?.y !== before.find((row) => row.id === SHAPE)?.y,
  },
  {
    name: "a paste",
    take: async (page) => {
      const canvas = await canvasOrigin(page);
      // Draws a selection rectangle round SHAPE, which lies at x 700 to 860 and y 100 to 180: the
      // corners 680, 80 and 880, 200 clear it by 20 on each side.
      await dragPointer(page, { x: canvas.x + 680, y: canvas.y + 80 }, { x: canvas.x + 880, y: canvas.y + 200 });
      await page.locator(`[data-block-id="${SHAPE}"][data-selected]`).waitFor();
      // A text selection left by an earlier road would take the copy key for itself.
      await page.evaluate(() => window.getSelection()?.removeAllRanges());
      await page.keyboard.press("Control+c");
      const marker = await eventually(() => page.evaluate(() => navigator.clipboard.readText()), (text) => text === BLOCK_MARKER);
      assert.equal(marker, BLOCK_MARKER, "the copy put the app's own marker on the clipboard");
      // The paste and the undo in one task, as two keys the page hears before it answers anything.
      await holdMain(() =>
        page.evaluate((text) => {
          // A dispatched ClipboardEvent does not read the system clipboard, so the marker read
          // above is handed over in its own DataTransfer.
          const clipboardData = new DataTransfer();
          clipboardData.setData("text/plain", text);
          document.body.dispatchEvent(new ClipboardEvent("paste", { clipboardData, bubbles: true, cancelable: true }));
          document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "z", ctrlKey: true, bubbles: true, cancelable: true }));
        }, marker),
      );
    },
    // The pasted block's id is not known beforehand, so one row more than before is the sign.
    taken: (rows, before) => rows.length === before.length + 1,
  },
  {
    name: "a shape dragged into a container, its connector taken with it",
    take: async (page) => {
      const grip = await dragHandleCentre(page, RIGHT);
      // Dropped where the container needs no growth: growth is no step of its own and stays after an undo.
      const box = await page.locator(`[data-block-id="${BOX}"]`).boundingBox();
      assert.ok(box !== null, "the container is drawn");
      await holdMain(async () => {
        await dragPointer(page, grip, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
        await page.keyboard.press("Control+z");
      });
    },
    // Both halves must hold, the new parent and the vanished connector. The single undo in take
    // has to reverse them together, or the rows would not match the snapshot.
    taken: (rows) => rows.find((row) => row.id === RIGHT)?.parent_id === BOX && !rows.some((row) => row.id === LINE),
  },
  {
    name: "a shape duplicated from its menu",
    take: async (page) => {
      // The position counts from the shape's own corner, so 40, 40 falls inside its 160 by 80 box.
      await page.locator(`[data-block-id="${SHAPE}"]`).click({ button: "right", position: { x: 40, y: 40 } });
      const row = page.getByRole("menuitem", { name: "Duplicate", exact: true });
      await row.waitFor();
      await holdMain(async () => {
        await row.click();
        await page.keyboard.press("Control+z");
      });
    },
    taken: (rows, before) => rows.length === before.length + 1,
  },
];

let app: VelkoUnderTest;

/** A click on the empty canvas, so the keys go to the page and not to a block that took the focus (a terminal does). */
async function leaveForTheCanvas(page: Page): Promise<void> {
  const canvas = await canvasOrigin(page);
  // x 1000 is right of the seeded blocks, whose farthest edge is AGENT's at 660 + 300 = 960.
  await page.mouse.click(canvas.x + 1000, canvas.y + 580);
}

/** Runs the steps with the app's main process stopped, so every write they send waits unanswered, then lets it go on. */
async function holdMain(steps: () => Promise<void>): Promise<void> {
  const pid = app.process.pid!;
  // Despite its name, process.kill only sends a signal. SIGSTOP cannot be caught or ignored, so
  // main freezes while the page goes on taking keys and scripts.
  process.kill(pid, "SIGSTOP");
  try {
    await steps();
    // Main stays stopped for a further second after the last key, which gives the page time to act
    // on the undo while the step's write is still unanswered.
    await new Promise((resolve) => setTimeout(resolve, 1000));
  } finally {
    // In finally, because a step that throws would otherwise leave main frozen for the later tests
    // and for app.close.
    process.kill(pid, "SIGCONT");
  }
}

describe("Ctrl+Z pressed while a step is still being written", () => {
  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Held");
    const pageId = firstPageId(notebookPath);
    // Rows go into the file before the notebook is opened on the canvas, so the page loads them as
    // existing content. The blocks' boxes don't overlap, which lets a road click or drag one
    // without hitting another.
    insertBlockRow(notebookPath, pageId, { id: EARLIER, type: "shape", box: { x: 40, y: 430, w: 120, h: 50 }, z: 1000, content: shape("Earlier") });
    insertBlockRow(notebookPath, pageId, { id: LEFT, type: "shape", box: { x: 100, y: 100, w: 160, h: 80 }, z: 2000, content: shape("Left") });
    insertBlockRow(notebookPath, pageId, { id: RIGHT, type: "shape", box: { x: 400, y: 100, w: 160, h: 80 }, z: 3000, content: shape("Right") });
    insertBlockRow(notebookPath, pageId, { id: LINE, type: "connector", box: { x: 0, y: 0, w: 1, h: 1 }, z: 4000, content: anchoredLine });
    insertBlockRow(notebookPath, pageId, { id: SHAPE, type: "shape", box: { x: 700, y: 100, w: 160, h: 80 }, z: 5000, content: shape("Own") });
    insertBlockRow(notebookPath, pageId, { id: DIAGRAM, type: "diagram", box: { x: 40, y: 220, w: 240, h: 180 }, z: 6000, content: { nodes: [], edges: [] } });
    insertBlockRow(notebookPath, pageId, { id: TERMINAL, type: "terminal", box: { x: 320, y: 220, w: 300, h: 180 }, z: 7000, content: { label: "Shell" } });
    insertBlockRow(notebookPath, pageId, { id: BOX, type: "container", box: { x: 320, y: 420, w: 300, h: 220 }, z: 500, content: { label: "Bay", theme: "none" } });
    insertBlockRow(notebookPath, pageId, { id: AGENT, type: "agent", box: { x: 660, y: 220, w: 300, h: 180 }, z: 8000, content: { label: "Helper" } });
    await openOnCanvas(app, notebookPath, { clipboard: true });
    await app.page.locator(`[data-block-id="${AGENT}"]`).waitFor();
    // The step before every road: a move that is written and answered.
    const grip = await dragHandleCentre(app.page, EARLIER);
    // From y 430 the move by 60 ends at 490, the value each road checks to show that its undo did
    // not reach back to this step.
    await dragPointer(app.page, grip, { x: grip.x, y: grip.y + 60 });
    const moved = await eventually(storedPage, (rows) => rows.find((row) => row.id === EARLIER)?.y === 490);
    assert.equal(moved.find((row) => row.id === EARLIER)?.y, 490, "the step before is taken");
  });
  after(async () => {
    await app.close();
  });

  for (const road of ROADS) {
    it(`${road.name}: the undo takes that very step, the stored page is as before it, the step before stays, and redo brings it back`, async () => {
      const { page } = app;
      await leaveForTheCanvas(page);
      const before = storedPage();
      const shown = await drawnPage(page);
      await road.take(page);
      // The page draws the step at once and its undo only once that undo's writes are answered.
      assert.deepEqual(await eventually(() => drawnPage(page), (now) => same(now, shown), 15000), shown);
      assert.deepEqual(await eventually(storedPage, (rows) => same(rows, before), 10000), before);
      assert.equal(storedPage().find((row) => row.id === EARLIER)?.y, 490, "the move made before is still there");

      await leaveForTheCanvas(page);
      await page.keyboard.press("Control+Shift+z");
      assert.ok(road.taken(await eventually(storedPage, (rows) => road.taken(rows, before), 10000), before), "redo takes the step again");
      // Undoing the redone step puts the page back, so the next road starts from the same rows.
      await pressUndo(page);
      assert.deepEqual(await eventually(storedPage, (rows) => same(rows, before), 10000), before);
      await eventually(() => drawnPage(page), (now) => same(now, shown), 10000);
    });
  }

  it("fifty pairs of Ctrl+Z and Ctrl+Shift+Z, pressed as fast as the keys go, land where they started", async () => {
    const { page } = app;
    const shapeX = (rows: StoredBlock[]) => rows.find((row) => row.id === SHAPE)!.x;
    // Collects SHAPE's x before the drags and after each one; with drags of a full 30 it holds
    // 700, 730, 760 and 790.
    const xs = [shapeX(storedPage())];
    for (let drag = 0; drag < 3; drag++) {
      const grip = await dragHandleCentre(page, SHAPE);
      await dragPointer(page, grip, { x: grip.x + 30, y: grip.y });
      // Waiting for the stored x to change keeps the three drags apart as separate steps.
      xs.push(shapeX(await eventually(storedPage, (rows) => shapeX(rows) !== xs.at(-1))));
    }
    await leaveForTheCanvas(page);
    const before = storedPage();
    const shown = await drawnPage(page);
    const pressings: Array<() => Promise<void>> = [
      async () => {
        for (let pair = 0; pair < 50; pair++) {
          await page.keyboard.press("Control+z");
          await page.keyboard.press("Control+Shift+z");
        }
      },
      // All hundred keys in one task, before the page has answered any.
      () =>
        page.evaluate(() => {
          for (let key = 0; key < 100; key++) {
            // Even turns send undo and odd ones redo, with the capital Z a browser reports while
            // Shift is down.
            document.body.dispatchEvent(new KeyboardEvent("keydown", { key: key % 2 === 0 ? "z" : "Z", ctrlKey: true, shiftKey: key % 2 === 1, bubbles: true, cancelable: true }));
          }
        }),
    ];
    for (const press of pressings) {
      await press();
      // The pairs toggle the last drag only; two undos after them reach the drag before it, which no pair touched.
      await page.keyboard.press("Control+z");
      await page.keyboard.press("Control+z");
      // The pairs should end at xs[3], so two undos lead through xs[2] to xs[1], for example 790
      // to 760 to 730.
      const twoBack = await eventually(storedPage, (rows) => shapeX(rows) === xs[1], 20000);
      assert.deepEqual(twoBack, before.map((row) => (row.id === SHAPE ? { ...row, x: xs[1]! } : row)));
      await page.keyboard.press("Control+Shift+z");
      await page.keyboard.press("Control+Shift+z");
      // Two redos return to xs[3], which also gives the second way of pressing the same start as
      // the first.
      assert.deepEqual(await eventually(storedPage, (rows) => shapeX(rows) === xs[3], 10000), before);
      assert.deepEqual(await eventually(() => drawnPage(page), (now) => same(now, shown), 10000), shown);
    }
  });
  it("Ctrl+Z after a resize, which the history doesn't hold, says the last change can't be undone; the next one undoes the drag before it", async () => {
    const { page } = app;
    const row = (rows: StoredBlock[]) => rows.find((each) => each.id === SHAPE)!;
    const start = row(storedPage());
    const grip = await dragHandleCentre(page, SHAPE);
    await dragPointer(page, grip, { x: grip.x + 30, y: grip.y });
    // The drag has to be stored before the resize begins, so that the file shows two changes in a
    // known order.
    await eventually(storedPage, (rows) => row(rows).x !== start.x);
    const frame = page.locator(`[data-block-id="${SHAPE}"]`);
    await frame.hover();
    const corner = (await frame.getByRole("button", { name: "Resize se" }).boundingBox())!;
    await dragPointer(page, { x: corner.x + corner.width / 2, y: corner.y + corner.height / 2 }, { x: corner.x + corner.width / 2 + 40, y: corner.y + corner.height / 2 + 20 });
    const resized = row(await eventually(storedPage, (rows) => row(rows).w !== start.w));
    await leaveForTheCanvas(page);
    const before = storedPage();
    await pressUndo(page);
    await page.getByText("The last change can't be undone.").waitFor();
    assert.deepEqual(storedPage(), before);
    await pressUndo(page);
    const undone = row(await eventually(storedPage, (rows) => row(rows).x === start.x));
    // Undoing the drag gives back the position alone: x and y are those from before the drag,
    // while width and height keep what the resize made of them.
    assert.deepEqual([undone.x, undone.y, undone.w, undone.h], [start.x, start.y, resized.w, resized.h]);
  });
});
