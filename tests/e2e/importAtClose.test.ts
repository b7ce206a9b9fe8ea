/*
 * Drops a 10,000-page PDF on the canvas of a notebook in a temporary home folder, then tries to
 * quit and to close the notebook while its pages are still being stored. Each try must raise a
 * question that can be declined, and the import must still end with as many stored rows as the PDF
 * has pages. The steps depend on each other: the question can be asked only while the import runs,
 * and the final count holds only once it has finished.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { letterPdf } from "../fixtures/documents";
import { storedBlocks } from "./blockRows";
import { dropFiles, dropped, openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { chooseMenuItem, launchWithClosedNotebook, shoot, sidebar } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-import-at-close-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Imports.db");
/**
 * The patterns below spell this number out as 10,000, so a change here has to be made there too.
 * It also has to be large enough that the import outlasts both questions.
 */
const PAGES = 10_000;

describe("a close while a long PDF's pages are being stored", () => {
  let app: VelkoUnderTest;
  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Imports");
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    await app.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("asks at Quit and Close Notebook, naming how far it has come, stays on Don't close, and the import ends whole", async () => {
    const { page } = app;
    // Counts rows in the notebook file, not what the window claims.
    const pdfPages = () => storedBlocks(notebookPath).filter((row) => row.block_type === "pdf_page").length;
    await dropFiles(page, [dropped("long.pdf", "application/pdf", letterPdf(Array.from({ length: PAGES }, (_, index) => `Page ${index + 1}`)))], 40, 40);
    // Reading has begun: thousands of pages are still to come.
    await page.getByRole("contentinfo", { name: "Status" }).getByText(/^Reading long\.pdf: [\d,]+ of 10,000 pages…$/).waitFor({ timeout: 60_000 });

    for (const item of ["Quit", "Close Notebook"]) {
      await chooseMenuItem(page, "File", item);
      const question = page.getByRole("alertdialog", { name: /^long\.pdf is still being added: [\d,]+ of 10,000 pages so far\.$/ });
      await question.waitFor();
      if (item === "Quit") await shoot(page, "import-underway-question");
      await question.getByRole("button", { name: "Don't close" }).click();
      await question.waitFor({ state: "detached" });
      assert.equal(app.process.exitCode, null, "the app is still running");
      await sidebar(page).waitFor();
    }

    await page.getByText(`Added long.pdf: ${PAGES.toLocaleString("en-US")} pages.`).waitFor({ timeout: 240_000 });
    assert.equal(await eventually(pdfPages, (count) => count === PAGES, 10_000), PAGES);
  });
});
