import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import Database from "better-sqlite3";
import { launchVelko, type VelkoUnderTest } from "./harness";
import { createClosedNotebook, passGatesByBridge, shoot, sidebar } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-typography-"));
process.env.HOME = home;
const storage = path.join(home, "notebooks");
const notebookPath = path.join(storage, "Typography.db");

function withFile<T>(run: (db: Database.Database) => T): T {
  const db = new Database(notebookPath);
  try {
    return run(db);
  } finally {
    db.close();
  }
}

after(() => fs.rmSync(home, { recursive: true, force: true }));

describe("the typography toolbar", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchVelko({ userDataDir: path.join(home, "user-data") });
    await passGatesByBridge(app, storage);
    await createClosedNotebook(app, notebookPath, "Typography");
    await app.page.evaluate((filePath) => window.velko.notebook.open({ filePath }), notebookPath);
    await app.page.reload();
    await sidebar(app.page).waitFor();
  });
  after(async () => {
    await app.close();
  });

  it("is greyed while no editor has focus and no shape is selected", async () => {
    const toolbar = app.page.getByRole("toolbar", { name: "Text formatting" });
    await toolbar.waitFor();
    assert.equal(await toolbar.getAttribute("aria-disabled"), "true");
    assert.equal(await toolbar.getByRole("button", { name: "Format (font, size, style)" }).textContent(), "System · 16px · Normal▾");
    await shoot(app.page, "typography-toolbar-disabled");
    assert.ok(withFile((db) => db.prepare("SELECT COUNT(*) FROM pages").pluck().get()) as number >= 1);
  });
});
