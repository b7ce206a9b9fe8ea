import { useHistoryStore } from "../../stores/history";
import { useNotebookStore } from "../../stores/notebookStore";
import { freeSpotIn, usePageStore } from "../../stores/pageStore";
import { MAX_ATTACHMENT_FILE_BYTES } from "../../../shared/wire/limits";
import {
  CARD_HEIGHT_PX,
  CARD_WIDTH_PX,
  DOCX_MIME_TYPE,
  importAttachmentFile,
  importDocxFile,
  importPdfFileFrom,
  importTargetOn,
  pageImportPorts,
  PDF_MIME_TYPE,
  UnreadableFileError,
  type ColumnPlace,
  type ImportTarget,
} from "../../files/fileImport";
import { shownFileName } from "../../util/shownFileName";
import { MAX_IMAGE_INPUT_BYTES, UNCOPYABLE_PICTURE, UNREADABLE_PICTURE } from "../../util/downsampleImage";
import { GUTTER_PX, ROW_WIDTH_LIMIT } from "./canvasConstants";

/**
 * No dropped picture larger than this is read, so a huge one never fills the page's memory: it is
 * the size the page can still decode. Other files are stored as they are, up to the attachment limit.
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

export type DropRefusals = { tooLarge: string[]; unreadable: string[]; failed: string[]; pageGone: string[] };

const MB = 1024 * 1024;
/** Rounded up, so a file just over the limit never reads as the limit itself. */
const megabytes = (bytes: number) => `${Math.ceil((bytes / MB) * 10) / 10} MB`;

function listed(names: readonly string[]): string {
  const shown = names.slice(0, 3).map((name) => `"${shownFileName(name) || "unnamed file"}"`);
  return names.length > 3 ? `${shown.join(", ")} and ${names.length - 3} more` : shown.join(", ");
}

/** What the drop's notice says of a picture that was refused when it was read. */
export function pictureRefusalNote(name: string, error: unknown): string {
  const filename = shownFileName(name);
  const why = error instanceof Error ? error.message : String(error);
  if (why === UNREADABLE_PICTURE) return `${filename} isn't a picture this computer can read, so nothing was added.`;
  if (why === UNCOPYABLE_PICTURE) return `${filename} draws web content (an SVG holding HTML), which the browser won't let Velko turn into a picture, so nothing was added.`;
  return `${filename} wasn't added: ${why}`;
}

/**
 * One notice for everything a drop left out or took in another form than its kind's, or null when
 * it took every file as it came. Each file's own note comes first, in the drop's order.
 */
export function dropRefusalNotice(refusals: DropRefusals, notes: readonly string[] = []): string | null {
  const parts: string[] = [...notes];
  if (refusals.tooLarge.length > 0) parts.push(`Too large to add (pictures up to ${megabytes(MAX_DROPPED_FILE_BYTES)}, other files up to ${megabytes(MAX_ATTACHMENT_FILE_BYTES)}): ${listed(refusals.tooLarge)}.`);
  if (refusals.unreadable.length > 0) parts.push(`Could not be read: ${listed(refusals.unreadable)}.`);
  if (refusals.failed.length > 0) parts.push(`Could not be added: ${listed(refusals.failed)}.`);
  if (refusals.pageGone.length > 0) parts.push(`Not added, because the page they were dropped on was deleted or its notebook closed first: ${listed(refusals.pageGone)}.`);
  return parts.length === 0 ? null : parts.join(" ");
}

export type DropPorts = {
  /** The open page as the drop's page, read at the drop. */
  dropTarget(): ImportTarget;
  /** Whether the drop's page is still a page of the notebook open, the one the drop was made in. */
  dropPageThere(notebookPath: string, pageId: string | null): boolean;
  /** Each file's blocks go to `target`'s page, whatever page is open by the time it starts. */
  createImageBlock(notebookPath: string, picture: Blob, position: Point, onRefused: (error: unknown) => void, target: ImportTarget): Promise<Box | null>;
  importPdf(notebookPath: string, file: File, place: ColumnPlace, note: (text: string) => void, target: ImportTarget): Promise<Box | null>;
  importDocx(notebookPath: string, file: File, place: ColumnPlace, note: (text: string) => void, target: ImportTarget): Promise<Box | null>;
  importAttachment(notebookPath: string, file: File, at: Point, target: ImportTarget): Promise<Box>;
  /** Where a box goes on the drop's page: the free spot nearest it among the blocks there at the drop, not those made after. */
  freeSpotAmongCurrent(): (box: Box) => Point;
  showNotice(text: string): void;
};

/** The import ports of a drop: its page is the drop's, above what that page holds while it is shown. */
const droppedOn = (target: ImportTarget, note?: (text: string) => void) => ({
  ...pageImportPorts,
  target: () => importTargetOn(target.pageId, target.zFloor),
  ...(note === undefined ? {} : { notice: note }),
});

const pagePorts: DropPorts = {
  createImageBlock: (notebookPath, picture, position, onRefused, target) => {
    const { pageId, zFloor } = importTargetOn(target.pageId, target.zFloor);
    return usePageStore.getState().createImageBlock(notebookPath, picture, position, onRefused, pageId === null ? undefined : { pageId, zFloor });
  },
  dropTarget: () => pageImportPorts.target(),
  dropPageThere: (notebookPath, pageId) => {
    const open = useNotebookStore.getState();
    return open.notebookPath === notebookPath && open.pages.some((page) => page.id === pageId);
  },
  importPdf: (notebookPath, file, place, note, target) => importPdfFileFrom(notebookPath, file, 0, 0, droppedOn(target, note), place),
  importDocx: (notebookPath, file, place, note, target) => importDocxFile(notebookPath, file, 0, 0, droppedOn(target, note), place),
  importAttachment: (notebookPath, file, at, target) => importAttachmentFile(notebookPath, file, at, droppedOn(target)),
  freeSpotAmongCurrent: () => {
    // The page as it is at the drop: its files go there also once another page is shown.
    const atDrop = usePageStore.getState();
    return (box) => freeSpotIn(atDrop, box, null, { preferWindow: false });
  },
  showNotice: (text) => useHistoryStore.getState().showNotice(text),
};

/** The file's bytes, or null when it cannot be read (a folder, a file gone or locked). */
async function readBytes(file: File): Promise<ArrayBuffer | null> {
  try {
    return await file.arrayBuffer();
  } catch {
    return null;
  }
}

/** A file that is read, not stored as it is, must be one the page can decode. */
const sizeLimitOf = (kind: keyof SortedDrop<File>) => (kind === "pictures" ? MAX_DROPPED_FILE_BYTES : MAX_ATTACHMENT_FILE_BYTES);

const FAILURE_LOG: Record<Exclude<keyof SortedDrop<File>, "pictures">, string> = {
  pdfs: "PDF import failed:",
  docx: "DOCX import failed:",
  others: "Attachment import failed:",
};

/**
 * Files dropped on the page, on the page they were dropped on, chained from the drop point left to
 * right so no kind covers another: pictures first, in rows from the drop point, then each PDF and
 * each Word document as a column right of what was placed before it, then the other files as cards
 * in rows right of those. The drop point is kept as given; what goes beside it takes the free spot
 * nearest its slot, so it never covers a block already on the page. Files too large are refused before they are read; a file that fails is
 * logged and the next goes on. Whatever is left out, or became a card instead, is named in one
 * notice once the drop is done.
 */
export function dropFilesOnCanvas(notebookPath: string, files: readonly File[], dropPoint: Point, ports: DropPorts = pagePorts): Promise<void> {
  return placeFiles(notebookPath, sortDroppedFiles(files), dropPoint, ports);
}

/** Files attached through the insert menu: every one a card, whatever its kind, in rows from the point. */
export function attachFilesOnCanvas(notebookPath: string, files: readonly File[], point: Point, ports: DropPorts = pagePorts): Promise<void> {
  return placeFiles(notebookPath, { pictures: [], pdfs: [], docx: [], others: [...files] }, point, ports);
}

async function placeFiles(notebookPath: string, sorted: SortedDrop<File>, dropPoint: Point, ports: DropPorts): Promise<void> {
  const refusals: DropRefusals = { tooLarge: [], unreadable: [], failed: [], pageGone: [] };
  const notes: string[] = [];
  const note = (text: string) => notes.push(text);
  const pictureSlots = createRowSlots(dropPoint);
  let cardSlots: ReturnType<typeof createRowSlots> | null = null;
  let rightEdge: number | null = null;
  const took = (box: Box | null) => {
    if (box !== null) rightEdge = Math.max(rightEdge ?? box.x + box.w, box.x + box.w);
  };
  const nextColumn = (): Point => (rightEdge === null ? { ...dropPoint } : { x: rightEdge + GUTTER_PX, y: dropPoint.y });
  // The drop's own parts chain beside each other as they always do; only what was there before is kept clear.
  const freeSpot = ports.freeSpotAmongCurrent();
  const columnPlace: ColumnPlace = (size) => (rightEdge === null ? { ...dropPoint } : freeSpot({ ...nextColumn(), ...size }));
  const target = ports.dropTarget();
  const queue = (["pictures", "pdfs", "docx", "others"] as const).flatMap((kind) => sorted[kind].map((file) => ({ kind, file })));
  // Every file goes to the page it was dropped on, whatever page is shown by the time it is placed;
  // once that page is deleted, or its notebook closed, the rest have nowhere to go and are named.
  for (const [index, { kind, file }] of queue.entries()) {
    if (!ports.dropPageThere(notebookPath, target.pageId)) {
      refusals.pageGone.push(...queue.slice(index).map((left) => left.file.name));
      break;
    }
    if (file.size > sizeLimitOf(kind)) {
      refusals.tooLarge.push(`${file.name} (${megabytes(file.size)})`);
      continue;
    }
    if (kind === "pictures") {
      const bytes = await readBytes(file);
      if (bytes === null) {
        refusals.unreadable.push(file.name);
        continue;
      }
      // A creation that fails is reported by the page store; its slot goes to the next picture.
      const box = await ports.createImageBlock(notebookPath, new Blob([bytes], { type: file.type }), pictureSlots.current(), (error) => note(pictureRefusalNote(file.name, error)), target);
      if (box !== null) pictureSlots.placed(box);
      took(box);
      continue;
    }
    try {
      if (kind === "pdfs") took(await ports.importPdf(notebookPath, file, columnPlace, note, target));
      else if (kind === "docx") took(await ports.importDocx(notebookPath, file, columnPlace, note, target));
      else {
        cardSlots ??= createRowSlots(nextColumn());
        const slot = cardSlots.current();
        const first = rightEdge === null && slot.x === dropPoint.x && slot.y === dropPoint.y;
        const card = await ports.importAttachment(notebookPath, file, first ? slot : freeSpot({ ...slot, w: CARD_WIDTH_PX, h: CARD_HEIGHT_PX }), target);
        cardSlots.placed(card);
      }
    } catch (error) {
      console.error(FAILURE_LOG[kind], error);
      (error instanceof UnreadableFileError ? refusals.unreadable : refusals.failed).push(file.name);
    }
  }
  const notice = dropRefusalNotice(refusals, notes);
  if (notice !== null) ports.showNotice(notice);
}

export const carriesFiles = (transfer: DataTransfer | null): boolean => transfer !== null && Array.from(transfer.types).includes("Files");
