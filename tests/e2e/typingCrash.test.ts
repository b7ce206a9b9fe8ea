import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { firstPageId, insertBlockRow, withNotebookFile } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import type { VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook } from "./workspaceSteps";

/*
 * Typing that never pauses for the save delay, cut by kill -9: what the file holds must be what
 * was typed up to a few seconds before, not what was stored before the typing began.
 */

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-typing-crash-"));
process.env.HOME = home;
after(() => fs.rmSync(home, { recursive: true, force: true }));

/** A user's pace that never leaves the one-second pause a save waits for. */
const KEY_EVERY_MS = 150;
/** Keys typed at most before giving up on the file taking any of them: 45 s of typing. */
const MOST_KEYS = 300;

type Row = {
  block: string;
  /** Puts the block in the file before the notebook opens, or null when it is made in the window. */
  row: ((notebookPath: string, id: string) => void) | null;
  /** Puts the caret in the block and answers its id. */
  focus(page: Page, id: string): Promise<string>;
  /** The block's text as the file holds it. */
  stored(notebookPath: string, id: string): string;
};

/** A block's content as the file holds it, or nothing while the file has no row for it yet. */
const contentOf = <T>(notebookPath: string, id: string): Partial<T> => {
  const text = withNotebookFile(notebookPath, (db) => db.prepare("SELECT content FROM page_blocks WHERE id = ?").pluck().get(id) as string | undefined);
  return text === undefined ? {} : (JSON.parse(text) as T);
};

const rows: Row[] = [
  {
    block: "a text block",
    row: null,
    focus: async (page) => {
      const canvas = (await page.getByTestId("page-canvas").boundingBox())!;
      await page.mouse.dblclick(canvas.x + 120, canvas.y + 120);
      const focused = page.locator('[data-block-type="text"]:has(.ProseMirror-focused)');
      await focused.waitFor();
      return (await focused.getAttribute("data-block-id"))!;
    },
    stored: (notebookPath, id) => {
      const doc = contentOf<{ tiptap_doc: { content?: Array<{ content?: Array<{ text: string }> }> } }>(notebookPath, id).tiptap_doc;
      return (doc?.content ?? []).map((node) => (node.content ?? []).map((run) => run.text).join("")).join("");
    },
  },
  {
    block: "a query block's SQL",
    row: (notebookPath, id) =>
      insertBlockRow(notebookPath, firstPageId(notebookPath), { id, type: "database_query", box: { x: 40, y: 40, w: 760, h: 520 }, z: 1000, content: { connection_id: null, sql: "", row_cap: 1000 } }),
    focus: async (page, id) => {
      await page.locator(`[data-block-id="${id}"] .dbq-sql`).click();
      return id;
    },
    stored: (notebookPath, id) => contentOf<{ sql: string }>(notebookPath, id).sql ?? "",
  },
];

describe("typing without a pause, cut by kill -9", () => {
  for (const [index, row] of rows.entries()) {
    it(`keeps in ${row.block} what was typed until a few seconds before the cut`, async () => {
      const notebookPath = path.join(home, `run-${index}`, "notebooks", "Typing.db");
      let app: VelkoUnderTest | null = await launchWithClosedNotebook(path.join(home, `run-${index}`), notebookPath, "Typing");
      try {
        const inserted = crypto.randomUUID();
        row.row?.(notebookPath, inserted);
        await openOnCanvas(app, notebookPath);
        const id = await row.focus(app.page, inserted);
        let typed = "";
        let stored = "";
        // The keys keep coming, never a pause as long as the save delay, until the file takes some of them.
        for (let key = 0; key < MOST_KEYS && stored === ""; key += 10) {
          const run = "abcdefghij";
          await app.page.keyboard.type(run, { delay: KEY_EVERY_MS });
          typed += run;
          stored = row.stored(notebookPath, id);
        }
        assert.notEqual(stored, "", `the file took none of ${typed.length} keys typed without a pause`);
        assert.ok(typed.startsWith(stored), `the file holds "${stored}", not what was typed`);
        // The cut comes while the keys still come.
        await app.page.keyboard.type("klmno", { delay: KEY_EVERY_MS });
        const exited = new Promise((resolve) => app!.process.once("exit", resolve));
        app.process.kill("SIGKILL");
        await exited;
        await app.close().catch(() => undefined);
        app = null;
        const kept = row.stored(notebookPath, id);
        assert.ok(kept.length >= stored.length && `${typed}klmno`.startsWith(kept), `after the cut the file holds "${kept}"`);
      } finally {
        await app?.close();
      }
    });
  }
});
