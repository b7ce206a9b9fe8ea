// A long Word document (50,000 paragraphs) through the real app in headless Chromium: the
// drop-to-blocks import against a PDF of as many pages dropped the same way, and the longest
// stretch the page's thread was held while it ran; and the longest stretch while a Word zip bomb is
// refused from its declared sizes, beside the same for a one-paragraph document.
// `BENCH_PARAGRAPHS=10000 node bench/run.mjs docxPages` runs it at another size.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { letterPdf, wordBomb, wordDocumentOfRuns } from "../tests/fixtures/documents";
import { storedBlocks, withNotebookFile } from "../tests/e2e/blockRows";
import { dropFiles, dropped } from "../tests/e2e/canvasSteps";
import type { VelkoUnderTest } from "../tests/e2e/harness";
import { launchWithClosedNotebook, openNotebookInWindow } from "../tests/e2e/workspaceSteps";
import { profiledWhile } from "./frames";
import { sized } from "./scale";

const PARAGRAPHS = Number(process.env.BENCH_PARAGRAPHS ?? 0) || sized(50_000, 2_000);
const DOCX_TYPE = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";

async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = window as unknown as { benchLongTasks: number[] };
    scope.benchLongTasks = [];
    new PerformanceObserver((list) => scope.benchLongTasks.push(...list.getEntries().map((entry) => entry.duration))).observe({ type: "longtask" });
  });
}

const longestTask = (page: Page) => page.evaluate(() => Math.max(0, ...(window as unknown as { benchLongTasks: number[] }).benchLongTasks));

/** Drops one file and answers how long until its last block was stored (once the count has stood for 3 s), with the longest task meanwhile. */
async function importTime(page: Page, notebookPath: string, file: ReturnType<typeof dropped>): Promise<{ ms: number; longest: number; count: number }> {
  withNotebookFile(notebookPath, (db) => db.prepare("DELETE FROM page_blocks").run());
  await page.reload();
  await page.getByTestId("page-canvas").waitFor();
  const started = Date.now();
  let count = 0;
  let changedAt = started;
  await dropFiles(page, [file], 20, 20);
  // Watched from here: making the dropped file out of the test's bytes holds the page a moment itself.
  await watchLongTasks(page);
  await profiledWhile(page, async () => {
    for (;;) {
      const now = storedBlocks(notebookPath).length;
      if (now !== count) [count, changedAt] = [now, Date.now()];
      else if (count > 0 && Date.now() - changedAt > 3_000) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
  return { ms: changedAt - started, longest: await longestTask(page), count };
}

/** Drops one file and answers the longest task until the page settles on it: the card, or the notice a refusal shows. */
async function dropLongestTask(page: Page, file: ReturnType<typeof dropped>, settled: () => Promise<boolean>): Promise<number> {
  await page.reload();
  await page.getByTestId("page-canvas").waitFor();
  await watchLongTasks(page);
  await dropFiles(page, [file], 20, 20);
  while (!(await settled())) await new Promise((resolve) => setTimeout(resolve, 50));
  // A moment more, so a task that runs just after the answer is counted too.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return longestTask(page);
}

export async function benchDocxPages(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-docx-"));
  let app: VelkoUnderTest | null = null;
  try {
    const notebookPath = path.join(home, "notebooks", "Word bench.db");
    app = await launchWithClosedNotebook(home, notebookPath, "Word bench");
    await openNotebookInWindow(app, notebookPath);
    const { page } = app;
    const word = wordDocumentOfRuns(Array.from({ length: PARAGRAPHS }, (_, index) => [{ text: `Paragraph ${index + 1} of a long report, long enough to wrap now and then across the page's width.` }]));
    const docx = await importTime(page, notebookPath, dropped("long.docx", DOCX_TYPE, word));
    const pdf = await importTime(page, notebookPath, dropped("long.pdf", "application/pdf", letterPdf(Array.from({ length: docx.count }, (_, index) => `Page ${index + 1}`))));
    console.log(
      `word import, ${PARAGRAPHS} paragraphs dropped to ${docx.count} stored pages: ${docx.ms} ms (${(docx.ms / docx.count).toFixed(1)} ms a page), longest task ${docx.longest.toFixed(0)} ms; ` +
        `a PDF of as many pages: ${pdf.ms} ms (${(pdf.ms / pdf.count).toFixed(1)} ms a page), longest task ${pdf.longest.toFixed(0)} ms; ratio ${(docx.ms / pdf.ms).toFixed(1)}`,
    );
    withNotebookFile(notebookPath, (db) => db.prepare("DELETE FROM page_blocks").run());
    const small = await dropLongestTask(page, dropped("short.docx", DOCX_TYPE, wordDocumentOfRuns([[{ text: "One short paragraph." }]])), async () => storedBlocks(notebookPath).length > 0);
    const refusal = "bomb.docx would unpack to more than 200 MB, or to more than 100 times its size, so it was added as a file.";
    const bomb = await dropLongestTask(page, dropped("bomb.docx", DOCX_TYPE, wordBomb(300 * 1024 * 1024)), async () => (await page.getByRole("contentinfo", { name: "Status" }).locator(".status-notice").allTextContents()).includes(refusal));
    console.log(`word zip bomb (300 MB declared) refused: longest task ${bomb.toFixed(0)} ms; a one-paragraph document dropped: longest task ${small.toFixed(0)} ms (goal: the bomb's under 100 ms)`);
  } finally {
    await app?.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}
