/*
 * Types on a canvas page, makes the notebook's disk fail, ends the app with SIGTERM and checks
 * that the unsaved change is recorded and then reported at the next start. Both launches share one
 * temporary home, so the second finds the notebook and the record left by the first. The failing
 * disk reaches each app through its environment, while the test switches it between failing and
 * recovered.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import Database from "better-sqlite3";
import { buildDiskShim, failingDisk } from "../fakes/disk/diskShim";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";
import { openOnCanvas } from "./canvasSteps";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-held-quit-"));
// Launched apps inherit this process's environment, so HOME must change before the first launch.
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Held.db");
const recordFile = path.join(home, "user-data", "held-at-quit.json");

/**
 * Reads the notebook file over its own connection, so the answer is what was stored and not what
 * the page shows.
 */
function storedText(): string {
  const db = new Database(notebookPath, { readonly: true });
  try {
    return (db.prepare("SELECT content FROM page_blocks WHERE block_type = 'text'").pluck().all() as string[]).join("\n");
  } finally {
    db.close();
  }
}

describe("a signal while a failing disk holds changes back", () => {
  let first: VelkoUnderTest;
  let next: VelkoUnderTest | undefined;
  let disk: ReturnType<typeof failingDisk>;

  before(async () => {
    disk = failingDisk(buildDiskShim(home), notebookPath, home);
    first = await launchWithClosedNotebook(home, notebookPath, "Held", { env: disk.env });
    await openOnCanvas(first, notebookPath);
  });
  // If the test stopped early, the first app may still be running and `next` may be unset.
  after(async () => {
    disk.recover();
    await first.close();
    await next?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("leaves a record beside the settings, and the next start says what couldn't be saved, once", async () => {
    const { page } = first;
    const canvas = (await page.getByTestId("page-canvas").boundingBox())!;
    await page.mouse.dblclick(canvas.x + 220, canvas.y + 160);
    await page.locator('[data-block-type="text"] .ProseMirror-focused').waitFor();
    await page.keyboard.type("Saved first");
    // The first words must be stored before the disk fails, so that only the later typing is held
    // back.
    await eventually(storedText, (text) => text.includes("Saved first"), 10_000);

    disk.fail();
    await page.keyboard.type(", then held");
    await page.getByRole("alert").getByText(/^Velko couldn't write to the disk/).waitFor({ timeout: 10_000 });
    // Listening starts before the signal is sent, so a quick exit can't be missed.
    const exited = new Promise((resolve) => first.process.once("exit", resolve));
    first.process.kill("SIGTERM");
    await exited;

    const record = JSON.parse(fs.readFileSync(recordFile, "utf8")) as { held: { notebook_path: string; count: number; block_ids: string[] }[] };
    // Both pieces of typing go into one text block, so the held ", then held" counts as 1 change
    // in 1 block.
    assert.deepEqual(
      record.held.map(({ notebook_path, count, block_ids }) => ({ notebook_path, count, blocks: block_ids.length })),
      [{ notebook_path: notebookPath, count: 1, blocks: 1 }],
    );
    assert.match(first.output(), /1 change on the page "[^"]+" of .*Held\.db couldn't be saved/);

    disk.recover();
    next = await launchVelko({ userDataDir: path.join(home, "user-data"), env: disk.env });
    const notice = next.page.getByRole("alertdialog", { name: "When Velko last quit, some changes couldn't be saved" });
    await notice.getByText(`of ${notebookPath}`, { exact: false }).waitFor({ timeout: 15_000 });
    assert.match(await notice.getByRole("listitem").innerText(), /^1 change on the page "[^"]+" of /);
    await shoot(next.page, "held-at-quit-notice", BOTH_WINDOW_SIZES);
    await notice.getByRole("button", { name: "OK" }).click();
    await notice.waitFor({ state: "detached" });
    assert.equal(fs.existsSync(recordFile), false, "the record is told once");
  });
});
