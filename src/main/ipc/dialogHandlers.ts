/*
 * Answers the renderer's requests for the save and open dialogs. Zod schemas give the shape of
 * each request, and the open request is the save request plus a list of picker properties. Both
 * handlers reduce the dialog's result to one path, or to null when the user cancels.
 */
import { z } from "zod";
import { IpcChannels } from "../../shared/ipc/channels";
import { showOpenDialog, showSaveDialog } from "../shell/dialogs";
import { registerHandler } from "./register";

const FileFilterSchema = z.object({ name: z.string(), extensions: z.array(z.string()) });

export const ShowSaveDialogRequestSchema = z.object({
  title: z.string().optional(),
  defaultPath: z.string().optional(),
  filters: z.array(FileFilterSchema).optional(),
});
export const ShowOpenDialogRequestSchema = ShowSaveDialogRequestSchema.extend({
  properties: z.array(z.enum(["openFile", "openDirectory", "createDirectory", "multiSelections"])).optional(),
});

export function registerDialogHandlers(): void {
  registerHandler(IpcChannels.DialogShowSaveDialog, ShowSaveDialogRequestSchema, async (request) => {
    const result = await showSaveDialog(null, request);
    return result.canceled ? null : (result.filePath ?? null);
  });
  registerHandler(IpcChannels.DialogShowOpenDialog, ShowOpenDialogRequestSchema, async (request) => {
    // The default applies only when properties is left out; an empty array is passed on as it is.
    const result = await showOpenDialog(null, { ...request, properties: request.properties ?? ["openFile"] });
    return result.canceled ? null : (result.filePaths[0] ?? null);
  });
}
