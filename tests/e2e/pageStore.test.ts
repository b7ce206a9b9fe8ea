/*
 * Runs the renderer's stores inside the app's page and follows block edits from the store to the
 * notebook file. The stores are bundled once, evaluated in the page and reached through a global,
 * while the test reads the file through its own read-only connection. A reload wipes that global,
 * so the stores must be evaluated and the page loaded again after each one. The tests share one
 * block and build on its last content, covering the delayed save, the save at unload and a save
 * that fails and is repeated.
 */
import Database from "better-sqlite3";
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";
import { bundleForPage } from "./pageBundle";

/**
 * The workspace does not drive the page store yet, so the test bundles the stores from source and
 * evaluates them in the app's page, where they talk to the real main process through window.velko.
 */
const STORES_GLOBAL = "velkoStoresUnderTest";

function bundleStores(): Promise<string> {
  return bundleForPage(
    [
      `import * as pageStore from "./pageStore/index";`,
      `import { useSaveFailureStore, SEVERITY } from "./saveFailure";`,
      `(globalThis as Record<string, unknown>).${STORES_GLOBAL} = { ...pageStore, useSaveFailureStore, SEVERITY };`,
    ],
    "stores",
  );
}

/**
 * Types only: these imports are erased and load nothing in the test process. They must agree with
 * what the bundled script puts on the global.
 */
type StoresInPage = typeof import("../../src/renderer/stores/pageStore") & {
  useSaveFailureStore: typeof import("../../src/renderer/stores/saveFailure").useSaveFailureStore;
  SEVERITY: typeof import("../../src/renderer/stores/saveFailure").SEVERITY;
};
declare global {
  var velkoStoresUnderTest: StoresInPage;
}

function doc(text: string) {
  return { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] };
}

/**
 * Reads what is really in the file, past the app's own state. A missing row gives undefined, so
 * callers can poll it without catching errors.
 */
function storedContent(notebookPath: string, blockId: string): unknown {
  const db = new Database(notebookPath, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare("SELECT content FROM page_blocks WHERE id = ?").get(blockId) as { content: string } | undefined;
    return row ? JSON.parse(row.content) : undefined;
  } finally {
    db.close();
  }
}

const isRoot = typeof process.getuid === "function" && process.getuid() === 0;

/**
 * The notebook is already open, so a file mode would not stop writes through its open handles; the
 * immutable flag does, and setting it needs root.
 */
function setUnwritable(files: string[], unwritable: boolean): void {
  // The log may not exist at a given moment, and chattr fails on a missing file, so absent files
  // are left out.
  for (const file of files.filter((f) => fs.existsSync(f))) execFileSync("chattr", [unwritable ? "+i" : "-i", file]);
}

describe("the page store in the app's page", () => {
  let app: VelkoUnderTest;
  let stores: string;
  let dir: string;
  let notebookPath: string;
  let pageId: string;
  const blockId = randomUUID();

  async function openPageWithStores(): Promise<void> {
    // Evaluating the bundle defines the global that the next call uses, so the two steps can't be
    // swapped.
    await app.page.evaluate(stores);
    await app.page.evaluate(
      async ({ notebookPath, pageId }) => {
        const { usePageStore, installUnloadFlush } = globalThis.velkoStoresUnderTest;
        // Installed before the page is loaded, so the unload handler is in place before a test can
        // make an edit.
        installUnloadFlush(usePageStore, window, () => notebookPath);
        await usePageStore.getState().loadPage(notebookPath, pageId);
      },
      { notebookPath, pageId },
    );
  }

  const shownContent = () =>
    app.page.evaluate((blockId) => globalThis.velkoStoresUnderTest.usePageStore.getState().blocks.find((b) => b.id === blockId)?.content, blockId);
  const saveState = () =>
    app.page.evaluate(() => {
      const { usePageStore, deriveSaveState } = globalThis.velkoStoresUnderTest;
      return deriveSaveState(usePageStore.getState());
    });

  before(async () => {
    // Bundling comes first, so an error in the sources shows before an app is started.
    stores = await bundleStores();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-page-store-"));
    app = await launchVelko();
    notebookPath = path.join(dir, "Edits.db");
    const created = await app.page.evaluate(
      (filePath) => window.velko.notebook.create({ filePath }),
      notebookPath,
    );
    pageId = created.page.id;
    // The block is created through the bridge before the stores load the page, so the store finds
    // it among the page's blocks.
    await app.page.evaluate(
      (request) => window.velko.block.create(request),
      {
        notebookPath,
        pageId,
        block: { id: blockId, block_type: "text" as const, x: 40, y: 40, w: 300, h: 120, z_index: 1000, content: doc("first") },
      },
    );
    await openPageWithStores();
  });

  after(async () => {
    // The setup may have failed before the app or the folder existed, so both are checked.
    await app?.close();
    if (dir) {
      // Files still marked immutable can't be deleted, even by root, so the flag is cleared before
      // the folder is removed.
      if (isRoot) setUnwritable([notebookPath, `${notebookPath}-wal`], false);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("shows an edit at once, writes it to the notebook file after its delay, and keeps it across a reload", async () => {
    // The edit and the reading of the state happen in one synchronous call in the page, so no
    // timer or reply can come between them. That is what makes "pending" certain to be seen.
    const rightAfterEdit = await app.page.evaluate(
      ({ notebookPath, blockId, content }) => {
        const { usePageStore, deriveSaveState } = globalThis.velkoStoresUnderTest;
        usePageStore.getState().updateBlockContent(notebookPath, blockId, content);
        const state = usePageStore.getState();
        return { shown: state.blocks.find((b) => b.id === blockId)?.content, saveState: deriveSaveState(state) };
      },
      { notebookPath, blockId, content: doc("second") },
    );
    assert.deepEqual(rightAfterEdit, { shown: doc("second"), saveState: "pending" });

    // The file is polled until the delayed write arrives. Content is compared as JSON text because
    // each read parses a new object.
    assert.deepEqual(await eventually(() => storedContent(notebookPath, blockId), (c) => JSON.stringify(c) === JSON.stringify(doc("second"))), doc("second"));
    assert.equal(await eventually(saveState, (s) => s === "saved"), "saved");

    // After the reload the store starts empty, so the content shown afterwards must have come back
    // from the notebook.
    await app.page.reload();
    await app.page.waitForFunction(() => "velko" in window);
    await openPageWithStores();
    assert.deepEqual(await shownContent(), doc("second"));
  });

  it("sends an edit still waiting for its delay when the page unloads", async () => {
    await app.page.evaluate(
      ({ notebookPath, blockId, content }) => globalThis.velkoStoresUnderTest.usePageStore.getState().updateBlockContent(notebookPath, blockId, content),
      { notebookPath, blockId, content: doc("typed just before the reload") },
    );
    // The reload follows the edit without waiting for a save, so the unload handler has to send
    // it.
    await app.page.reload();
    await app.page.waitForFunction(() => "velko" in window);
    const expected = JSON.stringify(doc("typed just before the reload"));
    // The file is checked before the stores are loaded again, so the edit can't have been written
    // by the new page.
    assert.equal(JSON.stringify(await eventually(() => storedContent(notebookPath, blockId), (c) => JSON.stringify(c) === expected)), expected);
    await openPageWithStores();
    assert.deepEqual(await shownContent(), doc("typed just before the reload"));
  });

  it("reports a write to an unwritable notebook file with its rank, keeps the edit and sends it again later", { skip: !isRoot && "marking an open file unwritable needs root" }, async () => {
    // The log is locked together with the main file because in WAL mode writes go to the log
    // first.
    setUnwritable([notebookPath, `${notebookPath}-wal`], true);
    try {
      await app.page.evaluate(
        ({ notebookPath, blockId, content }) => {
          const { usePageStore, useSaveFailureStore } = globalThis.velkoStoresUnderTest;
          // Drops any failure left from before, so the count of 1 below belongs to this edit
          // alone.
          useSaveFailureStore.getState().clear();
          usePageStore.getState().updateBlockContent(notebookPath, blockId, content);
        },
        { notebookPath, blockId, content: doc("not yet on disk") },
      );
      const readFailure = () =>
        app.page.evaluate(() => {
          const { useSaveFailureStore, SEVERITY } = globalThis.velkoStoresUnderTest;
          const failure = useSaveFailureStore.getState().failure;
          // Copies plain fields out of the page and passes null through while nothing has failed,
          // which the polling below waits on.
          return failure && { kind: failure.kind, rank: SEVERITY[failure.kind], op: failure.op, count: failure.count };
        });
      const failure = await eventually(readFailure, (f) => f !== null);
      assert.deepEqual(failure, { kind: "NOTEBOOK_UNWRITABLE", rank: 2, op: "block:update", count: 1 });
      // A failed write must not lose the edit: it stays pending and visible until it can be sent.
      assert.equal(await saveState(), "pending");
      assert.deepEqual(await shownContent(), doc("not yet on disk"));
    } finally {
      setUnwritable([notebookPath, `${notebookPath}-wal`], false);
    }

    // The files are writable again by now, so flushing sends the kept edit without a new change by
    // the user. It is awaited, so the state and the file can be checked right after it.
    await app.page.evaluate((notebookPath) => globalThis.velkoStoresUnderTest.usePageStore.getState().flushPendingSaves(notebookPath), notebookPath);
    assert.equal(await saveState(), "saved");
    assert.deepEqual(storedContent(notebookPath, blockId), doc("not yet on disk"));
  });
});
