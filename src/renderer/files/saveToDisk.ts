import type { MenuRow } from "../components/blockFrame/menuAssembly";
import { velko } from "../commands/velko";

export const SAVE_TO_DISK_LABEL = "Save to disk…";

type SaveAnswer = { ok: boolean; errorMessage: string | null };

export type SavePorts = {
  attachmentMetadata(request: { notebookPath: string; attachmentId: string }): Promise<{ originalFilename: string }>;
  saveAttachment(request: { notebookPath: string; attachmentId: string; defaultFilename: string }): Promise<SaveAnswer>;
  saveImage(request: { notebookPath: string; imageId: string; defaultFilename: string }): Promise<SaveAnswer>;
  alert(text: string): void;
};

const pagePorts: SavePorts = {
  attachmentMetadata: (request) => velko().attachment.getMetadata(request),
  saveAttachment: (request) => velko().attachment.saveAs(request),
  saveImage: (request) => velko().image.saveAs(request),
  alert: (text) => window.alert(text),
};

/** The stored name's last part, on either platform's separator; "attachment" when nothing is left. */
export function attachmentDefaultFilename(originalFilename: string): string {
  const last = originalFilename.slice(Math.max(originalFilename.lastIndexOf("/"), originalFilename.lastIndexOf("\\")) + 1);
  return last === "" ? "attachment" : last;
}

/** A refusal or a thrown error is told in a blocking alert; a cancelled dialog says nothing. */
async function saving(ports: SavePorts, save: () => Promise<SaveAnswer>): Promise<void> {
  let message: string | null;
  try {
    const answer = await save();
    message = answer.ok ? null : answer.errorMessage;
  } catch (error) {
    message = error instanceof Error ? error.message : String(error);
  }
  if (message === null) return;
  console.error("[Save to disk]", message);
  ports.alert(`Save failed: ${message}`);
}

/** The menu row that saves an attachment's bytes under its stored name. */
export function buildAttachmentSaveToDiskMenuItem(notebookPath: string, attachmentId: string, ports: SavePorts = pagePorts): MenuRow {
  return {
    label: SAVE_TO_DISK_LABEL,
    onClick: () =>
      void saving(ports, async () => {
        const { originalFilename } = await ports.attachmentMetadata({ notebookPath, attachmentId });
        return ports.saveAttachment({ notebookPath, attachmentId, defaultFilename: attachmentDefaultFilename(originalFilename) });
      }),
  };
}

/** The menu row that saves a stored picture; the main process names the file. Disabled while the picture is still being stored. */
export function buildImageSaveToDiskMenuItem(notebookPath: string, imageId: string | null, ports: SavePorts = pagePorts): MenuRow {
  if (imageId === null) return { label: SAVE_TO_DISK_LABEL, disabled: true };
  return { label: SAVE_TO_DISK_LABEL, onClick: () => void saving(ports, () => ports.saveImage({ notebookPath, imageId, defaultFilename: "" })) };
}
