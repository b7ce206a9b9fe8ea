import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import Database from "better-sqlite3";
import { buildDiskShim, recordFlushes, type FlushRecording } from "../fakes/disk/diskShim";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";
import { firstPageId } from "./blockRows";
import { launchWithClosedNotebook, openNotebookByBridge } from "./workspaceSteps";

/*
 * A power cut, played back: the app runs over a disk double that keeps every file as of its last
 * flush, is killed at a random moment, and is looked at as the disk would have been left.
 */

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "velko-power-loss-"));
let library: string;

before(() => {
  library = buildDiskShim(scratch);
});
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

type Run = { home: string; recording: FlushRecording };

function freshRun(name: string): Run {
  const home = path.join(scratch, name, "home");
  fs.mkdirSync(home, { recursive: true });
  return { home, recording: recordFlushes(library, home, path.join(scratch, name)) };
}

/** The app is gone the way a power cut takes it: no quit pass, no checkpoint, nothing closed. */
async function cutPower(app: VelkoUnderTest): Promise<void> {
  const exited = new Promise((resolve) => app.process.once("exit", resolve));
  app.process.kill("SIGKILL");
  await exited;
}

type Acknowledged = { created: string[]; lastUpdate: number };

/** Starts creating blocks and rewriting one, one request after another, noting each write the app answered. */
async function startWriteStream(app: VelkoUnderTest, notebookPath: string, pageId: string, counterBlock: string): Promise<void> {
  await app.page.evaluate(
    ({ notebookPath, pageId, counterBlock }) => {
      const acknowledged = { created: [] as string[], lastUpdate: -1 };
      (window as unknown as { acknowledged: typeof acknowledged }).acknowledged = acknowledged;
      void (async () => {
        for (let n = 0; ; n += 1) {
          try {
            if (n % 2 === 0) {
              const id = crypto.randomUUID();
              await window.velko.block.create({
                notebookPath,
                pageId,
                block: { id, block_type: "text", x: n, y: n, w: 100, h: 40, z_index: n, content: { label: `block ${n}` } },
              });
              acknowledged.created.push(id);
            } else {
              await window.velko.block.update({ notebookPath, pageId, blockId: counterBlock, patch: { content: { label: "counter", n } } });
              acknowledged.lastUpdate = n;
            }
          } catch {
            return;
          }
        }
      })();
    },
    { notebookPath, pageId, counterBlock },
  );
}

function readRestored(notebookPath: string): { ids: Set<string>; counter: number } {
  const db = new Database(notebookPath, { fileMustExist: true });
  try {
    assert.equal(db.pragma("integrity_check", { simple: true }), "ok");
    const ids = new Set(db.prepare("SELECT id FROM page_blocks").pluck().all() as string[]);
    const counter = db.prepare("SELECT content FROM page_blocks WHERE json_extract(content, '$.label') = 'counter'").pluck().get() as string;
    return { ids, counter: (JSON.parse(counter) as { n: number }).n };
  } finally {
    db.close();
  }
}

describe("a power cut while the page is saving", () => {
  for (const runIndex of [1, 2, 3]) {
    it(`loses no write the app answered (run ${runIndex})`, async () => {
      const run = freshRun(`writes-${runIndex}`);
      const notebookPath = path.join(run.home, "notebooks", "Power.db");
      const app = await launchWithClosedNotebook(run.home, notebookPath, "Power", { env: run.recording.env });
      try {
        const pageId = firstPageId(notebookPath);
        await openNotebookByBridge(app.page, notebookPath);
        const counterBlock = crypto.randomUUID();
        await app.page.evaluate(
          (request) => window.velko.block.create(request),
          { notebookPath, pageId, block: { id: counterBlock, block_type: "text" as const, x: 0, y: 0, w: 100, h: 40, z_index: 0, content: { label: "counter", n: -1 } } },
        );
        await startWriteStream(app, notebookPath, pageId, counterBlock);
        // The cut comes at a moment of chance, but only once the stream is writing: a busy machine may take long to start it.
        const answered = () => app.page.evaluate(() => (window as unknown as { acknowledged: Acknowledged }).acknowledged.created.length);
        assert.ok((await eventually(answered, (count) => count > 5, 30_000)) > 5, "the stream never got going");
        const cutAfterMs = Math.floor(Math.random() * 1200);
        await new Promise((resolve) => setTimeout(resolve, cutAfterMs));
        await cutPower(app);
        const acknowledged = await app.page.evaluate(() => (window as unknown as { acknowledged: Acknowledged }).acknowledged);

        const disk = path.join(scratch, `writes-${runIndex}`, "disk");
        run.recording.restore(disk);
        const found = readRestored(path.join(disk, "notebooks", "Power.db"));
        const missing = acknowledged.created.filter((id) => !found.ids.has(id));
        assert.deepEqual(missing, [], `answered creates lost after a cut at ${cutAfterMs} ms`);
        assert.ok(found.counter >= acknowledged.lastUpdate, `the counter went back from ${acknowledged.lastUpdate} to ${found.counter}`);
      } finally {
        await app.close();
      }
    });
  }
});

describe("a power cut soon after the first start", () => {
  it("keeps the key that sealed a stored secret, so the secret still opens", async () => {
    const run = freshRun("first-start");
    const userDataDir = path.join(run.home, "user-data");
    const app = await launchVelko({ userDataDir, env: run.recording.env });
    try {
      const view = await app.page.evaluate(() =>
        window.velko.agent.setSettings({ active_provider: "anthropic-direct", model: "claude-sonnet-4-6", api_key: "sk-ant-kept-through-the-cut" }),
      );
      assert.equal(view.sealing_store, "key_file", "the test needs the key file, not a keychain");
      await cutPower(app);
    } finally {
      await app.close();
    }

    const disk = path.join(scratch, "first-start", "disk");
    run.recording.restore(disk);
    const restarted = await launchVelko({ userDataDir: path.join(disk, "user-data") });
    try {
      const settings = await restarted.page.evaluate(() => window.velko.agent.getSettings());
      assert.equal(settings.settings?.anthropic_has_key, true, "the sealed key no longer opens after the cut");
    } finally {
      await restarted.close();
    }
  });
});
