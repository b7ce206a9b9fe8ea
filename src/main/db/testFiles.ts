import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The scripts that ship with the application, read from the source tree. */
export const SHIPPED_MIGRATIONS_DIR = fileURLToPath(new URL("./migrations", import.meta.url));

export { makeTempDir } from "../testing/tempDir";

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
