import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/**
 * Writes a whole file under a temporary name beside it and renames it into
 * place, so that a reader, or a crash half-way, never meets half a file. On
 * failure the earlier file stays as it was and no temporary file is left.
 * The temporary name is short whatever the target's, so a file whose own
 * name is near the file system's limit can still be written.
 */
export function replaceFile(target: string, contents: string | Uint8Array): void {
  const temporary = path.join(path.dirname(target), `.velko-${crypto.randomBytes(6).toString("hex")}.tmp`);
  replaceThroughTemporary(target, temporary, () => fs.writeFileSync(temporary, contents));
}

/**
 * Lets `write` fill `temporary`, then renames it over `target`. On any failure
 * the temporary file is removed and the failure passed on.
 */
export function replaceThroughTemporary(target: string, temporary: string, write: () => void): void {
  try {
    write();
    fs.renameSync(temporary, target);
  } catch (error) {
    try {
      fs.rmSync(temporary, { force: true });
    } catch {
      // the first error is the one worth reporting
    }
    throw error;
  }
}
