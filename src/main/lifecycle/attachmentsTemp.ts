/*
 * Places the attachments' folder under the shell's temporary path and deletes it with everything
 * inside; a failed deletion is logged, not thrown.
 */
import fs from "node:fs";
import path from "node:path";
import { app } from "../shell";

export const ATTACHMENTS_TEMP_FOLDER = "velko-attachments";

export function attachmentsTempDir(): string {
  return path.join(app.getPath("temp"), ATTACHMENTS_TEMP_FOLDER);
}

export function removeAttachmentsTempDir(dir = attachmentsTempDir()): void {
  try {
    // With `force`, a folder that does not exist raises no error.
    fs.rmSync(dir, { recursive: true, force: true });
  } catch (error) {
    console.warn("[before-quit] failed to clean up velko-attachments temp dir:", error);
  }
}
