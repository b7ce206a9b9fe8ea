import { IpcChannels } from "../../../shared/ipc/channels";
import { showOpenDialog, showSaveDialog } from "../../shell/dialogs";
import { registerHandler } from "../../ipc/register";

export function registerDialogHandlers(): void {
  registerHandler(IpcChannels.DialogShowSaveDialog, async (request) => {
    const result = await showSaveDialog(null, request);
    return result.canceled ? null : (result.filePath ?? null);
  });
  registerHandler(IpcChannels.DialogShowOpenDialog, async (request) => {
    const result = await showOpenDialog(null, { ...request, properties: request.properties ?? ["openFile"] });
    return result.canceled ? null : (result.filePaths[0] ?? null);
  });
}
