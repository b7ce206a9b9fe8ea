import type { IpcChannels as C } from "../../shared/ipc/channels";
import type { ChannelPort, RequestOf } from "../../shared/ipc/contract";
import { useNotebookStore } from "../stores/notebookStore";
import { joinPath } from "../components/shell/fileDialogModel";
import { velko } from "./velko";

export const NOTEBOOK_FILTERS = [{ name: "Velko notebook", extensions: ["db"] }];

type DialogOptions = RequestOf<typeof C.DialogShowSaveDialog>;

/** What the notebook-file flows need: the storage folder, the two file dialogs, the copy request and the notebook store. */
export type NotebookFilePorts = {
  storageFolder(): Promise<string | null>;
  /** The file names of the notebooks the storage folder holds. */
  storageNotebookFileNames(): Promise<string[]>;
  showSaveDialog: ChannelPort<typeof C.DialogShowSaveDialog>;
  showOpenDialog: ChannelPort<typeof C.DialogShowOpenDialog>;
  saveCopy: ChannelPort<typeof C.NotebookSaveCopy>;
  openNotebookPath(): string | null;
  createNotebook(filePath: string): Promise<void>;
  openNotebook(filePath: string): Promise<void>;
  closeNotebook(filePath: string): Promise<void>;
};

/** "<folder>/<name> copy.db" beside a notebook's file, in the path's own separators. */
export function copyPathBeside(notebookPath: string): string {
  const cut = Math.max(notebookPath.lastIndexOf("/"), notebookPath.lastIndexOf("\\"));
  const name = notebookPath.slice(cut + 1).replace(/\.db$/i, "");
  return `${notebookPath.slice(0, cut + 1)}${name} copy.db`;
}

export const NEW_NOTEBOOK_NAME = "Untitled notebook";
export const CREATE_BUTTON_LABEL = "Create";

/** "Untitled notebook", or the first "Untitled notebook N" from 2 on whose file the folder does not hold yet. */
export function freeNotebookName(takenFileNames: readonly string[]): string {
  const taken = new Set(takenFileNames.map((name) => name.toLowerCase()));
  const fileOf = (name: string) => `${name}.db`.toLowerCase();
  if (!taken.has(fileOf(NEW_NOTEBOOK_NAME))) return NEW_NOTEBOOK_NAME;
  let number = 2;
  while (taken.has(fileOf(`${NEW_NOTEBOOK_NAME} ${number}`))) number += 1;
  return `${NEW_NOTEBOOK_NAME} ${number}`;
}

export type CreateOptions = {
  /** Only inside the storage folder: with none set, nothing is asked and nothing is created. */
  inStorageFolder?: boolean;
};

/**
 * Creating a notebook with the save dialog and opening one with the open
 * dialog, for the menu, the notebook dropdown and the welcome screen alike.
 * The dialogs start in the notebook storage folder when one is set. Each
 * answers whether a notebook was created or opened.
 */
export function createNotebookFileCommands(ports: NotebookFilePorts) {
  const options = (title: string, folder: string | null): DialogOptions => ({
    title,
    filters: NOTEBOOK_FILTERS,
    ...(folder !== null ? { defaultPath: folder } : {}),
  });

  return {
    async createWithDialog({ inStorageFolder = false }: CreateOptions = {}): Promise<boolean> {
      const folder = await ports.storageFolder();
      if (inStorageFolder && folder === null) {
        console.warn("[notebook files] no notebook storage folder is set");
        return false;
      }
      const name = folder === null ? NEW_NOTEBOOK_NAME : freeNotebookName(await ports.storageNotebookFileNames());
      const proposed = folder === null ? name : joinPath(folder, name);
      const chosen = await ports.showSaveDialog({ ...options("Create Notebook", proposed), buttonLabel: CREATE_BUTTON_LABEL });
      if (chosen === null) return false;
      await ports.createNotebook(chosen);
      return true;
    },

    async openWithDialog(): Promise<boolean> {
      const chosen = await ports.showOpenDialog(options("Open Notebook", await ports.storageFolder()));
      if (chosen === null) return false;
      await ports.openNotebook(chosen);
      return true;
    },

    /**
     * Writes what the open notebook holds to a file the user chooses and
     * carries on in that copy: the way out for a notebook that can no longer
     * be written where it is.
     */
    async saveCopyWithDialog(): Promise<boolean> {
      const source = ports.openNotebookPath();
      if (source === null) return false;
      const chosen = await ports.showSaveDialog(options("Save a Copy", copyPathBeside(source)));
      if (chosen === null) return false;
      const { filePath } = await ports.saveCopy({ notebookPath: source, filePath: /\.db$/i.test(chosen) ? chosen : `${chosen}.db` });
      await ports.closeNotebook(source);
      await ports.openNotebook(filePath);
      return true;
    },
  };
}

export const notebookFiles = createNotebookFileCommands({
  storageFolder: async () => (await velko().preferences.getNotebookStoragePath()).path,
  storageNotebookFileNames: async () => (await velko().notebook.listInStorageFolder()).notebooks.map((entry) => entry.filename),
  showSaveDialog: (request) => velko().dialog.showSaveDialog(request),
  showOpenDialog: (request) => velko().dialog.showOpenDialog(request),
  saveCopy: (request) => velko().notebook.saveCopy(request),
  openNotebookPath: () => useNotebookStore.getState().notebookPath,
  createNotebook: (filePath) => useNotebookStore.getState().createNotebook(filePath),
  openNotebook: (filePath) => useNotebookStore.getState().openNotebook(filePath),
  closeNotebook: (filePath) => useNotebookStore.getState().closeNotebook(filePath),
});

/** The notebooks a picker or list offers, read from the main process. */
export const notebookListings = {
  recent: () => velko().notebook.listRecent(),
  inStorageFolder: () => velko().notebook.listInStorageFolder(),
  peek: (filePath: string) => velko().notebook.peek({ filePath }),
};

export const pageCopies = {
  copyAcrossNotebooks: (request: RequestOf<typeof C.PageCopyAcrossNotebooks>) => velko().page.copyAcrossNotebooks(request),
};
