import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import Database from "better-sqlite3";
import type { Locator, Page } from "playwright-core";
import { buildDiskShim, failingDisk } from "../fakes/disk/diskShim";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { addTitledPage, chooseMenuItem, launchWithClosedNotebook, pageRow } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-interrupted-paste-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Interrupted.db");
const KEPT = "kept words";

after(() => fs.rmSync(home, { recursive: true, force: true }));

/** The paragraphs of the stored block, read from the file. */
function storedLines(blockId: string): string[] {
  const db = new Database(notebookPath, { readonly: true });
  try {
    const row = db.prepare("SELECT content FROM page_blocks WHERE id = ?").get(blockId) as { content: string } | undefined;
    const doc = row ? (JSON.parse(row.content).tiptap_doc as { content?: Array<{ content?: Array<{ text: string }> }> }) : null;
    return (doc?.content ?? []).map((node) => (node.content ?? []).map((run) => run.text).join("")).filter((text) => text !== "");
  } finally {
    db.close();
  }
}

/** `count` numbered paragraphs of 100 characters, made alike here and in the page. */
const paragraphs = (count: number): string[] => Array.from({ length: count }, (_, index) => `paragraph ${index} `.padEnd(100, "abcdefghij".charAt(index % 10)));

type Row = {
  interruption: string;
  /** What the user does while the paste is being placed. */
  act(page: Page, block: Locator): Promise<void>;
  /** The words the window says about it. */
  words: string | RegExp;
  ends: "as before" | "whole";
  /** Whether the block is still shown afterwards, to compare with the file. */
  shown?: false;
  /** How many paragraphs are pasted: a close's question needs a paste long enough to be still underway when it is answered. */
  paragraphs?: number;
};

/** Close Notebook while the paste is placed, answering its question with `answer`. */
const closeNotebook = (answer: string) => async (page: Page) => {
  await chooseMenuItem(page, "File", "Close Notebook");
  const question = page.getByRole("alertdialog", { name: /^A paste is still being placed: \d+% so far\.$/ });
  await question.waitFor();
  await question.getByRole("button", { name: answer }).click();
};

const rows: Row[] = [
  { interruption: "Ctrl+Z in the block", act: (page) => page.keyboard.press("Control+z"), words: "Paste cancelled: the block is as it was before it.", ends: "as before" },
  {
    interruption: "Ctrl+Shift+Z in the block",
    act: (page) => page.keyboard.press("Control+Shift+Z"),
    words: "The text pasted is still being placed: there is nothing to redo until it is in.",
    ends: "whole",
  },
  {
    interruption: "a click on the canvas, then Ctrl+Z",
    act: async (page) => {
      const canvas = (await page.getByTestId("page-canvas").boundingBox())!;
      await page.mouse.click(canvas.x + canvas.width - 40, canvas.y + canvas.height - 40);
      await page.keyboard.press("Control+z");
    },
    words: "Paste cancelled: the block is as it was before it.",
    ends: "as before",
  },
  { interruption: "Edit › Undo", act: (page) => chooseMenuItem(page, "Edit", "Undo"), words: "Paste cancelled: the block is as it was before it.", ends: "as before" },
  {
    interruption: "the disk failing until it is in, then working again",
    act: async (page, block) => {
      disk.fail();
      await block.getByRole("status").waitFor({ state: "detached", timeout: 120_000 });
      await page.getByText("Your changes are kept here and saved as soon as the disk works again.", { exact: true }).waitFor();
      disk.recover();
    },
    words: "Saved",
    ends: "whole",
  },
  {
    interruption: "a second paste",
    act: (page) =>
      page.evaluate(() => {
        const data = new DataTransfer();
        data.setData("text/plain", "short");
        document.activeElement!.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
      }),
    words: "The text pasted before is still being placed: paste again when it is in.",
    ends: "whole",
  },
  {
    interruption: "a page switch",
    act: (page) => pageRow(page, "Elsewhere").getByRole("button", { name: "Elsewhere", exact: true }).click(),
    words: "The paste was cancelled: its block closed before the text was in, and is as it was before it.",
    ends: "as before",
    shown: false,
  },
  { interruption: "Close Notebook, then Don't close", act: closeNotebook("Don't close"), words: /^Pasting… \d+%$/, ends: "whole", paragraphs: 40_000 },
  // Last: the notebook is closed after it.
  { interruption: "Close Notebook, then Close now", act: closeNotebook("Close now"), words: "Welcome to Velko", ends: "as before", shown: false, paragraphs: 40_000 },
];

let disk: ReturnType<typeof failingDisk>;

describe("a long paste interrupted while it is placed", () => {
  let app: VelkoUnderTest;

  before(async () => {
    disk = failingDisk(buildDiskShim(home), notebookPath, home);
    app = await launchWithClosedNotebook(home, notebookPath, "Interrupted", { env: disk.env });
    await openOnCanvas(app, notebookPath, { clipboard: true });
    await addTitledPage(app.page, "Elsewhere");
  });
  after(async () => {
    disk.recover();
    await app.close();
  });

  for (const [index, row] of rows.entries()) {
    it(`by ${row.interruption} leaves the block ${row.ends}, says so, and the window agrees with the file`, async () => {
      const { page } = app;
      await addTitledPage(page, `Paste ${index}`);
      const canvas = (await page.getByTestId("page-canvas").boundingBox())!;
      await page.mouse.dblclick(canvas.x + 120, canvas.y + 120);
      const focused = page.locator('[data-block-type="text"]:has(.ProseMirror-focused)');
      await focused.waitFor();
      const id = (await focused.getAttribute("data-block-id"))!;
      const block = page.locator(`[data-block-id="${id}"]`);
      await page.keyboard.type(KEPT);
      await eventually(() => storedLines(id), (lines) => lines.join() === KEPT, 10_000);

      const count = row.paragraphs ?? 15_000;
      await page.evaluate(({ source, count }) => {
        const made = (new Function(`return (${source})`)() as (count: number) => string[])(count);
        const data = new DataTransfer();
        data.setData("text/plain", made.join("\n\n"));
        document.activeElement!.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
      }, { source: paragraphs.toString(), count });
      await block.getByRole("status").filter({ hasText: /^Pasting… \d+%$/ }).waitFor();
      await row.act(page, block);
      await (typeof row.words === "string" ? page.getByText(row.words, { exact: true }) : page.getByText(row.words)).first().waitFor();

      const pasted = paragraphs(count);
      const expected = row.ends === "whole" ? [`${KEPT}${pasted[0]}`, ...pasted.slice(1)] : [KEPT];
      const stored = await eventually(() => storedLines(id), (lines) => lines.length === expected.length && lines.at(-1) === expected.at(-1), 120_000);
      assert.deepEqual(stored, expected);
      if (row.shown !== false) {
        await block.getByRole("status").waitFor({ state: "detached", timeout: 120_000 });
        const shown = await block.locator(".ProseMirror > *").evaluateAll((nodes) => nodes.map((node) => node.textContent ?? "").filter((text) => text !== ""));
        assert.deepEqual(shown, expected, "the window shows what the file holds");
      }
    });
  }
});
