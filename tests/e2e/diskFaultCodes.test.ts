import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { buildDiskShim, failingDisk } from "../fakes/disk/diskShim";
import type { VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook } from "./workspaceSteps";

/* Writes a disk refuses to flush are answered with the disk's failure, not a fault of the file or of the scripts. */

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-disk-codes-"));
process.env.HOME = home;
const notebooks = path.join(home, "notebooks");

type Answer = { code: string; reason: unknown; said: string } | "answered";

describe("a disk whose flushes fail with input/output errors", () => {
  let app: VelkoUnderTest;
  let disk: ReturnType<typeof failingDisk>;

  before(async () => {
    // Everything the app writes in its home: the notebooks and the settings beside them.
    disk = failingDisk(buildDiskShim(home), home, home, { flushesOnly: true });
    app = await launchWithClosedNotebook(home, path.join(notebooks, "First.db"), "First", { env: disk.env });
  });
  after(async () => {
    disk.recover();
    await app.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("answers a settings write and a new notebook with the disk's input/output failure, and makes no file", async () => {
    disk.fail();
    const fresh = path.join(notebooks, "Fresh.db");
    const answers = await app.page.evaluate(async (filePath) => {
      const outcome = (run: () => Promise<unknown>): Promise<Answer> =>
        run().then(
          () => "answered" as const,
          (error: { code: string; message: string; details?: { reason?: unknown } }) => ({ code: error.code, reason: error.details?.reason ?? null, said: error.message }),
        );
      return {
        settings: await outcome(() => window.velko.preferences.setPdfPageNumbers({ enabled: false })),
        create: await outcome(() => window.velko.notebook.create({ filePath })),
      };
    }, fresh);
    // A settings write blames the settings, not the notebook; a new notebook is the notebook's own disk fault.
    const { settings, create } = answers as Record<"settings" | "create", Exclude<Answer, "answered">>;
    assert.deepEqual([settings.code, settings.reason, create.code, create.reason], ["DB_ERROR", null, "NOTEBOOK_UNWRITABLE", "io_error"]);
    assert.match(settings.said, /^Velko couldn't save its settings: the disk refused the write/);
    assert.equal(fs.existsSync(fresh), false, "the refused notebook left no file behind");

    disk.recover();
    const created = await app.page.evaluate((filePath) => window.velko.notebook.create({ filePath }).then(() => "created"), fresh);
    assert.equal(created, "created");
  });
});
