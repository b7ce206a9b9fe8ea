import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { replaceThroughTemporary } from "../../../shell/replaceFile";
import { expandHome, isNotebookStorage } from "../hostPaths";

/*
 * Paths a Builder names for a secret's file. There is no working directory to resolve a relative
 * path against, so only absolute ones (or "~/…") are taken, and the notebook Velko has open, with
 * its live sidecars, is never touched.
 */

export type SafePathReason = "relative" | "notebook_storage" | "directory" | "missing_parent" | "not_a_file" | "not_text_env";

const MESSAGES: Record<SafePathReason, (shownPath: string) => string> = {
  relative: () => "The path must be absolute (or start with ~/). A relative path has nothing to resolve against here. Nothing was written.",
  notebook_storage: (p) => `Refused: ${p} is the notebook Velko currently has open (or one of its live SQLite sidecars). Nothing was changed.`,
  directory: (p) => `${p} is a directory, not a file. Nothing was changed.`,
  missing_parent: (p) => `Refused: the directory ${path.dirname(p)} does not exist. Nothing was written — create it first.`,
  not_a_file: (p) => `${p} does not exist or is not a file.`,
  not_text_env: (p) => `${p} is not a text .env file. Nothing was stored.`,
};

export class SafePathError extends Error {
  readonly reason: SafePathReason;
  readonly path: string;
  constructor(reason: SafePathReason, target: string) {
    super(MESSAGES[reason](target));
    this.name = "SafePathError";
    this.reason = reason;
    this.path = target;
  }
}

export function absoluteAgentPath(raw: string): string {
  const expanded = expandHome(raw.trim());
  if (!path.isAbsolute(expanded)) throw new SafePathError("relative", raw);
  return path.normalize(expanded);
}

function statOrNull(target: string): fs.Stats | null {
  try {
    return fs.statSync(target);
  } catch {
    return null;
  }
}

export function writableTarget(raw: string, notebookPath: string): string {
  const target = absoluteAgentPath(raw);
  if (isNotebookStorage(target, notebookPath)) throw new SafePathError("notebook_storage", target);
  if (statOrNull(target)?.isDirectory()) throw new SafePathError("directory", target);
  if (statOrNull(path.dirname(target))?.isDirectory() !== true) throw new SafePathError("missing_parent", target);
  return target;
}

export function readableFile(raw: string, notebookPath: string): string {
  const target = absoluteAgentPath(raw);
  if (isNotebookStorage(target, notebookPath)) throw new SafePathError("notebook_storage", target);
  const stats = statOrNull(target);
  if (stats === null) throw new SafePathError("not_a_file", target);
  if (stats.isDirectory()) throw new SafePathError("directory", target);
  if (!stats.isFile()) throw new SafePathError("not_a_file", target);
  return target;
}

/**
 * Readers see the old file or the whole new one. The temporary file is created exclusively under a
 * random name, its mode set again after creation so the user's umask cannot narrow it, and renamed
 * over the target, which replaces a symbolic link there instead of writing through it.
 */
export function writeFileAtomic(target: string, text: string, mode: number): void {
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.velko-${randomBytes(6).toString("hex")}.tmp`);
  // Opened before the clean-up is armed: a name that is taken belongs to another writer.
  const fd = fs.openSync(temporary, "wx", mode);
  replaceThroughTemporary(target, temporary, () => {
    try {
      fs.writeFileSync(fd, text, "utf8");
      fs.fchmodSync(fd, mode);
    } finally {
      fs.closeSync(fd);
    }
  });
}
