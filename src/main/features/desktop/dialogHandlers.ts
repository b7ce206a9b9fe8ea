/*
 * Shows the system's save and open dialogs on request and answers a single path, or null when the
 * user cancels. Both dialogs are opened with null in the window's place.
 */
import { IpcChannels } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { showOpenDialog, showSaveDialog } from "../../shell/dialogs";
import { registerHandler } from "../../ipc/register";

export function registerDialogHandlers(): Disposable {
  const registrations = new DisposableStore();
  registrations.add(registerHandler(IpcChannels.DialogShowSaveDialog, async (request) => {
    const result = await showSaveDialog(null, request);
    return result.canceled ? null : (result.filePath ?? null);
  }));
  registrations.add(registerHandler(IpcChannels.DialogShowOpenDialog, async (request) => {
    // Without properties the dialog picks files. Properties that are given replace this default
    // and are not merged with it.
    const result = await showOpenDialog(null, { ...request, properties: request.properties ?? ["openFile"] });
    // Even when several files were chosen, just the first path is answered.
    return result.canceled ? null : (result.filePaths[0] ?? null);
  }));
  return registrations;
}
