// A big paste into a text block, in headless Chromium through the real app, pasted as a user's
// Ctrl+V does: 10 MB and 50 MB of Markdown-looking text (100 bytes a line), 10 M characters of
// Japanese in short paragraphs, one line of 15 MB with no line break, and 5 MB of HTML. Measured
// while the paste is placed and stored: the page's longest task (floor: 100 ms, a frozen window
// beyond it), the main process's slowest answer to a request made every 20 ms (floor: 100 ms), its
// resident memory above what it held before, against the text's size (floor: 4×), and the time
// until the notebook file holds the text's last line, or until the block says it refused the text
// (a paste above the largest a block takes); for the 10 MB one, its redo once taken back. Beside each, a bare contenteditable in the same
// browser given the same text at once: the one task its layout takes. With VELKO_BENCH_PROFILE, the
// page's thread is profiled from the paste until the text is stored.
import Database from "better-sqlite3";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { launchVelko, type VelkoUnderTest } from "../tests/e2e/harness";
import { passGatesByBridge } from "../tests/e2e/workspaceSteps";
import { createNotebookWithPages, insertPlacedBlocks, tiptapDoc } from "./fixtures";
import { sized } from "./scale";
import { profiledWhile } from "./frames";
import { openPage } from "./typing";

const MB = 1024 * 1024;
/** What a paste holds: its clipboard types and how its text is made, up to a size. */
type Shape = { name: string; kind: "markdown" | "japanese" | "one line" | "html"; size: number; unit: "MB" | "M characters"; redo?: true };
const SHAPES: Shape[] = sized(
  [
    { name: "Markdown", kind: "markdown", size: 10, unit: "MB", redo: true },
    { name: "Markdown", kind: "markdown", size: 50, unit: "MB" },
    { name: "Japanese", kind: "japanese", size: 10, unit: "M characters" },
    { name: "one line", kind: "one line", size: 15, unit: "MB" },
    { name: "HTML", kind: "html", size: 5, unit: "MB" },
  ],
  [
    { name: "Markdown", kind: "markdown", size: 0.2, unit: "MB", redo: true },
    { name: "Markdown", kind: "markdown", size: 17, unit: "MB" },
    { name: "Japanese", kind: "japanese", size: 0.2, unit: "M characters" },
    { name: "one line", kind: "one line", size: 0.2, unit: "MB" },
    { name: "HTML", kind: "html", size: 0.2, unit: "MB" },
  ],
);
const LAST_LINE = "the last line of the pasted text";
const STORED_WITHIN_MS = 600_000;

function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/** Asks the main process for a path it does not serve every 20 ms and keeps the slowest answer. */
function watchMainProcess(origin: string, pid: number): { stop(): Promise<{ slowestMs: number; peakBytes: number }> } {
  let slowestMs = 0;
  let peakBytes = residentBytes(pid);
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      await fetch(`${origin}/bench-ping`).then((answer) => answer.arrayBuffer()).catch(() => undefined);
      slowestMs = Math.max(slowestMs, performance.now() - started);
      peakBytes = Math.max(peakBytes, residentBytes(pid));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return { slowestMs, peakBytes };
    },
  };
}

/**
 * Builds the clipboard's text in the page, so the bench's own transfer stays out of the figures,
 * with its HTML for the HTML shape; answers the text's length.
 */
async function generateInPage(page: Page, kind: Shape["kind"], length: number): Promise<number> {
  return page.evaluate(
    ({ kind, length, lastLine }) => {
      const words = "the river meadow stone lantern harbor orchard copper signal winter garden valve sensor pump ledger".split(" ");
      const japanese = "川の流れは絶えずして、しかももとの水にあらず。よどみに浮かぶうたかたは、かつ消えかつ結びて、久しくとどまりたるためしなし。";
      const lines: string[] = [];
      let size = 0;
      for (let index = 0; size < length; index++) {
        let line: string;
        if (kind === "japanese") line = index % 2 === 1 ? "" : japanese.repeat(2).slice(index % 20, (index % 20) + 60);
        else if (kind === "one line" || kind === "html") {
          line = "";
          for (let word = 0; line.length < 96; word++) line += (word === 0 ? "" : " ") + words[(index * 7 + word * 13) % words.length]!;
        } else if (index % 10 === 9) line = "";
        else if (index % 50 === 0) line = `## Section ${index / 50}`;
        else {
          let text = "";
          for (let word = 0; text.length < 96; word++) text += (word === 0 ? "" : " ") + words[(index * 7 + word * 13) % words.length]!;
          line = (index % 10 === 5 ? "- " : "") + text;
        }
        lines.push(line);
        size += line.length + 1;
      }
      lines.push(lastLine);
      const text = lines.join(kind === "one line" ? " " : "\n");
      const html = kind === "html" ? lines.map((line) => `<p>${line}</p>`).join("") : "";
      Object.assign(window, { __pasteText: text, __pasteHtml: html });
      return text.length;
    },
    { kind, length, lastLine: LAST_LINE },
  );
}

/**
 * The same text given at once to a bare contenteditable in the same browser, as paragraphs (one
 * per line), or the HTML as it is: the one task its layout takes.
 */
async function bareLayoutMs(page: Page): Promise<number> {
  return page.evaluate(() => {
    const { __pasteText: text, __pasteHtml: html } = window as unknown as { __pasteText: string; __pasteHtml: string };
    const bare = document.createElement("div");
    bare.contentEditable = "true";
    bare.style.cssText = "position:absolute;left:0;top:0;width:600px;white-space:pre-wrap;";
    const started = performance.now();
    if (html !== "") bare.innerHTML = html;
    else
      for (const line of text.split("\n")) {
        const paragraph = document.createElement("p");
        paragraph.textContent = line;
        bare.appendChild(paragraph);
      }
    document.body.appendChild(bare);
    void bare.offsetHeight;
    const took = performance.now() - started;
    bare.remove();
    return took;
  });
}

/** Pastes the generated text into the block's editor as a user's Ctrl+V does. */
async function pasteGenerated(page: Page, blockId: string): Promise<void> {
  const editor = page.locator(`[data-block-id="${blockId}"] .velko-text-block-editor[contenteditable="true"]`);
  await page.locator(`[data-block-id="${blockId}"]`).hover({ position: { x: 20, y: 16 } });
  await editor.waitFor();
  await editor.evaluate((element) => {
    (element as HTMLElement).focus();
    const data = new DataTransfer();
    const made = window as unknown as { __pasteText: string; __pasteHtml: string };
    data.setData("text/plain", made.__pasteText);
    if (made.__pasteHtml !== "") data.setData("text/html", made.__pasteHtml);
    // The paste runs after this call has answered, so the figures see all of it.
    setTimeout(() => element.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true })), 50);
  });
}

async function longTasksStart(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log: number[] = [];
    (window as unknown as { __longTasks: number[] }).__longTasks = log;
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => log.push(entry.duration))).observe({ type: "longtask", buffered: false });
  });
}

const longestTask = (page: Page): Promise<number> => page.evaluate(() => Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks));

/** Until the notebook file holds the text's last line, or the block says it refused the paste. */
async function storedOrRefused(page: Page, notebookPath: string, blockId: string): Promise<{ ms: number; refusal: string | null }> {
  const started = performance.now();
  const db = new Database(notebookPath, { readonly: true, fileMustExist: true });
  // Asked of the page's own selector engine: a locator's walk of a 10 MB editor is itself a long task.
  // What is said of a paste is said in the status bar; a fresh app says nothing else there meanwhile.
  const refusal = () => page.evaluate(() => document.querySelector(".status-bar .status-notice")?.firstChild?.textContent ?? null);
  try {
    const holds = db.prepare("SELECT instr(content, ?) > 0 AS holds FROM page_blocks WHERE id = ?");
    while (performance.now() - started < STORED_WITHIN_MS) {
      if ((holds.get(LAST_LINE, blockId) as { holds: number } | undefined)?.holds === 1) return { ms: performance.now() - started, refusal: null };
      const refused = await refusal();
      if (refused !== null) return { ms: performance.now() - started, refusal: refused };
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    throw new Error(`a ${blockId} paste was neither stored nor refused in ${STORED_WITHIN_MS / 1000} s`);
  } finally {
    db.close();
  }
}

/** Until the notebook file holds the text's last line (`holds`), or no longer does. */
async function storedState(notebookPath: string, blockId: string, holds: boolean): Promise<number> {
  const started = performance.now();
  const db = new Database(notebookPath, { readonly: true, fileMustExist: true });
  try {
    const query = db.prepare("SELECT instr(content, ?) > 0 AS holds FROM page_blocks WHERE id = ?");
    while (performance.now() - started < STORED_WITHIN_MS) {
      if (((query.get(LAST_LINE, blockId) as { holds: number } | undefined)?.holds === 1) === holds) return performance.now() - started;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    throw new Error(`a ${blockId} paste was not ${holds ? "stored again" : "taken back"} in ${STORED_WITHIN_MS / 1000} s`);
  } finally {
    db.close();
  }
}

/**
 * The finished paste taken back with Ctrl+Z in its editor, then brought back with Ctrl+Shift+Z:
 * the redo's longest page task and the main process's slowest answer until the text is stored again.
 */
async function redoOnce(app: VelkoUnderTest, shape: Shape, notebookPath: string, blockId: string, bareMs: number): Promise<void> {
  const { page } = app;
  await page.evaluate((id) => (document.querySelector(`[data-block-id="${id}"] .velko-text-block-editor`) as HTMLElement).focus(), blockId);
  await page.keyboard.press("Control+z");
  await storedState(notebookPath, blockId, false);
  await page.waitForTimeout(500);
  await longTasksStart(page);
  const main = watchMainProcess(app.origin, app.process.pid!);
  await page.keyboard.press("Control+Shift+z");
  const ms = await storedState(notebookPath, blockId, true);
  const { slowestMs } = await main.stop();
  const longest = await longestTask(page);
  console.log(
    `redo of a finished paste of ${shape.size} ${shape.unit} of ${shape.name}: longest page task ${longest.toFixed(0)} ms (floor 100 ms; a bare contenteditable lays the same out in one task of ${bareMs.toFixed(0)} ms); slowest main-process answer ${slowestMs.toFixed(0)} ms (floor 100 ms); stored again ${(ms / 1000).toFixed(1)} s after the redo`,
  );
}

async function pasteOnce(shape: Shape): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-paste-"));
  let app: VelkoUnderTest | null = null;
  try {
    app = await launchVelko({ userDataDir: path.join(home, "user-data") });
    await passGatesByBridge(app, path.join(home, "notebooks"));
    const notebookPath = path.join(home, "notebooks", "Paste bench.db");
    const pages = await createNotebookWithPages(app, notebookPath, "Paste bench", ["Paste"]);
    const block = { id: crypto.randomUUID(), block_type: "text" as const, content: { tiptap_doc: tiptapDoc(["pasted below"]) }, parent_id: null, x: 40, y: 40, w: 600, h: 80, z_index: 1 };
    const db = new Database(notebookPath);
    insertPlacedBlocks(db, pages["Paste"]!, [block]);
    db.close();
    await app.page.reload();
    const { page } = app;
    await openPage(page, "Paste", block.id);
    const textLength = await generateInPage(page, shape.kind, Math.round(shape.size * (shape.unit === "MB" ? MB : 1_000_000)));
    const bareMs = await bareLayoutMs(page);
    await page.waitForTimeout(500);
    await longTasksStart(page);
    const pid = app.process.pid!;
    const before = residentBytes(pid);
    const main = watchMainProcess(app.origin, pid);
    let outcome!: { ms: number; refusal: string | null };
    await profiledWhile(page, async () => {
      await pasteGenerated(page, block.id);
      outcome = await storedOrRefused(page, notebookPath, block.id);
    });
    const { slowestMs, peakBytes } = await main.stop();
    const longest = await longestTask(page);
    const grown = (peakBytes - before) / textLength;
    const landed = outcome.refusal === null ? `stored ${(outcome.ms / 1000).toFixed(1)} s after the paste` : `refused in ${(outcome.ms / 1000).toFixed(1)} s: "${outcome.refusal}"`;
    console.log(
      `paste ${shape.size} ${shape.unit} of ${shape.name} into a text block: longest page task ${longest.toFixed(0)} ms (floor 100 ms; a bare contenteditable lays the same out in one task of ${bareMs.toFixed(0)} ms); slowest main-process answer ${slowestMs.toFixed(0)} ms (floor 100 ms); main-process memory grew ${grown.toFixed(2)}× the text (floor 4×); ${landed}`,
    );
    if (shape.redo && outcome.refusal === null) await redoOnce(app, shape, notebookPath, block.id, bareMs);
  } finally {
    await app?.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

/** `BENCH_PASTE=Japanese node bench/run.mjs textPaste` runs only the shapes so named. */
export async function benchTextPaste(): Promise<void> {
  const only = process.env.BENCH_PASTE;
  for (const shape of SHAPES) if (!only || shape.name === only) await pasteOnce(shape);
}
