import type { IpcChannels as C } from "../../shared/ipc/channels";
import type { ChannelPort, RequestOf } from "../../shared/ipc/contract";
import { useNotebookStore } from "../stores/notebookStore";
import { velko } from "./velko";

export const NOTEBOOK_FILTERS = [{ name: "Velko notebook", extensions: ["db"] }];

type DialogOptions = RequestOf<typeof C.DialogShowSaveDialog>;

/** What the notebook-file flows need: the storage folder, the two file dialogs and the notebook store. */
export type NotebookFilePorts = {
  storageFolder(): Promise<string | null>;
  showSaveDialog: ChannelPort<typeof C.DialogShowSaveDialog>;
  showOpenDialog: ChannelPort<typeof C.DialogShowOpenDialog>;
  createNotebook(filePath: string): Promise<void>;
  openNotebook(filePath: string): Promise<void>;
};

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
      const chosen = await ports.showSaveDialog(options("Create Notebook", folder));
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
  };
}

export const notebookFiles = createNotebookFileCommands({
  storageFolder: async () => (await velko().preferences.getNotebookStoragePath()).path,
  showSaveDialog: (request) => velko().dialog.showSaveDialog(request),
  showOpenDialog: (request) => velko().dialog.showOpenDialog(request),
  createNotebook: (filePath) => useNotebookStore.getState().createNotebook(filePath),
  openNotebook: (filePath) => useNotebookStore.getState().openNotebook(filePath),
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
