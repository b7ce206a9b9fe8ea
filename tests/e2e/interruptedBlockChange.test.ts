/*
 * Takes a change of many blocks, interrupts it by an undo, a page switch, a close, a reload or a
 * failing disk, and checks that the notebook file ends with all of the change or none of it.
 * Tables of changes and interruptions are crossed to make most of the tests; each test refills the
 * page directly in the file, interrupts a change, waits until the window holds no write back, and
 * then compares the file with its earlier state. The app and the failing disk are shared by the
 * whole suite, so an interruption that makes the disk fail also has to make it work again.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { buildDiskShim, failingDisk } from "../fakes/disk/diskShim";
import { canvasOrigin, storedBlocks, withNotebookFile, type StoredBlock } from "./blockRows";
import { dragHandleCentre, dragPointer, openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { addTitledPage, BOTH_WINDOW_SIZES, chooseMenuItem, deletePageByRow, launchWithClosedNotebook, pageRow, reloadLeaving, shoot, showPageByRow } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-interrupted-block-change-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Many.db");
const BLOCKS = 300;
const SHAPE = { shape_type: "rect", label: "", stroke_color: "#2563eb", fill_color: "#eff6ff", stroke_weight: 2, endpoint_offset: null };
/**
 * The index is written in hexadecimal at a fixed width, so ids sort in index order: idOf(299) ends
 * in 00000000012b.
 */
const idOf = (index: number) => `dddddddd-0000-4000-8000-${index.toString(16).padStart(12, "0")}`;
/**
 * Serves both as the pointer's travel in window pixels and as the expected rise in stored y, so
 * the two agree only while the canvas is drawn at full size.
 */
const DRAGGED_BY = 300;

after(() => fs.rmSync(home, { recursive: true, force: true }));

/** The page's blocks as the file holds them: id, place and stacking, in id order. */
const storedPlaces = (): string[] => storedBlocks(notebookPath).map((row: StoredBlock) => `${row.id}@${row.x},${row.y}#${row.z_index}`).sort();
/**
 * The blocks the window draws, each with how far it is drawn from where the file has it: one
 * distance for all of them (the canvas's own corner) when the window agrees with the file.
 */
const drawnOffsets = (page: Page, stored: StoredBlock[]): Promise<string[]> =>
  page.locator(".page-canvas-layer [data-block-id]").evaluateAll(
    (nodes, rows) =>
      nodes.map((node) => {
        // This callback runs inside the window, where nothing of this module can be reached; the
        // stored rows are therefore handed over as an argument.
        const id = node.getAttribute("data-block-id")!;
        const row = rows.find((candidate) => candidate.id === id);
        const box = node.getBoundingClientRect();
        return row ? `${Math.round(box.x - row.x)},${Math.round(box.y - row.y)}` : `${id} not in the file`;
      }),
    stored,
  );

/** A change of many blocks at once, taken on every block of the page; `whole` tells the file holding all of it. */
type Change = { change: string; take(page: Page): Promise<void>; whole(places: string[], before: string[]): boolean };

/**
 * Waits until the first block is marked selected, so the key or drag that follows acts on a
 * selection and not on nothing.
 */
const selectAll = async (page: Page) => {
  await page.keyboard.press("Control+a");
  await page.locator(`[data-block-id="${idOf(0)}"][data-selected]`).waitFor();
};

/**
 * The paste has to stay first: the page-delete tests take it as CHANGES[0].
 */
const CHANGES: Change[] = [
  {
    change: "a paste of copies",
    take: async (page) => {
      await selectAll(page);
      await page.keyboard.press("Control+c");
      await page.keyboard.press("Control+v");
    },
    // From 300 rows the file must reach 600, with every original still at its place and stacking;
    // the copies' own places are left open.
    whole: (places, before) => places.length === 2 * before.length && before.every((place) => places.includes(place)),
  },
  {
    change: "a group delete",
    take: async (page) => {
      await selectAll(page);
      await page.keyboard.press("Delete");
    },
    whole: (places) => places.length === 0,
  },
  {
    change: "a drag of many",
    take: async (page) => {
      await selectAll(page);
      const grip = await dragHandleCentre(page, idOf(0));
      await dragPointer(page, grip, { x: grip.x, y: grip.y + DRAGGED_BY });
    },
    // Moves each earlier row down and looks for the result, so idOf(0)'s 40,40#1000 must be found
    // as 40,340#1000. Since x and stacking are part of the text, a block that changed either of
    // them fails the check.
    whole: (places, before) => places.length === before.length && before.every((place) => places.includes(place.replace(/,(\d+)#/, (_, y: string) => `,${Number(y) + DRAGGED_BY}#`))),
  },
];

/**
 * Both are assigned in the suite's before hook. The tables below refer to the disk only inside
 * functions that run later, which is why they can be built first.
 */
let app: VelkoUnderTest;
let disk: ReturnType<typeof failingDisk>;

/** Runs the steps with the app's main process stopped, so every write they send waits unanswered, then lets it go on. */
async function holdMain(steps: () => Promise<void>): Promise<void> {
  // Steps must not wait for an answer from the main process, since none can come until they end.
  const pid = app.process.pid!;
  process.kill(pid, "SIGSTOP");
  try {
    await steps();
  } finally {
    // Sent even when a step fails, because a stopped process would leave the later tests hanging.
    process.kill(pid, "SIGCONT");
  }
}

/** An interruption of a change just taken, and what the file may hold after it. */
type Interruption = {
  interruption: string;
  run(page: Page, change: Change): Promise<void>;
  ends: "as before" | "whole" | "as before or whole";
  /** The window shows the page no more afterwards: it is shown again, read from the file, before it is compared. */
  leaves?: true;
};

/** Waits until the window holds no write back (or shows no notebook). */
const nothingHeld = (page: Page) => page.waitForFunction(() => document.querySelector('.status-saved[data-save-state="pending"]') === null, null, { timeout: 60_000 });

/** Waits for the window to say the change is kept but not saved: the disk refused it. */
const refusedByTheDisk = (page: Page) => page.locator('.status-saved[data-save-state="pending"]').waitFor();

/** Takes the change while the disk fails, until the window says the disk refused it. */
async function takeOnAFailingDisk(page: Page, take: (page: Page) => Promise<void>): Promise<void> {
  // The disk has to fail before the change is taken, or part of it might be stored before the
  // refusal.
  disk.fail();
  await take(page);
  await refusedByTheDisk(page);
}

/** Reloads the window, leaving it over what the disk refused, and shows the notebook's first page again. */
async function reloadAndShowAgain(page: Page): Promise<void> {
  await reloadLeaving(page);
  await page.locator(".sidebar-page").or(page.getByRole("heading", { name: "Welcome to Velko" })).first().waitFor({ timeout: 60_000 });
  await showAgain(page);
}

const INTERRUPTIONS: Interruption[] = [
  {
    interruption: "Ctrl+Z while its writes are held",
    // The undo is pressed before any write of the change has been answered, so the file must end
    // up as if neither had happened.
    run: (page, { take }) =>
      holdMain(async () => {
        await take(page);
        await page.keyboard.press("Control+z");
      }),
    ends: "as before",
  },
  {
    interruption: "a page switch while its writes are held",
    run: (page, { take }) =>
      holdMain(async () => {
        await take(page);
        await showPageByRow(page, "Elsewhere");
      }),
    ends: "as before or whole",
    leaves: true,
  },
  {
    interruption: "the disk failing, then working again",
    // Nothing here sends the change again. Ending whole depends on the window retrying by itself
    // what was refused.
    run: async (page, { take }) => {
      await takeOnAFailingDisk(page, take);
      disk.recover();
    },
    ends: "whole",
  },
  {
    interruption: "Ctrl+Z once the disk works again, before what it refused is sent again",
    run: async (page, { take }) => {
      await takeOnAFailingDisk(page, take);
      disk.recover();
      await page.keyboard.press("Control+z");
    },
    ends: "as before",
  },
  {
    interruption: "Ctrl+Z while the disk fails, then the disk working again",
    run: async (page, { take }) => {
      await takeOnAFailingDisk(page, take);
      await page.keyboard.press("Control+z");
      // The undo is taken, or refused with words, before the disk works again.
      await page.evaluate(() => window.velko.app.getVersion());
      disk.recover();
    },
    ends: "as before or whole",
  },
  {
    interruption: "Close Notebook at once",
    // No wait stands between the change and the close, so the file may hold the whole change or
    // none of it, and both ends are accepted.
    run: async (page, { take }) => {
      await take(page);
      await chooseMenuItem(page, "File", "Close Notebook");
      await page.getByRole("heading", { name: "Welcome to Velko" }).waitFor({ timeout: 60_000 });
    },
    ends: "as before or whole",
    leaves: true,
  },
  {
    interruption: "a reload while the disk fails and holds it, then Ctrl+Z once the disk works",
    // The file never took the change, so after the reload and the undo it must still be as it was.
    run: async (page, { take }) => {
      await takeOnAFailingDisk(page, take);
      await reloadAndShowAgain(page);
      disk.recover();
      await page.keyboard.press("Control+z");
    },
    ends: "as before",
    leaves: true,
  },
];

/** Two connectors from the first two blocks to the last one, whose ends a delete of the first two frees. */
const CONNECTORS = [0, 1].map((from) => ({
  id: `eeeeeeee-0000-4000-8000-${from.toString(16).padStart(12, "0")}`,
  content: {
    endpoint1: { kind: "anchor", block_id: idOf(from), side: "right" },
    endpoint2: { kind: "anchor", block_id: idOf(BLOCKS - 1), side: "left" },
    stroke_color: "#16a34a",
    stroke_weight: 2,
    routing: "straight",
    waypoints: [],
  },
}));

/**
 * Puts `fill` on the notebook's first page in place of every block, with the notebook closed
 * meanwhile, and shows that page again.
 */
async function refilledPage(page: Page, fill: (db: Database.Database, pageId: string) => void): Promise<void> {
  const welcome = page.getByRole("heading", { name: "Welcome to Velko" });
  // A test that ended with the notebook closed leaves the welcome screen, and then there is no
  // notebook to close.
  if (!(await welcome.isVisible())) {
    await chooseMenuItem(page, "File", "Close Notebook");
    await welcome.waitFor({ timeout: 60_000 });
  }
  // Written only while the app has the notebook closed, so no open page or pending write can mix
  // with the new rows.
  withNotebookFile(notebookPath, (db) => {
    // Relies on there being one page besides Elsewhere; with more, the query would not say which
    // one it returns.
    const pageId = db.prepare("SELECT id FROM pages WHERE title != 'Elsewhere'").pluck().get() as string;
    // Emptying and filling commit together. The rows go from every page, so leftovers of an
    // earlier test vanish too.
    db.transaction(() => {
      db.prepare("DELETE FROM page_blocks").run();
      fill(db, pageId);
    })();
  });
  await page.locator(".recent-entry", { hasText: "Many" }).click();
  await showFirstPage(page);
}

/** Puts the page back to its blocks (and the connectors, when asked), with the notebook closed meanwhile, and shows it again. */
async function freshPage(page: Page, withConnectors = false): Promise<void> {
  await refilledPage(page, (db, pageId) => {
    const insert = db.prepare(
      `INSERT INTO page_blocks (id, page_id, block_type, x, y, w, h, z_index, content, parent_id, created_at, updated_at)
       VALUES (?, ?, 'shape', ?, ?, 40, 30, ?, ?, NULL, 1, 1)`,
    );
    // Index 21 lands in column 1 of row 1, at 100,80. Blocks are 40 by 30 on a grid of 60 by 40,
    // which leaves gaps of 20 and 10; frameFirstTwo depends on them.
    for (let index = 0; index < BLOCKS; index++) insert.run(idOf(index), pageId, 40 + 60 * (index % 20), 40 + 40 * Math.floor(index / 20), 1000 + index, JSON.stringify(SHAPE));
    if (!withConnectors) return;
    // Stacked at 6000, above the blocks, whose highest z_index is 1299. The box of 1 by 1 says
    // nothing about the line; its ends are named in the content.
    const connector = db.prepare(
      `INSERT INTO page_blocks (id, page_id, block_type, x, y, w, h, z_index, content, parent_id, created_at, updated_at)
       VALUES (?, ?, 'connector', 0, 0, 1, 1, 6000, ?, NULL, 1, 1)`,
    );
    for (const { id, content } of CONNECTORS) connector.run(id, pageId, JSON.stringify(content));
  });
  await page.locator(`[data-block-id="${idOf(0)}"]`).waitFor();
}

/** The notebook's first page, where its blocks sit. */
const showFirstPage = (page: Page) => page.locator(".sidebar-page").first().getByRole("button").first().click();

/** The page as the file holds it: each block's place, and each connector's ends. */
const storedPage = (): string[] =>
  storedBlocks(notebookPath)
    .map((row) => (row.block_type === "connector" ? `${row.id}:${JSON.stringify(endsOf(row.content))}` : `${row.id}@${row.x},${row.y}`))
    .sort();
/**
 * Gives the block id for an anchored end and free otherwise. The first connector reads idOf(0) and
 * idOf(299) at the start, and free and idOf(299) once its first block is deleted.
 */
const endsOf = (content: string) => {
  const { endpoint1, endpoint2 } = JSON.parse(content) as { endpoint1: { kind: string; block_id?: string }; endpoint2: { kind: string; block_id?: string } };
  return [endpoint1, endpoint2].map((end) => (end.kind === "anchor" ? end.block_id : "free"));
};

/** Each connector's stroke as the window draws it. */
const drawnStrokes = (page: Page): Promise<string[]> =>
  Promise.all(CONNECTORS.map(({ id }) => page.locator(`[data-connector-id="${id}"] [data-connector-stroke]`).getAttribute("d").then((d) => `${id}:${d}`)));

/** Selects the first two blocks by a frame drawn around them, leaving the connectors, which reach past it. */
async function frameFirstTwo(page: Page): Promise<void> {
  // At full size the frame runs from 25,25 to 148,78. The third block starts at x 160 and the
  // second row at y 80, so the 8 pixels past the second block stay short of both.
  const first = (await page.locator(`[data-block-id="${idOf(0)}"]`).boundingBox())!;
  const second = (await page.locator(`[data-block-id="${idOf(1)}"]`).boundingBox())!;
  await dragPointer(page, { x: first.x - 15, y: first.y - 15 }, { x: second.x + second.width + 8, y: second.y + second.height + 8 });
  await page.locator(`[data-block-id="${idOf(1)}"][data-selected]`).waitFor();
}

const CONTAINER = "cccccccc-0000-4000-8000-000000000001";
const INSIDE = [idOf(900), idOf(901)];
const INNER_CONNECTOR = "eeeeeeee-0000-4000-8000-000000000900";

/** A page holding one container, two shapes inside it and the connector between them, shown on the canvas. */
async function freshContainerPage(page: Page): Promise<void> {
  await refilledPage(page, (db, pageId) => {
    const insert = db.prepare(
      `INSERT INTO page_blocks (id, page_id, block_type, x, y, w, h, z_index, content, parent_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1)`,
    );
    insert.run(CONTAINER, pageId, "container", 100, 100, 600, 300, 500, JSON.stringify({ theme: "none", label: "Plan" }), null);
    INSIDE.forEach((id, index) => insert.run(id, pageId, "shape", 60 + 300 * index, 100, 120, 80, 1000 + index, JSON.stringify(SHAPE), CONTAINER));
    const ends = { endpoint1: { kind: "anchor", block_id: INSIDE[0], side: "right" }, endpoint2: { kind: "anchor", block_id: INSIDE[1], side: "left" } };
    // Its parent is the container, so a delete of the container has to take it along with the
    // shapes and an undo has to bring it back.
    insert.run(INNER_CONNECTOR, pageId, "connector", 0, 0, 1, 1, 3000, JSON.stringify({ ...ends, stroke_color: "#16a34a", stroke_weight: 2, routing: "straight", waypoints: [] }), CONTAINER);
  });
  await page.locator(`[data-connector-id="${INNER_CONNECTOR}"]`).waitFor();
}

/** Answers the container's question when the road asks one. */
async function confirmIfAsked(page: Page): Promise<void> {
  const dialog = page.getByRole("alertdialog", { name: "Delete container?" });
  if (await dialog.isVisible()) await dialog.getByRole("button", { name: "Delete" }).click();
}

/** Frames the whole container from the empty canvas around it. */
async function frameContainer(page: Page): Promise<void> {
  const box = (await page.locator(`[data-block-id="${CONTAINER}"]`).boundingBox())!;
  // The drag starts 30 pixels outside the corner, at 70,70 for a container at 100,100, so it draws
  // a frame instead of moving the container.
  await dragPointer(page, { x: box.x - 30, y: box.y - 30 }, { x: box.x + box.width + 30, y: box.y + box.height + 30 });
  await page.locator(`[data-block-id="${CONTAINER}"][data-selected]`).waitFor();
}

const CONTAINER_DELETES: Array<{ road: string; take(page: Page): Promise<void> }> = [
  {
    road: "its ×",
    take: async (page) => {
      await page.locator(`[data-block-id="${CONTAINER}"]`).hover({ position: { x: 300, y: 20 } });
      await page.getByRole("button", { name: "Delete container" }).click();
      // Here the click waits for the question, which must come; the menu road only answers one
      // that is already there.
      await page.getByRole("alertdialog", { name: "Delete container?" }).getByRole("button", { name: "Delete" }).click();
    },
  },
  {
    road: "its menu's Delete",
    take: async (page) => {
      await page.locator(`[data-block-id="${CONTAINER}"]`).click({ button: "right", position: { x: 300, y: 280 } });
      await page.getByRole("menuitem", { name: "Delete", exact: true }).click();
      await page.waitForTimeout(0);
      await confirmIfAsked(page);
    },
  },
  {
    road: "a marquee and Delete",
    take: async (page) => {
      await frameContainer(page);
      await page.keyboard.press("Delete");
    },
  },
  {
    road: "a marquee and Ctrl+X",
    take: async (page) => {
      await frameContainer(page);
      await page.keyboard.press("Control+x");
    },
  },
];

/**
 * Here each entry names one end only, so a result that varies with timing counts as a failure.
 */
const UNDOS_ON_A_FAILING_DISK: Array<{ interruption: string; run(page: Page, take: (page: Page) => Promise<void>): Promise<void>; ends: "as before" | "whole" }> = [
  {
    interruption: "Ctrl+Z while the disk fails, then the disk working again",
    run: async (page, take) => {
      await takeOnAFailingDisk(page, take);
      await page.keyboard.press("Control+z");
      // The connector drawn again shows that the undo took effect in the window while the disk
      // still failed.
      await page.locator(`[data-connector-id="${INNER_CONNECTOR}"]`).waitFor();
      disk.recover();
    },
    ends: "as before",
  },
  {
    interruption: "Ctrl+Z once the disk works again, before what it refused is sent again",
    run: async (page, take) => {
      await takeOnAFailingDisk(page, take);
      disk.recover();
      await page.keyboard.press("Control+z");
    },
    ends: "as before",
  },
  {
    interruption: "Ctrl+Z and Ctrl+Shift+Z while the disk fails, then the disk working again",
    run: async (page, take) => {
      await takeOnAFailingDisk(page, take);
      await page.keyboard.press("Control+z");
      await page.locator(`[data-connector-id="${INNER_CONNECTOR}"]`).waitFor();
      await page.keyboard.press("Control+Shift+Z");
      // The undo and the redo are each seen on the canvas before the next step, so the disk
      // recovers with the delete back in force.
      await page.locator(`[data-block-id="${CONTAINER}"]`).waitFor({ state: "detached" });
      disk.recover();
    },
    ends: "whole",
  },
  {
    interruption: "a page switch and back while the disk fails, then the disk working again",
    run: async (page, take) => {
      await takeOnAFailingDisk(page, take);
      // A page switch, unlike a reload, keeps the held delete, so it still has to reach the file.
      await showPageByRow(page, "Elsewhere");
      await showFirstPage(page);
      await page.getByTestId("page-canvas").waitFor();
      // Read again while the delete is held: nothing of the container is drawn, what sat inside it neither.
      await page.waitForFunction((ids) => ids.every((id) => document.querySelector(`[data-block-id="${id}"], [data-connector-id="${id}"]`) === null), [CONTAINER, ...INSIDE, INNER_CONNECTOR]);
      disk.recover();
    },
    ends: "whole",
  },
  {
    interruption: "a reload while the disk fails and holds the delete, then Ctrl+Z once the disk works",
    run: async (page, take) => {
      await takeOnAFailingDisk(page, take);
      await reloadAndShowAgain(page);
      disk.recover();
      // The connector is drawn before the key is pressed: the refused delete did not outlast the
      // reload, and Ctrl+Z must leave the page as it is.
      await page.locator(`[data-connector-id="${INNER_CONNECTOR}"]`).waitFor();
      await page.keyboard.press("Control+z");
    },
    ends: "as before",
  },
  {
    interruption: "Ctrl+Z while the disk fails, a reload, then Ctrl+Shift+Z once the disk works",
    run: async (page, take) => {
      await takeOnAFailingDisk(page, take);
      await page.keyboard.press("Control+z");
      await page.locator(`[data-connector-id="${INNER_CONNECTOR}"]`).waitFor();
      await reloadAndShowAgain(page);
      disk.recover();
      // After the reload there must be no delete left to redo. Were the redo kept, the container
      // would go and the file would no longer be as before.
      await page.keyboard.press("Control+Shift+Z");
    },
    ends: "as before",
  },
  {
    interruption: "a reload once the delete is stored, then Ctrl+Z and Ctrl+Shift+Z",
    run: async (page, take) => {
      await take(page);
      // nothingHeld is also true before any write is marked as pending, so the canvas and the file
      // are checked as well before the reload.
      await nothingHeld(page);
      await page.locator(`[data-block-id="${CONTAINER}"]`).waitFor({ state: "detached" });
      await eventually(storedPage, (rows) => rows.length === 0, 30_000);
      await reloadAndShowAgain(page);
      await page.keyboard.press("Control+z");
      // Redo follows undo, so the page must end empty whether or not the undo history outlasts the
      // reload.
      await page.keyboard.press("Control+Shift+Z");
    },
    ends: "whole",
  },
];


describe("a change of many blocks interrupted", () => {
  before(async () => {
    // Set up before the launch, because the app gets the disk's settings through its environment.
    disk = failingDisk(buildDiskShim(home), notebookPath, home);
    app = await launchWithClosedNotebook(home, notebookPath, "Many", { env: disk.env });
    await openOnCanvas(app, notebookPath, { clipboard: true });
    await addTitledPage(app.page, "Elsewhere");
    // The notebook's first page is the one its blocks sit on.
    await pageRow(app.page, "Elsewhere").waitFor();
  });
  after(async () => {
    // A test that failed midway may have left the disk failing, so it is made to work again before
    // the app is closed.
    disk.recover();
    await app.close();
  });

  for (const change of CHANGES) {
    for (const { interruption, run, ends, leaves } of INTERRUPTIONS) {
      it(`${change.change}, interrupted by ${interruption}: the file holds it ${ends}, and the window agrees`, async () => {
        const { page } = app;
        await freshPage(page);
        const canvas = await canvasOrigin(page);
        await page.mouse.click(canvas.x + canvas.width - 20, canvas.y + canvas.height - 20);
        const before = storedPlaces();
        await run(page, change);
        // Nothing the window still holds may land later: the file is read once all of it went out.
        await nothingHeld(page);
        // With 300 blocks and a paste, 300 unchanged rows pass for as before and 600 for whole;
        // 450 pass for neither. Where both ends are allowed, either clause will do.
        const landed = (places: string[]) => (ends !== "whole" && places.join() === before.join()) || (ends !== "as before" && change.whole(places, before));
        const places = await eventually(storedPlaces, landed, 60_000);
        assert.ok(landed(places), `the file holds ${places.length} blocks, neither as before nor the whole change`);
        // The window draws what the file holds: as it stands, or shown again when it was left.
        if (leaves) await showAgain(page);
        const stored = storedBlocks(notebookPath);
        // At most one distance, not exactly one, because after a group delete there are no blocks
        // and so no distances. A block unknown to the file adds a text of its own and breaks the
        // agreement.
        const agrees = (offsets: string[]) => offsets.length === stored.length && new Set(offsets).size <= 1;
        const offsets = await eventually(() => drawnOffsets(page, stored), agrees, 30_000);
        assert.ok(agrees(offsets), `the window draws ${offsets.length} blocks of the ${stored.length} in the file, at ${new Set(offsets).size} different distances from their stored places`);
      });
    }
  }

  // Kept out of CHANGES because it needs the connectors on the page and reads rows from
  // storedPage, where a connector shows its ends. The 302 rows before must become 300: two blocks
  // go, both connectors stay.
  const deleteFramed: Change = {
    change: "a group delete with connectors",
    take: async (page) => {
      await frameFirstTwo(page);
      await page.keyboard.press("Delete");
    },
    // Both blocks gone, and each connector's end on them freed where it was drawn.
    whole: (rows, before) =>
      rows.length === before.length - 2 &&
      !rows.some((row) => row.startsWith(`${idOf(0)}@`) || row.startsWith(`${idOf(1)}@`)) &&
      CONNECTORS.every(({ id }) => rows.includes(`${id}:${JSON.stringify(["free", idOf(BLOCKS - 1)])}`)),
  };
  // Picks interruptions by the word disk in their text, four of the seven. Rewording one can add
  // or drop tests here.
  for (const { interruption, run, ends } of INTERRUPTIONS.filter((road) => road.interruption.includes("disk"))) {
    it(`${deleteFramed.change}, interrupted by ${interruption}: the file holds the blocks and the connectors' ends ${ends}, and the window agrees`, async () => {
      const { page } = app;
      await freshPage(page, true);
      await page.locator(`[data-connector-id="${CONNECTORS[0]!.id}"]`).waitFor();
      const before = storedPage();
      const connectors = new Set(CONNECTORS.map(({ id }) => id));
      await run(page, deleteFramed);
      await nothingHeld(page);
      const landed = (rows: string[]) => (ends !== "whole" && rows.join() === before.join()) || (ends !== "as before" && deleteFramed.whole(rows, before));
      const rows = await eventually(storedPage, landed, 60_000);
      assert.ok(landed(rows), `the file holds ${rows.filter((row) => connectors.has(row.split(":")[0]!)).join(" ")}, neither as before nor the whole delete`);
      // The connectors drawn now are drawn as the page read afresh from the file draws them.
      const drawn = await drawnStrokes(page);
      await showPageByRow(page, "Elsewhere");
      await showFirstPage(page);
      await page.locator(`[data-connector-id="${CONNECTORS[0]!.id}"]`).waitFor();
      assert.deepEqual(await eventually(() => drawnStrokes(page), (strokes) => strokes.join() === drawn.join(), 30_000), drawn);
    });
  }

  it("a page deleted while the disk fails and holds its paste is kept with the paste, says so, and the file and the window get the paste once the disk works", async () => {
    const { page } = app;
    await freshPage(page);
    const title = withNotebookFile(notebookPath, (db) => db.prepare("SELECT title FROM pages WHERE title != 'Elsewhere'").pluck().get() as string);
    const before = storedPlaces();
    await takeOnAFailingDisk(page, CHANGES[0]!.take);
    await deletePageByRow(page, title);
    await page.getByRole("contentinfo", { name: "Status" }).getByText(`The page "${title}" wasn't deleted: the notebook refused it. It is kept with every change made on it.`).waitFor({ timeout: 60_000 });
    await shoot(page, "page-delete-refused", BOTH_WINDOW_SIZES);
    await pageRow(page, title).waitFor();
    // The disk recovers only after the refusal has been seen; earlier, the delete could have
    // succeeded.
    disk.recover();
    await nothingHeld(page);
    const places = await eventually(storedPlaces, (all) => CHANGES[0]!.whole(all, before), 60_000);
    assert.ok(CHANGES[0]!.whole(places, before), `the file holds ${places.length} blocks, not the page with its paste`);
    await showFirstPage(page);
    const stored = storedBlocks(notebookPath);
    const agrees = (offsets: string[]) => offsets.length === stored.length && new Set(offsets).size <= 1;
    assert.ok(agrees(await eventually(() => drawnOffsets(page, stored), agrees, 30_000)), "the window draws the page as the file holds it");
  });

  it("a page deleted while the disk fails and holds its paste, then Close Notebook before the notebook answers, asks about the paste the refused delete gave back, and keeps it", async () => {
    const { page } = app;
    await freshPage(page);
    const title = withNotebookFile(notebookPath, (db) => db.prepare("SELECT title FROM pages WHERE title != 'Elsewhere'").pluck().get() as string);
    const before = storedPlaces();
    await takeOnAFailingDisk(page, CHANGES[0]!.take);
    // Both requests are made while the main process is stopped, so the close is asked for before
    // the delete has been refused.
    await holdMain(async () => {
      await deletePageByRow(page, title);
      await chooseMenuItem(page, "File", "Close Notebook");
    });
    const question = page.getByRole("alertdialog", { name: /^[\d,]+ changes? couldn't be saved yet: the disk is failing\.$/ });
    // The question can come only once the main process runs again, hence the long wait.
    await question.getByRole("button", { name: "Keep trying" }).click({ timeout: 60_000 });
    await pageRow(page, title).waitFor();
    // Recovery waits for the answer and for the page's return, so the paste is still unsaved when
    // the question is asked.
    disk.recover();
    await nothingHeld(page);
    const places = await eventually(storedPlaces, (all) => CHANGES[0]!.whole(all, before), 60_000);
    assert.ok(CHANGES[0]!.whole(places, before), `the file holds ${places.length} blocks, not the page with its paste`);
  });

  for (const { road, take } of CONTAINER_DELETES) {
    for (const { interruption, run, ends } of UNDOS_ON_A_FAILING_DISK) {
      it(`by ${road}, interrupted by ${interruption}: the file holds the container and what it holds ${ends}, and the window agrees`, async () => {
        const { page } = app;
        await freshContainerPage(page);
        const before = storedPage();
        await run(page, take);
        await nothingHeld(page);
        // The page holds four rows: container, two shapes and a connector. As before needs all
        // four unchanged, whole needs none.
        const landed = (rows: string[]) => (ends === "as before" ? rows.join() === before.join() : rows.length === 0);
        const rows = await eventually(storedPage, landed, 60_000);
        assert.ok(landed(rows), `the file holds ${rows.length} of the ${before.length} blocks`);
        // What the window draws is what the file holds, also once the page is read afresh.
        const stored = new Set(storedBlocks(notebookPath).map((row) => row.id));
        // The first pass checks what the interruption left on the canvas, the second what a new
        // read of the page draws.
        for (const fresh of [false, true]) {
          if (fresh) {
            await showPageByRow(page, "Elsewhere");
            await showFirstPage(page);
          }
          const drawn = async () => [...(await page.locator(".page-canvas-layer [data-block-id]").evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-block-id")!))), ...(await page.locator("[data-connector-id]").evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-connector-id")!)))].sort();
          assert.deepEqual(await eventually(drawn, (ids) => ids.join() === [...stored].sort().join(), 30_000), [...stored].sort());
        }
      });
    }
  }
});

/** Shows the notebook's first page, opening the notebook again when the interruption closed it. */
async function showAgain(page: Page): Promise<void> {
  // isVisible does not wait, so callers must first let the window settle on a page or on the
  // welcome screen.
  const welcome = page.getByRole("heading", { name: "Welcome to Velko" });
  if (await welcome.isVisible()) {
    await page.locator(".recent-entry", { hasText: "Many" }).click();
    await page.getByTestId("page-canvas").waitFor();
  }
  await showFirstPage(page);
}
