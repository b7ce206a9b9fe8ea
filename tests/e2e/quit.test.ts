import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, it } from "node:test";
import Database from "better-sqlite3";
import { launchVelko } from "./harness";

describe("quitting", () => {
  it("waits for the page to send what it still holds before closing the notebooks", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-quit-"));
    const app = await launchVelko();
    const notebookPath = path.join(dir, "Quit.db");
    const blockId = randomUUID();
    try {
      const created = await app.page.evaluate(
        (filePath) => window.velko.notebook.create({ filePath }),
        notebookPath,
      );
      const block = { id: blockId, block_type: "text" as const, x: 0, y: 0, w: 100, h: 40, z_index: 1000, content: { label: "before" } };
      await app.page.evaluate((request) => window.velko.block.create(request), { notebookPath, pageId: created.page.id, block });

      // A page that still has a write to send when the user quits, like a block edited a moment ago.
      await app.page.evaluate(
        ({ notebookPath, pageId, blockId }) => {
          window.velkoShell.onPrepareQuit(async () => {
            await new Promise((resolve) => setTimeout(resolve, 300));
            await window.velko.block.update({ notebookPath, pageId, blockId, patch: { content: { label: "after" } } });
          });
        },
        { notebookPath, pageId: created.page.id, blockId },
      );
      const exited = new Promise<number | null>((resolve) => app.process.once("exit", resolve));
      app.process.kill("SIGTERM");
      assert.equal(await exited, 0);

      const db = new Database(notebookPath, { readonly: true });
      const row = db.prepare("SELECT content FROM page_blocks WHERE id = ?").get(blockId) as { content: string };
      db.close();
      assert.deepEqual(JSON.parse(row.content), { label: "after" });
      assert.equal(fs.existsSync(`${notebookPath}.velko-open`), false, "the open marker is removed at quit");
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
