import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import Database from "better-sqlite3";
import { buildDiskShim, failingDisk, type DiskFault } from "../fakes/disk/diskShim";
import type { VelkoUnderTest } from "./harness";
import { firstPageId } from "./blockRows";
import { launchWithClosedNotebook, openNotebookByBridge } from "./workspaceSteps";

/*
 * Disks that refuse part of what a save asks of them, driven through the bridge: whatever the
 * notebook file is left holding, a write is answered only when all of it is stored.
 */

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "velko-disk-refusals-"));
process.env.HOME = scratch;
let library: string;

before(() => {
  library = buildDiskShim(scratch);
});
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

type Started = { app: VelkoUnderTest; disk: ReturnType<typeof failingDisk>; notebookPath: string; pageId: string };

async function startOver(name: string, fault: DiskFault): Promise<Started> {
  const home = path.join(scratch, name);
  fs.mkdirSync(home, { recursive: true });
  const notebookPath = path.join(home, "notebooks", `${name}.db`);
  const disk = failingDisk(library, notebookPath, home, fault);
  const app = await launchWithClosedNotebook(home, notebookPath, name, { env: disk.env });
  const pageId = firstPageId(notebookPath);
  await openNotebookByBridge(app.page, notebookPath);
  return { app, disk, notebookPath, pageId };
}

type Outcome = { id: string; mark: string; answer: string };

/** Creates text blocks one after another, each carrying its own word, and notes how each was answered. */
function createBlocks(started: Started, marks: string[]): Promise<Outcome[]> {
  return started.app.page.evaluate(
    async ({ notebookPath, pageId, marks }) => {
      const outcomes: Outcome[] = [];
      for (const [n, mark] of marks.entries()) {
        const id = crypto.randomUUID();
        const doc = { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: mark }] }] };
        try {
          await window.velko.block.create({ notebookPath, pageId, block: { id, block_type: "text", x: 10 * n, y: 10 * n, w: 120, h: 40, z_index: n, content: { tiptap_doc: doc } } });
          outcomes.push({ id, mark, answer: "stored" });
        } catch (error) {
          outcomes.push({ id, mark, answer: `${(error as { code: string }).code}: ${(error as Error).message}` });
        }
      }
      return outcomes;
    },
    { notebookPath: started.notebookPath, pageId: started.pageId, marks },
  );
}

/** The stored blocks' ids, and the words the page's search row holds. */
function stored(notebookPath: string, pageId: string): { ids: Set<string>; indexed: string } {
  const db = new Database(notebookPath, { readonly: true, fileMustExist: true });
  try {
    assert.equal(db.pragma("integrity_check", { simple: true }), "ok");
    const ids = new Set(db.prepare("SELECT id FROM page_blocks WHERE page_id = ?").pluck().all(pageId) as string[]);
    const indexed = db.prepare("SELECT body FROM pages_fts WHERE content_rowid_alias = ?").pluck().get(pageId) as string;
    return { ids, indexed };
  } finally {
    db.close();
  }
}

const marks = (prefix: string, count: number) => Array.from({ length: count }, (_, n) => `${prefix}${n}x`);

describe("a notebook on a file system that refuses to flush", () => {
  let started: Started;
  before(async () => {
    started = await startOver("Unflushed", { flushesOnly: true, errno: os.constants.errno.EINVAL });
  });
  after(async () => {
    started.disk.recover();
    await started.app.close();
  });

  it("answers no write while flushes are refused, telling each as a disk failure, and stores again once they are taken", async () => {
    // A log already begun, so that only the commit itself would flush it.
    const [first] = await createBlocks(started, ["first"]);
    assert.equal(first!.answer, "stored");
    started.disk.fail();
    const refused = await createBlocks(started, marks("refused", 3));
    for (const outcome of refused) assert.match(outcome.answer, /^NOTEBOOK_UNWRITABLE: .*disk I\/O error/, `a write was answered over a refused flush: ${outcome.answer}`);

    started.disk.recover();
    const [later] = await createBlocks(started, ["later"]);
    assert.equal(later!.answer, "stored");
    assert.ok(stored(started.notebookPath, started.pageId).ids.has(later!.id));
  });
});

describe("an input/output error that comes and goes within a save", () => {
  let started: Started;
  before(async () => {
    started = await startOver("Flaky", { every: 50 });
  });
  after(async () => {
    started.disk.recover();
    await started.app.close();
  });

  it("stores every answered block whole with its search words, and no refused one in part", async () => {
    started.disk.fail();
    const outcomes = await createBlocks(started, marks("flaky", 40));
    started.disk.recover();
    const answered = outcomes.filter((outcome) => outcome.answer === "stored");
    const refused = outcomes.filter((outcome) => outcome.answer !== "stored");
    assert.ok(answered.length > 0 && refused.length > 0, `the fault came and went (${answered.length} stored, ${refused.length} refused)`);
    for (const outcome of refused) assert.match(outcome.answer, /^NOTEBOOK_UNWRITABLE: /);

    const { ids, indexed } = stored(started.notebookPath, started.pageId);
    assert.deepEqual(answered.filter((outcome) => !ids.has(outcome.id)).map((outcome) => outcome.mark), [], "answered blocks missing");
    const words = new Set(indexed.split(/\s+/));
    const halves = outcomes.filter((outcome) => ids.has(outcome.id) !== words.has(outcome.mark)).map((outcome) => outcome.mark);
    assert.deepEqual(halves, [], "blocks stored without their search words, or words without their block");
  });
});
