import { replaceFile } from "../../shell/replaceFile";
import { showSaveDialog } from "../../shell/dialogs";

export type SaveAsResult = { ok: boolean; errorMessage: string | null; savedPath: string | null };

export const saveAsFailure = (errorMessage: string | null): SaveAsResult => ({ ok: false, errorMessage, savedPath: null });

/**
 * Asks where to save, then writes the bytes there; every expected failure
 * comes back in the result. The bytes go through a temporary file, so a full
 * disk never leaves a file the user chose to overwrite cut short.
 */
export async function saveBytesWithDialog(bytes: Uint8Array, suggestedName: string, title?: string): Promise<SaveAsResult> {
  const choice = await showSaveDialog(null, {
    ...(title ? { title } : {}),
    defaultPath: suggestedName,
    filters: [{ name: "All Files", extensions: ["*"] }],
  });
  if (choice.canceled || !choice.filePath) return saveAsFailure(null);
  try {
    replaceFile(choice.filePath, bytes);
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : "writeFile failed";
    return saveAsFailure(`Failed to write file: ${message}`);
  }
  return { ok: true, errorMessage: null, savedPath: choice.filePath };
}
