import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import {
  FILE_DIALOG_ANSWER_OP,
  FILE_DIALOG_LIST_OP,
  FILE_DIALOG_MAKE_DIRECTORY_OP,
  FILE_DIALOG_SHOW_OP,
  type DirectoryEntry,
  type DirectoryListing,
  type FileDialogShowArgs,
  type FileFilter,
  type OpenDialogProperty,
} from "../../shared/ipc/fileDialog";
import { registerLayerOp } from "./layerOps";
import { getAllWindows } from "./windows";

export type SaveDialogOptions = { title?: string; defaultPath?: string; buttonLabel?: string; filters?: FileFilter[] };
export type OpenDialogOptions = SaveDialogOptions & { properties?: OpenDialogProperty[] };
export type SaveDialogResult = { canceled: boolean; filePath?: string };
export type OpenDialogResult = { canceled: boolean; filePaths: string[] };

export type DialogRequest =
  | { kind: "save"; options: SaveDialogOptions }
  | { kind: "open"; options: OpenDialogOptions };

/** Answers dialogs without a page, for tests and scripted runs. `paths` null means cancelled. */
export type DialogAnswerer = (request: DialogRequest) => string[] | null | Promise<string[] | null>;

/** The part of a window the dialogs need. */
export interface DialogWindow {
  readonly id: number;
  isDestroyed(): boolean;
  callPage(op: string, args?: unknown): Promise<unknown>;
}

const WINDOW_WATCH_MS = 1000;

let answerer: DialogAnswerer | null = null;
const pending = new Map<string, { windowId: number; settle(paths: string[] | null): void }>();

export function setDialogAnswerer(next: DialogAnswerer | null): void {
  answerer = next;
}

/**
 * Answers dialogs from a JSON file holding a list of answers (each a list of
 * paths, or null for a cancel), taking the first one per dialog; an empty or
 * missing list cancels. Lets a page test decide the next dialog's outcome.
 */
export function dialogAnswersFromFile(file: string): DialogAnswerer {
  return () => {
    let queue: unknown;
    try {
      queue = JSON.parse(fs.readFileSync(file, "utf8"));
    } catch {
      return null;
    }
    if (!Array.isArray(queue) || queue.length === 0) return null;
    const [next, ...rest] = queue;
    fs.writeFileSync(file, JSON.stringify(rest));
    return Array.isArray(next) && next.every((entry) => typeof entry === "string") ? (next as string[]) : null;
  };
}

/** The folder to list first and the name to pre-fill, from a dialog's default path. */
export function dialogStart(defaultPath: string | undefined, home: string): { directory: string; fileName: string } {
  if (!defaultPath) return { directory: home, fileName: "" };
  const absolute = path.resolve(home, defaultPath);
  try {
    if (fs.statSync(absolute).isDirectory()) return { directory: absolute, fileName: "" };
  } catch {
    // A path that does not exist yet names the file to create in its folder.
  }
  const folder = path.dirname(absolute);
  return { directory: fs.existsSync(folder) ? folder : home, fileName: path.basename(absolute) };
}

function pickWindow(parent: DialogWindow | null): DialogWindow | null {
  if (parent && !parent.isDestroyed()) return parent;
  return getAllWindows().find((window) => !window.isDestroyed()) ?? null;
}

async function askPage(window: DialogWindow | null, args: Omit<FileDialogShowArgs, "id">): Promise<string[] | null> {
  if (!window) return null;
  const id = randomUUID();
  return new Promise<string[] | null>((resolve) => {
    const watch = setInterval(() => {
      if (window.isDestroyed()) settle(null);
    }, WINDOW_WATCH_MS);
    watch.unref();
    const settle = (paths: string[] | null) => {
      if (!pending.delete(id)) return;
      clearInterval(watch);
      resolve(paths);
    };
    pending.set(id, { windowId: window.id, settle });
    window.callPage(FILE_DIALOG_SHOW_OP, { id, ...args }).then(
      (shown) => {
        if (shown === true) return;
        console.warn("[dialog] the page has no file dialog to show; counting it as cancelled");
        settle(null);
      },
      (error: unknown) => {
        console.warn("[dialog] the page could not show the file dialog:", error instanceof Error ? error.message : error);
        settle(null);
      },
    );
  });
}

function showArgs(kind: "save" | "open", options: OpenDialogOptions): Omit<FileDialogShowArgs, "id"> {
  const home = os.homedir();
  const start = dialogStart(options.defaultPath, home);
  return {
    kind,
    title: options.title ?? null,
    buttonLabel: options.buttonLabel ?? null,
    directory: start.directory,
    home,
    fileName: start.fileName,
    filters: options.filters ?? [],
    properties: options.properties ?? [],
  };
}

/** `parent` null lets the dialog open over whichever window is there. */
export async function showSaveDialog(parent: DialogWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
  const paths = answerer
    ? await answerer({ kind: "save", options })
    : await askPage(pickWindow(parent), showArgs("save", options));
  const filePath = paths?.[0];
  return filePath ? { canceled: false, filePath } : { canceled: true };
}

export async function showOpenDialog(parent: DialogWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
  const paths = answerer
    ? await answerer({ kind: "open", options })
    : await askPage(pickWindow(parent), showArgs("open", options));
  return paths && paths.length > 0 ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
}

/** Settles a dialog the page drew; a window may only answer its own dialogs. */
export function answerDialog(windowId: number, args: unknown): boolean {
  if (typeof args !== "object" || args === null) return false;
  const { id, paths } = args as { id?: unknown; paths?: unknown };
  if (typeof id !== "string") return false;
  const entry = pending.get(id);
  if (!entry || entry.windowId !== windowId) return false;
  if (paths === null) entry.settle(null);
  else if (Array.isArray(paths) && paths.every((entry) => typeof entry === "string" && path.isAbsolute(entry))) {
    entry.settle(paths as string[]);
  } else return false;
  return true;
}

const UNREADABLE_REASONS: Record<string, string> = {
  EACCES: "you don't have permission to open it",
  EPERM: "you don't have permission to open it",
  ENOENT: "it no longer exists",
  ENOTDIR: "it is not a folder",
};

/** The line the dialog shows when a folder cannot be listed; the system's own error text means little to a user. */
export function unreadableFolderMessage(folder: string, error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code ?? "";
  return `Can't open the folder ${folder}: ${UNREADABLE_REASONS[code] ?? "it could not be read"}.`;
}

export function listDirectory(folder: string): DirectoryListing {
  const absolute = path.resolve(folder);
  const entries: DirectoryEntry[] = [];
  let dirents: fs.Dirent[];
  try {
    dirents = fs.readdirSync(absolute, { withFileTypes: true });
  } catch (error) {
    throw new Error(unreadableFolderMessage(absolute, error));
  }
  for (const dirent of dirents) {
    const entryPath = path.join(absolute, dirent.name);
    let stats: fs.Stats | null = null;
    try {
      stats = fs.statSync(entryPath);
    } catch {
      // A link to nothing is no entry; anything else that vanished or can't be read is listed without size or date.
      if (dirent.isSymbolicLink()) continue;
    }
    const isDirectory = stats?.isDirectory() ?? dirent.isDirectory();
    entries.push({
      name: dirent.name,
      path: entryPath,
      kind: isDirectory ? "directory" : "file",
      sizeBytes: stats !== null && !isDirectory ? stats.size : null,
      modifiedMs: stats?.mtimeMs ?? null,
    });
  }
  entries.sort((a, b) => (a.kind === b.kind ? a.name.localeCompare(b.name) : a.kind === "directory" ? -1 : 1));
  const parent = path.dirname(absolute);
  return { path: absolute, parent: parent === absolute ? null : parent, home: os.homedir(), entries };
}

/** One new folder inside `parent`; the name must be a single path component. */
export function makeDirectory(parent: string, name: string): string {
  const trimmed = name.trim();
  if (trimmed === "" || trimmed === "." || trimmed === ".." || /[\\/\0]/.test(trimmed)) {
    throw new Error("A folder name cannot be empty or contain a path separator");
  }
  const created = path.join(path.resolve(parent), trimmed);
  fs.mkdirSync(created);
  return created;
}

export function registerFileDialogLayerOps(): void {
  registerLayerOp(FILE_DIALOG_ANSWER_OP, (window, args) => answerDialog(window.id, args));
  registerLayerOp(FILE_DIALOG_LIST_OP, (_window, args) => {
    const folder = (args as { path?: unknown } | null)?.path;
    if (typeof folder !== "string" || !path.isAbsolute(folder)) throw new Error("A folder to list must be an absolute path");
    return listDirectory(folder);
  });
  registerLayerOp(FILE_DIALOG_MAKE_DIRECTORY_OP, (_window, args) => {
    const { parent, name } = (args ?? {}) as { parent?: unknown; name?: unknown };
    if (typeof parent !== "string" || !path.isAbsolute(parent) || typeof name !== "string") {
      throw new Error("A new folder needs an absolute parent and a name");
    }
    return makeDirectory(parent, name);
  });
}
