import { useHistoryStore } from "../../stores/history";
import { usePageStore } from "../../stores/pageStore";
import { MAX_IMAGE_INPUT_BYTES } from "../../util/downsampleImage";
import { DOCX_MIME_TYPE, GUTTER_PX, ROW_WIDTH_LIMIT } from "./canvasConstants";

export const PDF_MIME_TYPE = "application/pdf";
/**
 * No dropped file larger than this is read, so a huge file never fills the page's memory. Pictures
 * are the only files a drop reads, so it is the size the page can still decode.
 */
export const MAX_DROPPED_FILE_BYTES = MAX_IMAGE_INPUT_BYTES;

type Point = { x: number; y: number };
type Box = Point & { w: number; h: number };

export type SortedDrop<F> = { pictures: F[]; pdfs: F[]; docx: F[]; others: F[] };

/** The dropped files by kind, each list in the drop's order. */
export function sortDroppedFiles<F extends { type: string }>(files: readonly F[]): SortedDrop<F> {
  const sorted: SortedDrop<F> = { pictures: [], pdfs: [], docx: [], others: [] };
  for (const file of files) {
    if (file.type.startsWith("image/")) sorted.pictures.push(file);
    else if (file.type === PDF_MIME_TYPE) sorted.pdfs.push(file);
    else if (file.type === DOCX_MIME_TYPE) sorted.docx.push(file);
    else sorted.others.push(file);
  }
  return sorted;
}

/**
 * Slots in rows from the drop point: each placed box moves the next slot to its right past the
 * gutter, and a slot that would start more than the row limit right of the drop point opens a new
 * row under the tallest box of the last one. A slot nothing was placed in is used again.
 */
export function createRowSlots(origin: Point) {
  let slot = { ...origin };
  let rowHeight = 0;
  return {
    current: (): Point => ({ ...slot }),
    placed(box: Box): void {
      rowHeight = Math.max(rowHeight, box.h);
      const nextX = box.x + box.w + GUTTER_PX;
      if (nextX - origin.x > ROW_WIDTH_LIMIT) {
        slot = { x: origin.x, y: box.y + rowHeight + GUTTER_PX };
        rowHeight = 0;
      } else slot = { x: nextX, y: box.y };
    },
  };
}

export type DropRefusals = { unsupported: string[]; tooLarge: string[]; unreadable: string[]; pageLeft: string[] };

const MB = 1024 * 1024;
/** Rounded up, so a file just over the limit never reads as the limit itself. */
const megabytes = (bytes: number) => `${Math.ceil((bytes / MB) * 10) / 10} MB`;

function listed(names: readonly string[]): string {
  const shown = names.slice(0, 3).map((name) => `"${name || "unnamed file"}"`);
  return names.length > 3 ? `${shown.join(", ")} and ${names.length - 3} more` : shown.join(", ");
}

/** One notice for everything a drop left out, or null when it took every file. */
export function dropRefusalNotice(refusals: DropRefusals): string | null {
  const parts: string[] = [];
  if (refusals.unsupported.length > 0) parts.push(`PDF, Word and other files can't be dropped onto the page yet: ${listed(refusals.unsupported)}.`);
  if (refusals.tooLarge.length > 0) parts.push(`Too large to add (files up to ${megabytes(MAX_DROPPED_FILE_BYTES)}): ${listed(refusals.tooLarge)}.`);
  if (refusals.unreadable.length > 0) parts.push(`Could not be read: ${listed(refusals.unreadable)}.`);
  if (refusals.pageLeft.length > 0) parts.push(`Not added, because another page was opened first: ${listed(refusals.pageLeft)}.`);
  return parts.length === 0 ? null : parts.join(" ");
}

export type DropPorts = {
  openPageId(): string | null;
  createImageBlock(notebookPath: string, picture: Blob, position: Point): Promise<Box | null>;
  showNotice(text: string): void;
};

const pagePorts: DropPorts = {
  openPageId: () => usePageStore.getState().page?.id ?? null,
  createImageBlock: (notebookPath, picture, position) => usePageStore.getState().createImageBlock(notebookPath, picture, position),
  showNotice: (text) => useHistoryStore.getState().showNotice(text),
};

/** The file's bytes as a picture of its type, or null when it cannot be read (a folder, a file gone or locked). */
async function readPicture(file: File): Promise<Blob | null> {
  try {
    return new Blob([await file.arrayBuffer()], { type: file.type });
  } catch {
    return null;
  }
}

/**
 * Files dropped on the page: pictures become picture blocks in rows from the drop point, one after
 * another, on the page they were dropped on; files too large are refused before they are read. Other
 * kinds are not taken yet. Whatever is left out is named in one notice once the drop is done.
 */
export async function dropFilesOnCanvas(notebookPath: string, files: readonly File[], dropPoint: Point, ports: DropPorts = pagePorts): Promise<void> {
  const sorted = sortDroppedFiles(files);
  const refusals: DropRefusals = { unsupported: [...sorted.pdfs, ...sorted.docx, ...sorted.others].map((file) => file.name), tooLarge: [], unreadable: [], pageLeft: [] };
  const slots = createRowSlots(dropPoint);
  const pageId = ports.openPageId();
  for (const [index, file] of sorted.pictures.entries()) {
    // The pictures belong where they were dropped; once another page is open the rest are not added to it.
    if (ports.openPageId() !== pageId) {
      refusals.pageLeft.push(...sorted.pictures.slice(index).map((left) => left.name));
      break;
    }
    if (file.size > MAX_DROPPED_FILE_BYTES) {
      refusals.tooLarge.push(`${file.name} (${megabytes(file.size)})`);
      continue;
    }
    const picture = await readPicture(file);
    if (picture === null) {
      refusals.unreadable.push(file.name);
      continue;
    }
    // A creation that fails is reported by the page store; its slot goes to the next picture.
    const box = await ports.createImageBlock(notebookPath, picture, slots.current());
    if (box !== null) slots.placed(box);
  }
  const notice = dropRefusalNotice(refusals);
  if (notice !== null) ports.showNotice(notice);
}

export const carriesFiles = (transfer: DataTransfer | null): boolean => transfer !== null && Array.from(transfer.types).includes("Files");
