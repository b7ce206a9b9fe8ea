import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The scripts that ship with the application, read from the source tree. */
export const SHIPPED_MIGRATIONS_DIR = fileURLToPath(new URL("./migrations", import.meta.url));

/** A fresh folder per test, removed by the returned clean-up. */
export function makeTempDir(label: string): { dir: string; cleanup: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `velko-${label}-`));
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** A migrations folder holding the shipped scripts up to a version, plus extra files. */
export function migrationsFolder(root: string, upTo: number, extra: Record<string, string> = {}): string {
  const dir = path.join(root, `migrations-${upTo}-${Object.keys(extra).length}`);
  fs.mkdirSync(dir, { recursive: true });
  for (const name of fs.readdirSync(SHIPPED_MIGRATIONS_DIR)) {
    if (Number.parseInt(name, 10) <= upTo) fs.copyFileSync(path.join(SHIPPED_MIGRATIONS_DIR, name), path.join(dir, name));
  }
  for (const [name, sql] of Object.entries(extra)) fs.writeFileSync(path.join(dir, name), sql);
  return dir;
}

export const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
