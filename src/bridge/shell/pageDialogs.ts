import type { Transport } from "../transport";
import {
  FILE_DIALOG_ANSWER_OP,
  FILE_DIALOG_LIST_OP,
  FILE_DIALOG_MAKE_DIRECTORY_OP,
  FILE_DIALOG_SHOW_OP,
  type DirectoryListing,
  type FileDialogShowArgs,
} from "../../shared/ipc/fileDialog";

/** Open and save dialogs that the page draws over the layer's folder listing. */
export type ShellDialogs = {
  onShow(listener: (request: FileDialogShowArgs) => void): () => void;
  list(folder: string): Promise<DirectoryListing>;
  makeDirectory(parent: string, name: string): Promise<string>;
  /** `paths` null cancels the dialog. */
  answer(id: string, paths: string[] | null): Promise<boolean>;
};

export function createShellDialogs(transport: Transport): ShellDialogs {
  const listeners = new Set<(request: FileDialogShowArgs) => void>();
  // A dialog nobody can draw would never be answered, so the layer is told at once.
  transport.onLayerCall(FILE_DIALOG_SHOW_OP, (args) => {
    if (listeners.size === 0) return false;
    for (const listener of [...listeners]) listener(args as FileDialogShowArgs);
    return true;
  });
  return Object.freeze({
    onShow(listener: (request: FileDialogShowArgs) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    list: (folder: string) => transport.layerCall(FILE_DIALOG_LIST_OP, { path: folder }) as Promise<DirectoryListing>,
    makeDirectory: (parent: string, name: string) =>
      transport.layerCall(FILE_DIALOG_MAKE_DIRECTORY_OP, { parent, name }) as Promise<string>,
    answer: (id: string, paths: string[] | null) => transport.layerCall(FILE_DIALOG_ANSWER_OP, { id, paths }) as Promise<boolean>,
  });
}
