import fs from "node:fs";
import path from "node:path";

const FOLDER_PREFIX = "velko-attachments-";

let root: string | null = null;

/**
 * The folder this process writes opened attachments into: made fresh with an
 * unguessable name and owner-only access, so that no other user of the
 * computer can read the copies or plant a file or link where one will go.
 */
export function attachmentCopiesRoot(tempDir: string): string {
  if (root && fs.existsSync(root)) return root;
  root = fs.mkdtempSync(path.join(tempDir, FOLDER_PREFIX));
  fs.chmodSync(root, 0o700);
  return root;
}

/** Removes every copy made by this process; run at quit. */
export function removeAttachmentCopies(): void {
  if (!root) return;
  const folder = root;
  root = null;
  try {
    fs.rmSync(folder, { recursive: true, force: true });
  } catch (error) {
    console.warn("[before-quit] failed to clean up velko-attachments temp dir:", error);
  }
}

/** The last component of a stored name, which may hold folders of either platform; "attachment" when nothing is left. */
export function copyFileName(originalFilename: string): string {
  const last = originalFilename.split(/[\\/]/).pop() ?? "";
  return last === "" || last === "." || last === ".." ? "attachment" : last;
}
