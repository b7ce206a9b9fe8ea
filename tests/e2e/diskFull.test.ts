import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import Database from "better-sqlite3";
import { buildDiskShim, failingDisk } from "../fakes/disk/diskShim";
import { eventually, type VelkoUnderTest } from "./harness";
import { openOnCanvas } from "./canvasSteps";
import { launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-disk-full-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Full.db");

function storedText(): string {
  const db = new Database(notebookPath, { readonly: true });
  try {
    return (db.prepare("SELECT content FROM page_blocks WHERE block_type = 'text'").pluck().all() as string[]).join("\n");
  } finally {
    db.close();
  }
}

describe("a disk that is full for a while", () => {
  let app: VelkoUnderTest;
  let disk: ReturnType<typeof failingDisk>;

  before(async () => {
    disk = failingDisk(buildDiskShim(home), notebookPath, home, { errno: os.constants.errno.ENOSPC });
    app = await launchWithClosedNotebook(home, notebookPath, "Full", { env: disk.env });
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    disk.recover();
    await app.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("says the change is kept and saved by itself, shows it waiting, and saves it once there is room", async () => {
    const { page } = app;
    const canvas = (await page.getByTestId("page-canvas").boundingBox())!;
    await page.mouse.dblclick(canvas.x + 220, canvas.y + 160);
    await page.locator('[data-block-type="text"] .ProseMirror-focused').waitFor();
    await page.keyboard.type("Before");
    await eventually(storedText, (text) => text.includes("Before"), 10_000);

    disk.fail();
    await page.keyboard.type(" and while full");
    const banner = page.getByRole("alert");
    await banner.getByText("Your disk is full, so Velko can't save.", { exact: true }).waitFor({ timeout: 10_000 });
    await banner.getByText("Your changes are kept here and saved by themselves once there is room. Free some space on the disk.").waitFor();
    await page.locator(".status-saved").getByText("Waiting for the disk…").waitFor();
    await shoot(page, "disk-full-banner");

    disk.recover();
    await eventually(storedText, (text) => text.includes("Before and while full"), 15_000);
    assert.match(storedText(), /Before and while full/);
    await page.locator(".status-saved").getByText("Saved").waitFor({ timeout: 10_000 });
  });
});
