import crypto from "node:crypto";
import fs from "node:fs";

/**
 * Writes a whole file under a temporary name beside it and renames it into
 * place, so that a reader, or a crash half-way, never meets half a file. On
 * failure the earlier file stays as it was and no temporary file is left.
 */
export function replaceFile(target: string, contents: string | Uint8Array): void {
  const temporary = `${target}.${process.pid}.${crypto.randomUUID()}.tmp`;
  try {
    fs.writeFileSync(temporary, contents);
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
