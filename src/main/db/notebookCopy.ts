import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Database } from "better-sqlite3";
import { COMPANION_SUFFIXES } from "./notebookFile";
import { replaceThroughTemporary } from "../shell/replaceFile";

/**
 * Writes what an open connection holds to another file through SQLite's
 * backup API: the one way to keep the writes of a notebook whose file was
 * moved or deleted, since the connection still reads them. The copy is made
 * beside the target under a name of its own and put in place whole, and the
 * companions of a file it replaces go with that file, so SQLite never reads
 * their pages into the copy.
 */
export async function backUpNotebook(db: Database, targetPath: string): Promise<void> {
  const partial = path.join(path.dirname(targetPath), `.${path.basename(targetPath)}.${randomBytes(6).toString("hex")}.partial`);
  try {
    await db.backup(partial);
    for (const suffix of COMPANION_SUFFIXES) fs.rmSync(`${targetPath}${suffix}`, { force: true });
    replaceThroughTemporary(targetPath, partial, () => undefined);
  } finally {
    fs.rmSync(partial, { force: true });
  }
}
