import { attachFilesOnCanvas, dropFilesOnCanvas } from "../components/canvas/fileDrop";
import { INSERT_IMAGE_DROP_POSITION } from "../components/pageView/insertEntries";
import { usePageStore } from "../stores/pageStore";
import { DOCX_MIME_TYPE } from "./fileImport";

/**
 * Files the user picks in the page's own file chooser; none when the chooser is cancelled. The
 * chooser belongs to the page, so the bytes never pass through a path the main process reads.
 */
export function pickFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.multiple = multiple;
    input.addEventListener("change", () => resolve([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", () => resolve([]), { once: true });
    input.click();
  });
}

/** The room a picked file is looked for with when no point was set: one card, or a picture's first row. */
const PICKED_FILE_ROOM = { w: 400, h: 300 } as const;

/**
 * Where an inserted file goes: the point the user last set on the canvas, in page coordinates,
 * else the free spot nearest (40, 40); the point is used up.
 */
function takeInsertionPoint(): { x: number; y: number } {
  const state = usePageStore.getState();
  const point = state.insertionPoint;
  const target = state.consumeInsertionPoint(INSERT_IMAGE_DROP_POSITION, PICKED_FILE_ROOM);
  return point === null ? { x: target.x, y: target.y } : { x: point.x, y: point.y };
}

async function insertPicked(notebookPath: string, accept: string, multiple: boolean, place: typeof dropFilesOnCanvas): Promise<void> {
  const files = await pickFiles(accept, multiple);
  if (files.length === 0) return;
  await place(notebookPath, files, takeInsertionPoint());
}

export const insertImages = (notebookPath: string) => insertPicked(notebookPath, "image/*", true, dropFilesOnCanvas);
export const insertPdf = (notebookPath: string) => insertPicked(notebookPath, "application/pdf,.pdf", false, dropFilesOnCanvas);
export const insertDocx = (notebookPath: string) => insertPicked(notebookPath, `.docx,${DOCX_MIME_TYPE}`, false, dropFilesOnCanvas);
export const attachFiles = (notebookPath: string) => insertPicked(notebookPath, "", true, attachFilesOnCanvas);
