import path from "node:path";
import { PAGE_STORAGE_PREFIX, type PageStorageChanges } from "../../shared/wire/layerNames";
import { LARGEST_SETTINGS_LIST, readFixedNameText } from "../shell/fixedNameFile";
import { replaceFile } from "../shell/replaceFile";
import type { PageStorageStore } from "../shell";

/**
 * The page's "velko." local-storage entries, kept in the user-data folder. The page's own storage
 * belongs to its origin, which changes with the port at every start; this copy does not, and the
 * page is given it before its scripts run.
 */
export const PAGE_STORAGE_FILE = "page-storage.json";

const MAX_KEY_LENGTH = 200;
const MAX_VALUE_LENGTH = 64 * 1024;
const MAX_ENTRIES = 500;

function acceptable(key: string, value: unknown): value is string {
  return key.startsWith(PAGE_STORAGE_PREFIX) && key.length <= MAX_KEY_LENGTH && typeof value === "string" && value.length <= MAX_VALUE_LENGTH;
}

export class PageStorage implements PageStorageStore {
  private entries: Record<string, string>;

  constructor(private readonly file: string) {
    this.entries = PageStorage.read(file);
  }

  static inFolder(userDataDir: string): PageStorage {
    return new PageStorage(path.join(userDataDir, PAGE_STORAGE_FILE));
  }

  /** A damaged or foreign file counts as empty: these are display choices, and losing them loses no work. */
  private static read(file: string): Record<string, string> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFixedNameText(file, LARGEST_SETTINGS_LIST));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") console.warn(`[pageStorage] ${file} could not be read; starting empty`);
      return {};
    }
    const entries: Record<string, string> = {};
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return entries;
    for (const [key, value] of Object.entries(parsed).slice(0, MAX_ENTRIES)) if (acceptable(key, value)) entries[key] = value;
    return entries;
  }

  snapshot(): Record<string, string> {
    return { ...this.entries };
  }

  /** Applies what is acceptable of one batch and writes the file once; answers whether anything changed. */
  apply(changes: unknown): boolean {
    if (changes === null || typeof changes !== "object" || Array.isArray(changes)) return false;
    const next = { ...this.entries };
    for (const [key, value] of Object.entries(changes as PageStorageChanges)) {
      if (value === null) delete next[key];
      else if (acceptable(key, value) && (key in next || Object.keys(next).length < MAX_ENTRIES)) next[key] = value;
    }
    if (JSON.stringify(next) === JSON.stringify(this.entries)) return false;
    replaceFile(this.file, JSON.stringify(next, null, 2));
    this.entries = next;
    return true;
  }
}
