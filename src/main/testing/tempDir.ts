import fs from "node:fs";
import os from "node:os";
import path from "node:path";

/** A fresh folder per test, removed by the returned clean-up. */
export function makeTempDir(label: string): { dir: string; cleanup: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `velko-${label}-`));
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
