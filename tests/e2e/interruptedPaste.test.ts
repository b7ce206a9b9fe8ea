import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import Database from "better-sqlite3";
import type { Locator, Page } from "playwright-core";
import { buildDiskShim, failingDisk } from "../fakes/disk/diskShim";
import { letterPdf, wordDocumentOfRuns } from "../fixtures/documents";
import { dropFiles, dropped, openOnCanvas } from "./canvasSteps";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";
import { pauseAtFirstSend, type PausedSend } from "./pausedSend";
import { addTitledPage, BOTH_WINDOW_SIZES, chooseMenuItem, deletePageByRow, launchWithClosedNotebook, openNotebookInWindow, pageRow, reloadLeaving, shoot, showPageByRow } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-interrupted-paste-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Interrupted.db");
const KEPT = "kept words";
const DOCX_TYPE = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";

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
  /**
   * What is being placed when the user acts: the paste of plain text (by default), of the same as
   * HTML, or the redo of the finished paste just undone, which places it again in parts; "as
   * before" is then the block as the undo left it.
   */
  placing?: "html" | "redo";
};

/** Close Notebook while the paste is placed, answering its question with `answer`. */
const closeNotebook = (answer: string) => async (page: Page) => {
  await chooseMenuItem(page, "File", "Close Notebook");
  const question = page.getByRole("alertdialog", { name: /^A paste is still being placed: \d+% so far\.$/ });
  await question.waitFor();
  await question.getByRole("button", { name: answer }).click();
};

/** The window's close notice, as the browser sends it before it lets the page go; answers whether the page held the window. */
const closeWindowNotice = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const notice = new Event("beforeunload", { cancelable: true });
    window.dispatchEvent(notice);
    return notice.defaultPrevented;
  });

/** Interruptions taken again on the paste of HTML and on the redo. */
const UNDO_IN_BLOCK: Row = { interruption: "Ctrl+Z in the block", act: (page) => page.keyboard.press("Control+z"), words: "Paste cancelled: the block is as it was before it.", ends: "as before" };
const REDO_IN_BLOCK: Row = {
  interruption: "Ctrl+Shift+Z in the block",
  act: (page) => page.keyboard.press("Control+Shift+Z"),
  words: "The text pasted is still being placed: there is nothing to redo until it is in.",
  ends: "whole",
};
const PAGE_SWITCH: Row = {
  interruption: "a page switch",
  act: (page) => showPageByRow(page, "Elsewhere"),
  words: "The paste was cancelled: its block closed before the text was in, and is as it was before it.",
  ends: "as before",
  shown: false,
};
const DISK_UNTIL_IN: Row = {
  interruption: "the disk failing until it is in, then working again",
  act: async (page, block) => {
    disk.fail();
    await block.getByRole("status").waitFor({ state: "detached", timeout: 120_000 });
    await page.getByText("Your changes are kept here and saved as soon as the disk works again.", { exact: true }).waitFor();
    disk.recover();
  },
  words: "Saved",
  ends: "whole",
};

const rows: Row[] = [
  UNDO_IN_BLOCK,
  REDO_IN_BLOCK,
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
  DISK_UNTIL_IN,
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
  PAGE_SWITCH,
  {
    interruption: "Ctrl+Z, then Ctrl+Shift+Z",
    act: async (page) => {
      await page.keyboard.press("Control+z");
      await page.keyboard.press("Control+Shift+Z");
    },
    words: "Paste cancelled: the block is as it was before it.",
    ends: "as before",
  },
  { ...UNDO_IN_BLOCK, placing: "html" },
  { ...REDO_IN_BLOCK, placing: "html" },
  { ...PAGE_SWITCH, placing: "html" },
  { ...UNDO_IN_BLOCK, placing: "redo" },
  {
    interruption: "Ctrl+Z, then Ctrl+Shift+Z",
    placing: "redo",
    act: async (page, block) => {
      await page.keyboard.press("Control+z");
      await page.getByText("Paste cancelled: the block is as it was before it.", { exact: true }).waitFor();
      await page.keyboard.press("Control+Shift+Z");
      await block.getByRole("status").filter({ hasText: /^Pasting… \d+%$/ }).waitFor();
    },
    words: /^Pasting… \d+%$/,
    ends: "whole",
  },
  { ...REDO_IN_BLOCK, placing: "redo" },
  { ...PAGE_SWITCH, placing: "redo" },
  { ...DISK_UNTIL_IN, placing: "redo" },
  { interruption: "Close Notebook, then Don't close", act: closeNotebook("Don't close"), words: /^Pasting… \d+%$/, ends: "whole", paragraphs: 40_000 },
  {
    interruption: "closing the window, then Don't close",
    act: async (page) => {
      assert.equal(await closeWindowNotice(page), true, "the platform is asked to hold the window");
      const question = page.getByRole("alertdialog", { name: /^A paste is still being placed: \d+% so far\.$/ });
      await question.getByRole("button", { name: "Don't close" }).click();
    },
    words: /^Pasting… \d+%$/,
    ends: "whole",
    paragraphs: 40_000,
  },
  // Last: the notebook is closed after it.
  { interruption: "Close Notebook, then Close now", act: closeNotebook("Close now"), words: "Welcome to Velko", ends: "as before", shown: false, paragraphs: 40_000 },
];

/** Makes a page with a text block holding the kept words, stored, and pastes `count` paragraphs into it; answers once both the block and the status bar say it is being placed. */
/**
 * A text block on a page of its own, a line typed and stored, then a long paste dispatched into it, caught
 * while it is placed: the plain text, its HTML, or the redo of the finished paste after its undo.
 */
async function startLongPaste(page: Page, title: string, count: number, kind: "text" | "html" | "redo" = "text"): Promise<{ id: string; block: Locator }> {
  await addTitledPage(page, title);
  const canvas = (await page.getByTestId("page-canvas").boundingBox())!;
  await page.mouse.dblclick(canvas.x + 120, canvas.y + 120);
  const focused = page.locator('[data-block-type="text"]:has(.ProseMirror-focused)');
  await focused.waitFor();
  const id = (await focused.getAttribute("data-block-id"))!;
  const block = page.locator(`[data-block-id="${id}"]`);
  await page.keyboard.type(KEPT);
  await eventually(() => storedLines(id), (lines) => lines.join() === KEPT, 10_000);
  await page.evaluate(({ source, count, html }) => {
    const made = (new Function(`return (${source})`)() as (count: number) => string[])(count);
    const data = new DataTransfer();
    data.setData("text/plain", made.join("\n\n"));
    if (html) data.setData("text/html", `<html><body><!--StartFragment-->${made.map((text) => `<p>${text}</p>`).join("")}<!--EndFragment--></body></html>`);
    document.activeElement!.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  }, { source: paragraphs.toString(), count, html: kind === "html" });
  if (kind === "redo") {
    await eventually(() => storedLines(id), (lines) => lines.length === count, 120_000);
    await block.getByRole("status").waitFor({ state: "detached", timeout: 120_000 });
    await page.keyboard.press("Control+z");
    await eventually(() => storedLines(id), (lines) => lines.join() === KEPT, 60_000);
    await page.keyboard.press("Control+Shift+Z");
  }
  await block.getByRole("status").filter({ hasText: /^Pasting… \d+%$/ }).waitFor();
  // The status bar says it too, in view wherever the block's end lies, in place of Saved.
  await placing(page).filter({ hasText: /Placing the paste: \d+%…/ }).waitFor();
  return { id, block };
}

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

  it("shows a long paste's progress in the status bar, in view at either window size, until it is in", async () => {
    const { page } = app;
    await startLongPaste(page, "Paste shown", 40_000);
    await shoot(page, "paste-placing", BOTH_WINDOW_SIZES);
    await placing(page).waitFor({ state: "detached", timeout: 240_000 });
    await page.locator('.status-saved[data-save-state="saved"]').waitFor({ timeout: 60_000 });
  });

  for (const [index, row] of rows.entries()) {
    const what = row.placing === "html" ? "HTML " : row.placing === "redo" ? "redo of a " : "";
    it(`by ${row.interruption} during the ${what}paste leaves the block ${row.ends}, says so, and the window agrees with the file`, async () => {
      const { page } = app;
      const count = row.paragraphs ?? 15_000;
      const pasted = paragraphs(count);
      const whole = [`${KEPT}${pasted[0]}`, ...pasted.slice(1)];
      const { id, block } = await startLongPaste(page, `Paste ${index}`, count, row.placing);
      await row.act(page, block);
      await (typeof row.words === "string" ? page.getByText(row.words, { exact: true }) : page.getByText(row.words)).first().waitFor();
      // What is said of the paste is said once, in the status bar, in view wherever the block's end lies.
      if (typeof row.words === "string" && /^(The |Paste cancelled)/.test(row.words)) {
        await page.getByRole("contentinfo", { name: "Status" }).getByText(row.words, { exact: true }).waitFor();
        assert.equal(await page.getByText(row.words, { exact: true }).count(), 1, "the words are said once");
        if (row.interruption === "a second paste") await shoot(page, "paste-refused", BOTH_WINDOW_SIZES);
      }

      const expected = row.ends === "whole" ? whole : [KEPT];
      const stored = await eventually(() => storedLines(id), (lines) => lines.length === expected.length && lines.at(-1) === expected.at(-1), 120_000);
      assert.deepEqual(stored, expected);
      if (row.shown !== false) {
        await block.getByRole("status").waitFor({ state: "detached", timeout: 120_000 });
        // Once the paste is in, what said it was still being placed is no longer shown.
        if (typeof row.words === "string" && row.words.includes("still being placed")) assert.equal(await page.getByText(row.words, { exact: true }).count(), 0, "the words outlive the paste");
        const shown = await block.locator(".ProseMirror > *").evaluateAll((nodes) => nodes.map((node) => node.textContent ?? "").filter((text) => text !== ""));
        assert.deepEqual(shown, expected, "the window shows what the file holds");
      }
    });
  }
});

const importHome = path.join(home, "imports");
const importsPath = path.join(importHome, "notebooks", "Imports.db");
const PDF_PAGES = 1_000;
const WORD_PARAGRAPHS = 5_000;

type StoredDocumentPage = { id: string; index: number; html: string | null };

/** The document blocks the file holds of the file stored under this name, by the title of the page they sit on, in page order. */
function storedImport(filename: string): Record<string, StoredDocumentPage[]> {
  const db = new Database(importsPath, { readonly: true });
  try {
    const rows = db
      .prepare(
        `SELECT p.title AS title, b.id AS id, json_extract(b.content, '$.page_index') AS page_index, json_extract(b.content, '$.html') AS html
         FROM page_blocks b JOIN pages p ON p.id = b.page_id
         JOIN attachments a ON a.id = json_extract(b.content, '$.attachment_id') WHERE a.original_filename = ?
         ORDER BY page_index`,
      )
      .all(filename) as Array<{ title: string; id: string; page_index: number; html: string | null }>;
    const byPage: Record<string, StoredDocumentPage[]> = {};
    for (const { title, id, page_index, html } of rows) (byPage[title] ??= []).push({ id, index: page_index, html });
    return byPage;
  } finally {
    db.close();
  }
}

/** How many stored files carry this name, whether a block holds them or not. */
function storedAttachmentCount(filename: string): number {
  const db = new Database(importsPath, { readonly: true });
  try {
    return (db.prepare("SELECT COUNT(*) AS count FROM attachments WHERE original_filename = ?").get(filename) as { count: number }).count;
  } finally {
    db.close();
  }
}

/** The last paragraph of the Word document the rows drop, which its last page holds when the document is whole. */
const lastWordParagraph = () => paragraphs(1)[0]!.replace("0", String(WORD_PARAGRAPHS - 1));

/** Whether the pages are the whole document: every page once, from the first, through the last. */
function wholeDocument(kind: "pdf" | "docx", pages: readonly StoredDocumentPage[]): boolean {
  if (pages.length === 0 || !pages.every((page, index) => page.index === index)) return false;
  return kind === "pdf" ? pages.length === PDF_PAGES : pages.map((page) => page.html ?? "").join("").includes(lastWordParagraph());
}

type ImportRow = {
  interruption: string;
  kind: "pdf" | "docx";
  /** Run before the drop. */
  prepare?(page: Page): Promise<void>;
  act(page: Page): Promise<void>;
  ends: "as before" | "whole" | "as before or whole";
  /** The words the window says about it, when it says any. */
  words?: RegExp;
  /** The notebook is closed afterwards, and opened again to compare the window with the file. */
  closes?: true;
  /** The app is gone afterwards, and started again on the notebook. */
  endsApp?: true;
  /** The page it was dropped on is gone afterwards: nothing of it may be anywhere. */
  dropPageGone?: true;
  /** The drop also holds a short Word document and a plain file, placed after the document. */
  laterFiles?: true;
};

const placing = (page: Page) => page.locator('.status-saved[data-save-state="placing"]');
const waitingForTheDisk = (page: Page) => page.locator(".status-saved", { hasText: "Waiting for the disk…" });

/** Close Notebook (or Quit) while the import is placed, answering its question with `answer`. */
const closeDuringImport = (answer: string, item: "Close Notebook" | "Quit" = "Close Notebook") => async (page: Page) => {
  await chooseMenuItem(page, "File", item);
  const question = page.getByRole("alertdialog", { name: /is still being (added|laid out)/ });
  await question.waitFor();
  await question.getByRole("button", { name: answer }).click();
};

/** Deletes the page the drop went to, the first one, until its row is gone. */
async function deleteDropPage(page: Page): Promise<void> {
  const title = (await page.locator(".page-title").first().textContent())!;
  await deletePageByRow(page, title);
  await pageRow(page, title).waitFor({ state: "detached" });
}

/** The disk fails as the import asks for its pages to be stored, its file stored before, and works again once the window says it waits. */
function diskFailingAtPagesWrite(kind: "pdf" | "docx"): ImportRow {
  let pagesWrite: PausedSend | null = null;
  return {
    interruption: "the disk failing once its file is stored, then working again",
    kind,
    prepare: async (page) => void (pagesWrite = await pauseAtFirstSend(page, `"block_type":"${kind}_page"`)),
    act: async (page) => {
      await pagesWrite!.reached(() => importDisk.fail());
      await waitingForTheDisk(page).waitFor({ timeout: 120_000 });
      importDisk.recover();
    },
    ends: "whole",
  };
}

const importRows: ImportRow[] = [
  {
    interruption: "a page switch",
    kind: "docx",
    act: (page) => showPageByRow(page, "Elsewhere"),
    ends: "whole",
    words: /^Added import-0\.docx to the page "Drop here 0": [\d,]+ pages\.$/,
  },
  { interruption: "a page switch", kind: "pdf", act: (page) => showPageByRow(page, "Elsewhere"), ends: "whole" },
  {
    interruption: "a page switch, with more files after it in the drop",
    kind: "pdf",
    act: (page) => showPageByRow(page, "Elsewhere"),
    ends: "whole",
    laterFiles: true,
  },
  { interruption: "Ctrl+Z", kind: "pdf", act: (page) => page.keyboard.press("Control+z"), ends: "as before" },
  { interruption: "Ctrl+Z", kind: "docx", act: (page) => page.keyboard.press("Control+z"), ends: "as before" },
  diskFailingAtPagesWrite("pdf"),
  { interruption: "Close Notebook, then Don't close", kind: "pdf", act: closeDuringImport("Don't close"), ends: "whole" },
  {
    interruption: "closing the window, then Don't close",
    kind: "docx",
    act: async (page) => {
      assert.equal(await closeWindowNotice(page), true, "the platform is asked to hold the window");
      const question = page.getByRole("alertdialog", { name: /is still being (added|laid out)/ });
      await question.getByRole("button", { name: "Don't close" }).click();
    },
    ends: "whole",
  },
  { interruption: "Close Notebook, then Close now", kind: "docx", act: closeDuringImport("Close now"), ends: "as before or whole", closes: true },
  {
    interruption: "Quit, then Close now",
    kind: "pdf",
    act: closeDuringImport("Close now", "Quit"),
    ends: "as before or whole",
    endsApp: true,
  },
  { interruption: "kill -9", kind: "pdf", act: async () => void process.kill(importApp!.process.pid!, "SIGKILL"), ends: "as before or whole", endsApp: true },
  { interruption: "Ctrl+Shift+Z", kind: "pdf", act: (page) => page.keyboard.press("Control+Shift+Z"), ends: "whole" },
  { interruption: "Ctrl+Shift+Z", kind: "docx", act: (page) => page.keyboard.press("Control+Shift+Z"), ends: "whole" },
  diskFailingAtPagesWrite("docx"),
  {
    interruption: "a second drop",
    kind: "pdf",
    act: (page) => dropFiles(page, [dropped("second.pdf", "application/pdf", letterPdf(["Second"]))], 40, 40),
    ends: "whole",
  },
  {
    interruption: "a reload, leaving it when asked",
    kind: "pdf",
    act: async (page) => {
      await reloadLeaving(page);
      await page.locator(".sidebar-page").first().waitFor({ timeout: 60_000 });
    },
    ends: "as before or whole",
  },
  {
    interruption: "the page it was dropped on deleted",
    kind: "pdf",
    act: deleteDropPage,
    ends: "as before",
    dropPageGone: true,
  },
  {
    interruption: "the page it was dropped on deleted, with more files after it in the drop",
    kind: "pdf",
    act: deleteDropPage,
    ends: "as before",
    dropPageGone: true,
    laterFiles: true,
    words: /^Not added, because the page they were dropped on was deleted or its notebook closed first: "import-\d+-after\.docx", "import-\d+-after\.txt"\.$/,
  },
];

/** The app the import rows run in, started again after a row that ends it. */
let importApp: VelkoUnderTest | null = null;

let importDisk: ReturnType<typeof failingDisk>;

describe("an import interrupted while it is placed", () => {
  before(async () => {
    fs.mkdirSync(importHome, { recursive: true });
    importDisk = failingDisk(buildDiskShim(importHome), importsPath, importHome);
    importApp = await launchWithClosedNotebook(importHome, importsPath, "Imports", { env: importDisk.env });
    await openOnCanvas(importApp, importsPath);
    await addTitledPage(importApp.page, "Elsewhere");
  });
  after(async () => {
    importDisk.recover();
    await importApp?.close();
  });

  for (const [index, row] of importRows.entries()) {
    it(`${row.kind === "pdf" ? "a PDF" : "a Word document"} interrupted by ${row.interruption} lands ${row.ends} on the page it was dropped on, and the window agrees with the file`, async () => {
      let { page } = importApp!;
      const dropPage = `Drop here ${index}`;
      const filename = `import-${index}.${row.kind}`;
      await addTitledPage(page, dropPage);
      const bytes =
        row.kind === "pdf"
          ? letterPdf(Array.from({ length: PDF_PAGES }, (_, n) => `Page ${n + 1}`))
          : wordDocumentOfRuns(Array.from({ length: WORD_PARAGRAPHS }, (_, n) => [{ text: paragraphs(1)[0]!.replace("0", String(n)) }]));
      const later = row.laterFiles
        ? [dropped(`import-${index}-after.docx`, DOCX_TYPE, wordDocumentOfRuns([[{ text: "After" }]])), dropped(`import-${index}-after.txt`, "text/plain", Buffer.from("after"))]
        : [];
      await row.prepare?.(page);
      await dropFiles(page, [dropped(filename, row.kind === "pdf" ? "application/pdf" : DOCX_TYPE, bytes), ...later], 40, 40);
      // Its progress shows from the drop, in place of the save state.
      await placing(page).waitFor({ timeout: 10_000 });
      const gone = new Promise((resolve) => importApp!.process.once("exit", resolve));
      // The interruption comes while the import is placed; a picture taken before it could outlast the import.
      await row.act(page);
      const said = row.words && !row.endsApp ? page.getByText(row.words).waitFor({ timeout: 120_000 }) : Promise.resolve();
      if (index === 0) await shoot(page, "import-placing", BOTH_WINDOW_SIZES);
      await said;
      if (row.endsApp) {
        await gone;
        // The app is gone, but the browser the test connected to it is still the test's to let go of:
        // one left open keeps this file's process alive after its last test.
        await importApp!.close();
        importApp = await launchVelko({ userDataDir: path.join(importHome, "user-data"), env: importDisk.env });
        await openNotebookInWindow(importApp, importsPath);
        page = importApp.page;
      } else {
        await placing(page).waitFor({ state: "detached", timeout: 240_000 });
        await page.waitForFunction(() => document.querySelector('.status-saved[data-save-state="pending"]') === null, null, { timeout: 60_000 });
      }

      // An undo pressed during the import waits for its step, which settles only once the import is no
      // longer counted as placed: its delete goes out after the status bar is clear again.
      const stored = row.ends === "as before" ? await eventually(() => storedImport(filename), (now) => Object.keys(now).length === 0, 30_000) : storedImport(filename);
      const titles = Object.keys(stored);
      assert.ok(titles.every((title) => title === dropPage), `the pages went to ${titles.join(", ")}`);
      // What the second drop made is drawn beside it, as the file holds it too.
      const besides = new Set<string>();
      if (row.interruption === "a second drop") {
        const second = storedImport("second.pdf");
        assert.deepEqual(Object.keys(second), [dropPage], "the second drop lands on the page it was dropped on");
        for (const { id } of second[dropPage]!) besides.add(id);
      }
      const pages = stored[dropPage] ?? [];
      const ids = new Set(pages.map((stored) => stored.id));
      // Whole or absent: never a part of the document.
      if (row.ends === "as before") assert.equal(ids.size, 0);
      else assert.ok(wholeDocument(row.kind, pages) || (row.ends !== "whole" && ids.size === 0), `the file holds ${ids.size} pages of the document, not all of it`);
      if (row.dropPageGone) {
        assert.equal(titles.length, 0, "nothing of it is on any page");
        // The files after it had nowhere to go: none of them is stored, not even without a block.
        for (const { name } of later) assert.equal(storedAttachmentCount(name), 0, `${name} is stored`);
        return;
      }
      if (row.closes) {
        await page.getByRole("heading", { name: "Welcome to Velko" }).waitFor({ timeout: 60_000 });
        await page.locator(".recent-entry", { hasText: "Imports" }).click();
      }
      await showPageByRow(page, dropPage);
      // The canvas mounts the blocks near the window only: those it draws are the file's, and it draws some exactly when the file holds some.
      const drawn = () => page.locator(`.page-canvas-layer [data-block-type="${row.kind === "pdf" ? "pdf_page" : "docx_page"}"]`).evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-block-id")!));
      const agrees = (shown: string[]) => shown.every((id) => ids.has(id) || besides.has(id)) && shown.some((id) => ids.has(id)) === ids.size > 0;
      assert.ok(agrees(await eventually(drawn, agrees, 30_000)), "the window draws what the file holds");
      // The files after it in the drop go to the same page, whatever page was shown when they were placed.
      for (const { name } of later) {
        const titles = await eventually(() => Object.keys(storedImport(name)), (landed) => landed.length > 0, 120_000);
        assert.deepEqual(titles, [dropPage], `${name} went to ${titles.join(", ")}`);
      }
      if (later.length > 0) assert.equal(await page.getByText(/^Not added/).count(), 0, "nothing is said to be left out");
    });
  }

  it("selects a new page's title at one click, so what is typed replaces it", async () => {
    const { page } = importApp!;
    const section = page.locator(".sidebar-section-item").first();
    await section.locator(".sidebar-section").hover();
    await section.getByRole("button", { name: "New page" }).click();
    await page.keyboard.press("Escape");
    await page.locator(".page-title", { hasText: "Untitled Page" }).click();
    await page.keyboard.type("Meeting notes");
    await page.keyboard.press("Enter");
    await pageRow(page, "Meeting notes").waitFor();
  });
});
