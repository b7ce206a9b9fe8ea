import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/**
 * Waits until what was written to the file is on the disk. A file system that
 * refuses the flush throws, so a write it can't keep is never answered as kept.
 */
export function flushFile(file: string): void {
  const fd = openForFlush(file);
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Any descriptor of the file can flush it; a file its owner may only write is opened for writing, without truncating it. */
function openForFlush(file: string): number {
  try {
    return fs.openSync(file, fs.constants.O_RDONLY);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EACCES") throw error;
    return fs.openSync(file, fs.constants.O_WRONLY);
  }
}

/** Waits until the folder's names (a file made, renamed or removed in it) are on the disk. */
export function flushFolder(folder: string): void {
  flushFile(folder);
}

export type ReplaceOptions = {
  /** The permission bits of the new file, set before it takes the target's name. */
  mode?: number;
};

/**
 * Writes a whole file under a temporary name beside it and renames it into
 * place, so that a reader, or a crash half-way, never meets half a file. On
 * failure the earlier file stays as it was and no temporary file is left.
 * The temporary name is short whatever the target's, so a file whose own
 * name is near the file system's limit can still be written.
 */
export function replaceFile(target: string, contents: string | Uint8Array, options: ReplaceOptions = {}): void {
  const temporary = path.join(path.dirname(target), `.velko-${crypto.randomBytes(6).toString("hex")}.tmp`);
  replaceThroughTemporary(target, temporary, () => {
    fs.writeFileSync(temporary, contents, options.mode === undefined ? undefined : { mode: options.mode });
    // The umask may have narrowed the mode at creation, and an earlier temporary file may have had another.
    if (options.mode !== undefined) fs.chmodSync(temporary, options.mode);
  });
}

/**
 * Lets `write` fill `temporary`, then renames it over `target`. Without the
 * flush before the rename, a power cut can leave the new name on an empty
 * file; without the folder's flush after it, the old file can come back. On
 * any failure before the rename the temporary file is removed and the
 * failure passed on.
 */
export function replaceThroughTemporary(target: string, temporary: string, write: () => void): void {
  try {
    write();
    flushFile(temporary);
    fs.renameSync(temporary, target);
  } catch (error) {
    try {
      fs.rmSync(temporary, { force: true });
    } catch {
      // the first error is the one worth reporting
    }
    throw error;
  }
  flushFolder(path.dirname(target));
}
