/*
 * Keeps three choices as text in a key-value store and hands them out as typed values. Nothing is
 * cached: each getter reads the store again, and text it cannot use becomes a default or null
 * instead of an error. Each setter writes to the store first and then emits a PreferenceChange, so
 * a listener that reads back finds the new value. A folder that fails its checks is neither stored
 * nor announced.
 */
import { EventEmitter } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { EulaAcceptanceSchema, type EulaAcceptance } from "../../shared/schemas/requests/desktop";

/**
 * These names are the link to values already stored; under a changed name, an earlier choice would
 * read as never made.
 */
export const KEY_NOTEBOOK_STORAGE_PATH = "notebook_storage_path";
export const KEY_PDF_PAGE_NUMBERS = "pdf_page_numbers";
export const KEY_EULA_ACCEPTANCE = "eula_acceptance";

/** The part of the settings database that preferences read and write. */
export interface PreferenceStore {
  getValue(key: string): string | null;
  setValue(key: string, value: string): void;
}

export { EulaAcceptanceSchema, type EulaAcceptance };

/**
 * The key decides the type of the value. Only the agreement can be null, which announces that it
 * was cleared.
 */
export type PreferenceChange =
  | { key: "notebookStoragePath"; value: string }
  | { key: "pdfPageNumbers"; value: boolean }
  | { key: "eulaAcceptance"; value: EulaAcceptance | null };

/**
 * A refused folder comes back as a value with a message, so callers must check ok before they use
 * path.
 */
export type StoragePathResult = { ok: true; path: string } | { ok: false; error: string };

export type PreferencesOptions = {
  appVersion?: () => string;
  homeDir?: () => string;
  now?: () => Date;
  /** The path rules of the platform; tests pass path.win32 to check drive roots. */
  pathApi?: path.PlatformPath;
};

const CHANGE = "change";

/**
 * Compares with "false" so that a store without the key gives true. It needs only getValue, so a
 * caller can use it without a Preferences object.
 */
export function readPdfPageNumbers(store: Pick<PreferenceStore, "getValue">): boolean {
  return store.getValue(KEY_PDF_PAGE_NUMBERS) !== "false";
}

/** Development builds only: packaged builds never look at the variable. */
export function eulaResetRequested(env: NodeJS.ProcessEnv, isPackaged: boolean): boolean {
  return !isPackaged && env.VELKO_RESET_EULA === "1";
}

/** The normalised form, with a trailing separator removed unless the path is a root. */
export function normaliseStoragePath(raw: string, pathApi: path.PlatformPath = path): string {
  let normalised = pathApi.normalize(raw);
  const root = pathApi.parse(normalised).root;
  // Stopping at the root's length keeps "C:\" whole (3 characters, root 3), while "/srv/notes/"
  // (root 1) loses its last slash.
  while (normalised.length > root.length && normalised.endsWith(pathApi.sep)) normalised = normalised.slice(0, -1);
  return normalised;
}

/**
 * A missing path and one that cannot be examined both count as no directory. statSync follows
 * symbolic links, so a link to a folder counts as a folder.
 */
function isDirectory(folder: string): boolean {
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The machine's storage folder, PDF page-number choice and agreement acceptance. */
export class Preferences {
  private readonly events = new EventEmitter();
  private readonly appVersion: () => string;
  private readonly homeDir: () => string;
  private readonly now: () => Date;
  private readonly pathApi: path.PlatformPath;

  constructor(
    private readonly store: PreferenceStore,
    options: PreferencesOptions = {},
  ) {
    // These are functions, not values, so version, home folder and time are read when a method
    // needs them.
    this.appVersion = options.appVersion ?? (() => "");
    this.homeDir = options.homeDir ?? os.homedir;
    this.now = options.now ?? (() => new Date());
    this.pathApi = options.pathApi ?? path;
  }

  getNotebookStoragePath(): string | null {
    return this.store.getValue(KEY_NOTEBOOK_STORAGE_PATH);
  }

  getDefaultNotebookStoragePathSuggestion(): string {
    return this.pathApi.join(this.homeDir(), "Documents", "Velko Notebooks");
  }

  setNotebookStoragePath(rawPath: string): StoragePathResult {
    // A relative path would be resolved against the process's working directory, so it is refused
    // before anything touches the disk.
    if (!this.pathApi.isAbsolute(rawPath)) return { ok: false, error: "Path must be absolute." };
    const folder = normaliseStoragePath(rawPath, this.pathApi);
    // A file at the path is no folder: the creation below refuses it like any other name already taken.
    if (!isDirectory(folder)) {
      try {
        // With recursive, missing parents are created too, and a folder that appeared since the
        // check is no error.
        fs.mkdirSync(folder, { recursive: true });
      } catch (error) {
        return { ok: false, error: `Could not create directory: ${errorText(error)}` };
      }
    }
    // Runs for existing and newly created folders alike, and before the write, so a refusal leaves
    // the earlier folder stored.
    try {
      fs.accessSync(folder, fs.constants.R_OK | fs.constants.W_OK);
    } catch (error) {
      return { ok: false, error: `Directory is not readable/writable: ${errorText(error)}` };
    }
    this.store.setValue(KEY_NOTEBOOK_STORAGE_PATH, folder);
    this.emit({ key: "notebookStoragePath", value: folder });
    return { ok: true, path: folder };
  }

  getPdfPageNumbers(): boolean {
    return readPdfPageNumbers(this.store);
  }

  setPdfPageNumbers(enabled: boolean): void {
    // The off value must be exactly "false", the one text readPdfPageNumbers takes as off.
    this.store.setValue(KEY_PDF_PAGE_NUMBERS, enabled ? "true" : "false");
    this.emit({ key: "pdfPageNumbers", value: enabled });
  }

  getEulaAcceptance(): EulaAcceptance | null {
    const raw = this.store.getValue(KEY_EULA_ACCEPTANCE);
    // Covers both a key never stored and the empty text that clearEulaAcceptance writes.
    if (!raw) return null;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
    // JSON.parse accepts values such as [1], so the shape is checked separately; the parsed data
    // is returned, not the raw value.
    const parsed = EulaAcceptanceSchema.safeParse(value);
    return parsed.success ? parsed.data : null;
  }

  acceptEula(version: string): EulaAcceptance {
    const record: EulaAcceptance = { version, acceptedAt: this.now().toISOString(), appVersion: this.appVersion() };
    this.store.setValue(KEY_EULA_ACCEPTANCE, JSON.stringify(record));
    this.emit({ key: "eulaAcceptance", value: record });
    return record;
  }

  clearEulaAcceptance(): void {
    // PreferenceStore has no way to delete a key, so empty text stands for no acceptance.
    this.store.setValue(KEY_EULA_ACCEPTANCE, "");
    this.emit({ key: "eulaAcceptance", value: null });
  }

  /**
   * The caller keeps the returned function and calls it to stop listening; it needs the same
   * listener reference that was added.
   */
  onChange(listener: (change: PreferenceChange) => void): () => void {
    this.events.on(CHANGE, listener);
    return () => {
      this.events.off(CHANGE, listener);
    };
  }

  /**
   * Listeners run before the setter returns, and one that throws makes the setter throw although
   * the value is already stored.
   */
  private emit(change: PreferenceChange): void {
    this.events.emit(CHANGE, change);
  }
}
