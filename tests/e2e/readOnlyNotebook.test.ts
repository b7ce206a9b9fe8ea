import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { eventually, type VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook, pageRow, renameBy, shoot, sidebar, storedTree } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-read-only-home-"));
process.env.HOME = home;
const storage = path.join(home, "notebooks");
const isRoot = typeof process.getuid === "function" && process.getuid() === 0;

/** An open file keeps its write handle whatever its mode; the immutable flag stops writes through it, and needs root. */
function setUnwritable(files: string[], unwritable: boolean): void {
  for (const file of files.filter((f) => fs.existsSync(f))) execFileSync("chattr", [unwritable ? "+i" : "-i", file]);
}

describe("an open notebook whose file can no longer be written", { skip: !isRoot && "marking an open file unwritable needs root" }, () => {
  let app: VelkoUnderTest;
  const notebookPath = path.join(storage, "Locked.db");
  const files = [notebookPath, `${notebookPath}-wal`];

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Locked");
    await app.page.reload();
    await sidebar(app.page).waitFor();
    await app.page.getByRole("heading", { name: "Untitled Page" }).waitFor();
  });
  after(async () => {
    setUnwritable(files, false);
    await app.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("counts two refused renames in the banner, keeps the stored title and rolls the row back", async () => {
    const { page } = app;
    const banner = page.getByRole("alert").filter({ hasText: "Velko can't write to this notebook file." });
    setUnwritable(files, true);
    try {
      await renameBy(page, page.getByRole("button", { name: "Untitled Page", exact: true }), "Rename page", "First try");
      await banner.waitFor();
      assert.equal(await banner.getByText(/This has happened/).count(), 0, "one failure has no count");
      await pageRow(page, "Untitled Page").waitFor();

      await renameBy(page, page.getByRole("button", { name: "Untitled Page", exact: true }), "Rename page", "Second try");
      await banner.getByText("This has happened 2 times.", { exact: false }).waitFor();
      await banner.getByText("The file may have been moved, replaced by a sync service, or opened on another computer.", { exact: false }).waitFor();
      await pageRow(page, "Untitled Page").waitFor();
      await banner.getByRole("button", { name: "Details" }).click();
      await banner.getByText(/^page:rename: /).waitFor();
      await shoot(page, "read-only-banner");
    } finally {
      setUnwritable(files, false);
    }
    const titles = (await storedTree(page, notebookPath)).pages.map((p) => p.title);
    assert.deepEqual(titles, ["Untitled Page"]);
  });

  it("takes the next rename once the file is writable again, and Dismiss hides the banner", async () => {
    const { page } = app;
    const banner = page.getByRole("alert");
    await banner.getByRole("button", { name: "Dismiss" }).click();
    await banner.waitFor({ state: "detached" });
    await renameBy(page, page.getByRole("button", { name: "Untitled Page", exact: true }), "Rename page", "Third try");
    await pageRow(page, "Third try").waitFor();
    const stored = await eventually(
      () => storedTree(page, notebookPath),
      (tree) => tree.pages.some((p) => p.title === "Third try"),
    );
    assert.deepEqual(stored.pages.map((p) => p.title), ["Third try"]);
    assert.equal(await banner.count(), 0);
  });
});
