import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import Database from "better-sqlite3";
import { launchVelko, type VelkoUnderTest } from "./harness";

type Failure = { code: string; details?: { reason?: string; sizeBytes?: number; limitBytes?: number } };

/** A notebook with one block, made through the bridge, and the ids a test needs. */
async function notebookWithBlock(app: VelkoUnderTest, dir: string) {
  const notebookPath = path.join(dir, "Cap.db");
  const blockId = randomUUID();
  const created = await app.page.evaluate((filePath) => window.velko.notebook.create({ filePath }), notebookPath);
  const block = { id: blockId, block_type: "text" as const, x: 0, y: 0, w: 100, h: 40, z_index: 1000, content: { label: "before" } };
  await app.page.evaluate((request) => window.velko.block.create(request), { notebookPath, pageId: created.page.id, block });
  return { notebookPath, pageId: created.page.id, blockId };
}

function storedLabel(notebookPath: string, blockId: string): string {
  const db = new Database(notebookPath, { readonly: true });
  try {
    return (JSON.parse((db.prepare("SELECT content FROM page_blocks WHERE id = ?").get(blockId) as { content: string }).content) as { label: string }).label;
  } finally {
    db.close();
  }
}

function joins(app: VelkoUnderTest): number {
  return app.output().split("\n").filter((line) => /\[shell\] window \d+ joined by its page/.test(line)).length;
}

describe("the page socket's cap, lowered for the test", () => {
  const CAP = 64 * 1024;
  let app: VelkoUnderTest;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-socket-cap-"));
    app = await launchVelko({ args: [`--max-message-bytes=${CAP}`] });
  });
  after(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("refuses a request one byte over it with its own code while a block edit sent beside it is saved", async () => {
    const ids = await notebookWithBlock(app, dir);
    const joinsBefore = joins(app);
    const outcome = await app.page.evaluate(
      async ({ notebookPath, pageId, blockId, cap }) => {
        const attach = (length: number) =>
          window.velko.attachment
            .create({ notebookPath, mimeType: "application/octet-stream", originalFilename: "big.bin", data: new Uint8Array(length) })
            .then(
              () => null,
              (error: { code: string; details?: unknown }) => ({ code: error.code, details: error.details }),
            );
        // The refusal says how large the frame was, which tells the bytes to send for exactly one over.
        const probe = (await attach(cap)) as { details: { sizeBytes: number } };
        const framing = probe.details.sizeBytes - cap;
        const [overByOne, edit] = await Promise.all([
          attach(cap + 1 - framing),
          window.velko.block.update({ notebookPath, pageId, blockId, patch: { content: { label: "after" } } }).then(() => "saved"),
        ]);
        const atTheCap = await attach(cap - framing);
        return { overByOne, edit, atTheCap };
      },
      { ...ids, cap: CAP },
    );
    assert.deepEqual(outcome.overByOne, { code: "INVALID_INPUT", details: { reason: "too_large", sizeBytes: CAP + 1, limitBytes: CAP } } satisfies Failure);
    assert.equal(outcome.edit, "saved");
    assert.equal(outcome.atTheCap, null, "a request of exactly the cap is stored");
    assert.equal(storedLabel(ids.notebookPath, ids.blockId), "after");
    assert.equal(joins(app), joinsBefore, "the socket carried on; the page never had to reconnect");
  });
});

describe("every request of the page gets an answer", () => {
  let app: VelkoUnderTest;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-socket-answers-"));
    app = await launchVelko();
  });
  after(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("settles a request nested 2,700 levels deep that holds the old byte tag and an escape, and one it cannot write", async () => {
    const ids = await notebookWithBlock(app, dir);
    const outcomes = await app.page.evaluate(async ({ notebookPath, pageId, blockId }) => {
      let deep: unknown = { __velko_bytes__: "not base64 \u00e9" };
      for (let i = 0; i < 2700; i++) deep = { a: deep };
      let deeper: unknown = {};
      for (let i = 0; i < 200_000; i++) deeper = { a: deeper };
      const settle = (content: unknown) =>
        window.velko.block.update({ notebookPath, pageId, blockId, patch: { content } as never }).then(
          () => "saved",
          (error: { code?: string }) => error.code ?? "no code",
        );
      return Promise.all([settle(deep), settle(deeper), settle({ label: "after" })]);
    }, ids);
    assert.equal(outcomes.length, 3);
    for (const outcome of outcomes.slice(0, 2)) assert.match(outcome, /^(saved|INVALID_INPUT)$/);
    assert.equal(outcomes[1], "INVALID_INPUT", "content too deep to write is refused with a code");
    assert.equal(outcomes[2], "saved");
    assert.equal(storedLabel(ids.notebookPath, ids.blockId), "after");
  });
});

describe("a large attachment at the default cap", () => {
  let app: VelkoUnderTest;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-socket-large-"));
    app = await launchVelko();
  });
  after(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("stores a 100 MB file and reads it back whole", async () => {
    const { notebookPath } = await notebookWithBlock(app, dir);
    const result = await app.page.evaluate(async (notebookPath) => {
      const size = 100 * 1024 * 1024;
      const data = new Uint8Array(size);
      for (let i = 0; i < size; i += 4096) data[i] = (i / 4096) % 251;
      data[size - 1] = 7;
      const digest = async (bytes: ArrayBuffer | Uint8Array<ArrayBuffer>) => Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes))).join(",");
      const sent = await digest(data);
      const { attachmentId } = await window.velko.attachment.create({
        notebookPath,
        mimeType: "application/octet-stream",
        originalFilename: "large.bin",
        data,
      });
      const response = await fetch(`scheme/velko-attachment/${attachmentId}`);
      const back = await response.arrayBuffer();
      return { status: response.status, size: back.byteLength, same: (await digest(back)) === sent };
    }, notebookPath);
    assert.deepEqual(result, { status: 200, size: 100 * 1024 * 1024, same: true });
  });
});
