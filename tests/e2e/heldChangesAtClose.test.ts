/*
 * Drives the app over a disk that can be switched between failing and working, and checks what
 * becomes of an unwritten edit when the user tries to leave. One text block is saved, then
 * extended while writes fail; each way of leaving raises the same question, and Keep trying must
 * leave the app open with the edit still pending. Once the disk recovers the held text reaches the
 * notebook file, and a later failed edit is given up through Close anyway. The steps share one
 * page and one block, so their order matters.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { buildDiskShim, failingDisk } from "../fakes/disk/diskShim";
import { eventually, type VelkoUnderTest } from "./harness";
import { openOnCanvas } from "./canvasSteps";
import { BOTH_WINDOW_SIZES, chooseMenuItem, launchWithClosedNotebook, shoot, sidebar } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-held-close-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Held.db");

/**
 * Reads the text blocks from the SQLite file over its own read-only connection, so assertions see
 * what reached the disk and not what the editor holds. The connection is closed even when the
 * query throws, because polling calls this again and again.
 */
function storedText(): string {
  const db = new Database(notebookPath, { readonly: true });
  try {
    return (db.prepare("SELECT content FROM page_blocks WHERE block_type = 'text'").pluck().all() as string[]).join("\n");
  } finally {
    db.close();
  }
}

/**
 * The count is part of the name, so a question about two held changes would not match.
 */
const question = (page: Page) => page.getByRole("alertdialog", { name: "1 change couldn't be saved yet: the disk is failing." });

async function keepTrying(page: Page): Promise<void> {
  await question(page).waitFor({ timeout: 10_000 });
  await question(page).getByRole("button", { name: "Keep trying" }).click();
  await question(page).waitFor({ state: "detached" });
}

describe("closing over changes a failing disk holds back", () => {
  let app: VelkoUnderTest;
  let disk: ReturnType<typeof failingDisk>;

  before(async () => {
    disk = failingDisk(buildDiskShim(home), notebookPath, home);
    app = await launchWithClosedNotebook(home, notebookPath, "Held", { env: disk.env });
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    disk.recover();
    await app.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("asks at Close Notebook, Quit and window close, keeps them on Keep trying, and closes on Close anyway", async () => {
    const { page } = app;
    const canvas = (await page.getByTestId("page-canvas").boundingBox())!;
    await page.mouse.dblclick(canvas.x + 220, canvas.y + 160);
    await page.locator('[data-block-type="text"] .ProseMirror-focused').waitFor();
    await page.keyboard.type("Saved first");
    // The first text must be on disk before the failure starts, so that only the addition is held
    // back.
    await eventually(storedText, (text) => text.includes("Saved first"), 10_000);

    disk.fail();
    await page.keyboard.type(", then held");
    await page.getByRole("alert").getByText(/^Velko couldn't write to the disk/).waitFor({ timeout: 10_000 });

    await chooseMenuItem(page, "File", "Close Notebook");
    await question(page).waitFor({ timeout: 10_000 });
    await shoot(page, "held-changes-question", BOTH_WINDOW_SIZES);
    await keepTrying(page);
    await sidebar(page).waitFor();

    await chooseMenuItem(page, "File", "Quit");
    await keepTrying(page);
    assert.equal(app.process.exitCode, null, "the app is still running");

    // The window's close notice, as the browser sends it before it lets the page go.
    const heldBack = await page.evaluate(() => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false. Listeners run synchronously inside dispatchEvent, so the flag is settled when it is
      // read.
      const notice = new Event("beforeunload", { cancelable: true });
      window.dispatchEvent(notice);
      return notice.defaultPrevented;
    });
    assert.equal(heldBack, true, "the platform is asked to hold the window");
    await keepTrying(page);
    assert.equal(storedText().includes("then held"), false, "the failing disk took nothing");

    disk.recover();
    await eventually(storedText, (text) => text.includes("Saved first, then held"), 15_000);

    disk.fail();
    await page.locator('[data-block-type="text"] .ProseMirror').click();
    await page.keyboard.press("End");
    await page.keyboard.type(", and lost");
    await page.getByRole("alert").getByText(/^Velko couldn't write to the disk/).waitFor({ timeout: 10_000 });
    await chooseMenuItem(page, "File", "Close Notebook");
    await question(page).getByRole("button", { name: "Close anyway" }).click();
    // The sidebar stayed after Keep trying; its going away is the sign that the notebook closed.
    await sidebar(page).waitFor({ state: "detached", timeout: 10_000 });
  });
});
