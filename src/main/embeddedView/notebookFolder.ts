import fs from "node:fs";
import path from "node:path";
import { replaceFile } from "../shell/replaceFile";

const NOTEBOOK_ID = /^[A-Za-z0-9-]{1,64}$/;

/** A file of one notebook's views in `embedded-views/<notebook id>/`; null for an id that could leave the folder. */
export function notebookViewFile(folder: string, notebookId: string, name: string): string | null {
  return NOTEBOOK_ID.test(notebookId) ? path.join(folder, notebookId, name) : null;
}

/** Sign-ins live in these files, so only the user may read them, and a reader never meets half a file. */
export function writeOwnerOnly(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.chmodSync(path.dirname(file), 0o700);
  replaceFile(file, text, { mode: 0o600 });
}

/** The parsed file, or undefined when it is missing or damaged: a damaged file loses its sign-ins, never the notebook's opening. */
export function readJsonFile(file: string | null): unknown {
  if (file === null || !fs.existsSync(file)) return undefined;
  try {
    return JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
}
