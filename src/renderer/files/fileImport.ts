import { velko } from "../commands/velko";
import { useImportsUnderwayStore } from "../stores/confirmation/useImportsUnderwayStore";
import { useHistoryStore } from "../stores/history";
import { useNotebookStore } from "../stores/notebookStore";
import { closeCreationGroup, nextZIndex, openCreationGroup, usePageStore, type CreationGroup, type DocxPagePlacement, type PdfPagePlacement } from "../stores/pageStore";
import { checkDocxArchive } from "./docxArchive";
import { convertDocxOffPage, DocxTooLargeError, type DocxConversion } from "./docxConverter";
import { sanitizeDocumentHtml } from "./documentHtml";
import { chunkHtmlByHeight, type HtmlChunk } from "./htmlChunks";
import { shownFileName } from "../util/shownFileName";
import { parsePdfBytes } from "./pdfReader";

export const PDF_MIME_TYPE = "application/pdf";
export const DOCX_MIME_TYPE = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
export const OCTET_STREAM = "application/octet-stream";

export const PAGE_GUTTER_PX = 24;
export const PAGE_WIDTH_PX = 800;
export const PAGE_HEIGHT_PX = 1100;
export const CARD_WIDTH_PX = 300;
export const CARD_HEIGHT_PX = 120;

type Point = { x: number; y: number };
export type Box = Point & { w: number; h: number };

/** What the import needs of a parsed PDF: its page count and each page's size at scale 1. */
export type ParsedPdf = {
  numPages: number;
  getPage(pageNumber: number): Promise<{ getViewport(options: { scale: number }): { width: number; height: number }; cleanup(): unknown }>;
  destroy(): Promise<unknown>;
};

/**
 * Where an import's blocks go: the page open at its drop, and the lowest z_index they take there
 * while that page is not shown (what it held at the drop).
 */
export type ImportTarget = { pageId: string | null; zFloor: number };

export type ImportPorts = {
  /** The import's page, read once as it starts; its blocks go there whatever page is shown by the time they are stored. */
  target(): ImportTarget;
  createAttachment(request: { notebookPath: string; mimeType: string; originalFilename: string; data: Uint8Array<ArrayBuffer> }): Promise<{ attachmentId: string }>;
  createPdfPageBlocks(notebookPath: string, attachmentId: string, pages: readonly PdfPagePlacement[], group: CreationGroup): Promise<void>;
  createDocxPageBlocks(notebookPath: string, attachmentId: string, pages: readonly DocxPagePlacement[], group: CreationGroup): Promise<void>;
  /** A card, on `pageId` when given (an import's page), else on the open page. */
  createAttachmentLinkBlock(notebookPath: string, attachmentId: string, x: number, y: number, w: number, h: number, pageId?: string): Promise<void>;
  /** The title of a page that is not the one shown, to name where an import landed; null for the shown one. */
  titleIfNotShown(pageId: string): string | null;
  parsePdf(bytes: Uint8Array): Promise<ParsedPdf>;
  convertDocx(bytes: ArrayBuffer): Promise<DocxConversion>;
  /** The document made safe and cut into page-sized pieces; `onStep` hears how far it has come. */
  chunk(html: string, widthPx: number, targetHeight: number, onStep: (done: number, total: number) => void): Promise<HtmlChunk[]>;
  notice(text: string): void;
  /** Word of a long import as it runs, shown at once rather than with the notes kept for the end. */
  progress(text: string): void;
};

/** `pageId` as an import's page: its blocks go above what it holds while it is shown, else above `floor`. */
export function importTargetOn(pageId: string | null, floor = 0): ImportTarget {
  const { page, blocks } = usePageStore.getState();
  return { pageId, zFloor: page !== null && page.id === pageId ? nextZIndex(blocks) : floor };
}

export const pageImportPorts: ImportPorts = {
  target: () => importTargetOn(usePageStore.getState().page?.id ?? null),
  createAttachment: (request) => velko().attachment.create(request),
  createPdfPageBlocks: (...args) => usePageStore.getState().createPdfPageBlocks(...args),
  createDocxPageBlocks: (...args) => usePageStore.getState().createDocxPageBlocks(...args),
  createAttachmentLinkBlock: (notebookPath, attachmentId, x, y, w, h, pageId) =>
    usePageStore.getState().createAttachmentLinkBlock(notebookPath, attachmentId, x, y, w, h, undefined, undefined, pageId),
  titleIfNotShown: (pageId) => {
    // The page the user chose is the one shown, also while it is still being read.
    const { activePageId, pages } = useNotebookStore.getState();
    return activePageId === pageId ? null : (pages.find((page) => page.id === pageId)?.title ?? null);
  },
  parsePdf: parsePdfBytes,
  convertDocx: convertDocxOffPage,
  chunk: (html, widthPx, targetHeight, onStep) => chunkHtmlByHeight(html, widthPx, targetHeight, sanitizeDocumentHtml, onStep),
  notice: (text) => useHistoryStore.getState().showNotice(text),
  progress: (text) => useHistoryStore.getState().showNotice(text),
};

/** The file the user gave, as the import reads it: its name, its type and its bytes. */
export type ImportFile = { name: string; type: string; arrayBuffer(): Promise<ArrayBuffer> };

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A file whose bytes could not be read (a folder, a file gone or locked): nothing of it was stored. */
export class UnreadableFileError extends Error {
  constructor(filename: string, cause: unknown) {
    super(`${shownFileName(filename)} could not be read: ${reason(cause)}`, { cause });
    this.name = "UnreadableFileError";
  }
}

async function bytesOf(file: ImportFile): Promise<ArrayBuffer> {
  try {
    return await file.arrayBuffer();
  } catch (error) {
    throw new UnreadableFileError(file.name, error);
  }
}

/** What the user is told of a document that became a card instead of pages. */
export const IMPORT_NOTES = {
  unreadable: (filename: string, kind: string) => `${shownFileName(filename)} couldn't be read as ${kind}, so it was added as a file.`,
  tooLarge: (filename: string) => `${shownFileName(filename)} would unpack to more than 200 MB, or to more than 100 times its size, so it was added as a file.`,
  empty: (filename: string) => `${shownFileName(filename)} has no text to show, so it was added as a file.`,
  layingOut: (filename: string, share: number) => `Laying out ${shownFileName(filename)}: ${Math.round(share * 100)}%…`,
  readingPages: (filename: string, done: number, pageCount: number) => `Reading ${shownFileName(filename)}: ${done.toLocaleString("en-US")} of ${pageCount.toLocaleString("en-US")} pages…`,
  addingPages: (filename: string, pageCount: number) => `Adding ${shownFileName(filename)}: ${pageCount.toLocaleString("en-US")} pages…`,
  /** `onPage`: the title of the page it went to, when another page is shown. */
  pagesAdded: (filename: string, pageCount: number, onPage: string | null = null) =>
    `Added ${shownFileName(filename)}${onPage === null ? "" : ` to the page "${onPage}"`}: ${pageCount.toLocaleString("en-US")} pages.`,
  /** `andAfter`: the reader stopped at the last of them, so pages the file holds after it may be left out too. */
  pagesLeftOut: (filename: string, pageNumbers: readonly number[], pageCount: number, andAfter = false) => {
    const named = pageNumbers.length > 5 ? [...pageNumbers.slice(0, 4).map(String), `${pageNumbers.length - 4} more`] : pageNumbers.map(String);
    const list = named.length === 1 ? named[0] : `${named.slice(0, -1).join(", ")} and ${named.at(-1)}`;
    const added = pageCount - pageNumbers.length;
    const others = added === 1 ? "the other page was added" : `the other ${added} pages were added`;
    if (pageNumbers.length === 1) return `Page ${list} of ${shownFileName(filename)} couldn't be read, so ${andAfter ? "it and any page after it were" : "it was"} left out; ${others}.`;
    return `Pages ${list} of ${shownFileName(filename)} couldn't be read, so they${andAfter ? " and any page after them" : ""} were left out; ${others}.`;
  },
};

/** Where a column of a given size goes; by default at the drop point, whatever lies there. */
export type ColumnPlace = (size: { w: number; h: number }) => Point;
const atDropPoint = (x: number, y: number): ColumnPlace => () => ({ x, y });

/**
 * A document that can't be read still keeps what the user gave: its stored bytes become a card
 * where `place` puts one, instead of its pages, and the user is told why. Answers the box the
 * card takes, so what comes next can go beside it.
 */
async function fallBackToCard(notebookPath: string, attachmentId: string, note: string, why: string, place: ColumnPlace, ports: ImportPorts, group: CreationGroup): Promise<Box> {
  const at = place({ w: CARD_WIDTH_PX, h: CARD_HEIGHT_PX });
  console.warn(`[import] ${note}`, why);
  if (group.pageId !== null) {
    await ports.createAttachmentLinkBlock(notebookPath, attachmentId, at.x, at.y, CARD_WIDTH_PX, CARD_HEIGHT_PX, group.pageId);
    ports.notice(note);
  }
  return { x: at.x, y: at.y, w: CARD_WIDTH_PX, h: CARD_HEIGHT_PX };
}

/**
 * Pages of these heights stacked top to bottom, a gutter apart, where `place` answers for the
 * column's whole size: each page's top, and the box the column takes.
 */
function stackInColumn(heights: readonly number[], width: number, place: ColumnPlace): { tops: number[]; box: Box } {
  const tall = heights.reduce((sum, height) => sum + height, 0) + PAGE_GUTTER_PX * (heights.length - 1);
  const at = place({ w: width, h: tall });
  const tops: number[] = [];
  let y = at.y;
  for (const height of heights) {
    tops.push(y);
    y += height + PAGE_GUTTER_PX;
  }
  return { tops, box: { x: at.x, y: at.y, w: width, h: tall } };
}

/** A page of a parsed PDF as the import lays it down: its index and its size at scale 1. */
type ReadPage = { index: number; width: number; height: number };

/** Every page the reader can read, in order, and the numbers (from 1) of those it can't; `onStep` hears how far it has come. */
async function readPages(pdf: ParsedPdf, onStep: (done: number) => void): Promise<{ pages: ReadPage[]; unreadable: number[]; firstFailure: unknown }> {
  const pages: ReadPage[] = [];
  const unreadable: number[] = [];
  let firstFailure: unknown = null;
  for (let index = 0; index < pdf.numPages; index++) {
    if (index > 0 && index % PAGES_PER_PROGRESS_STEP === 0) onStep(index);
    try {
      const page = await pdf.getPage(index + 1);
      const { width, height } = page.getViewport({ scale: 1 });
      page.cleanup();
      pages.push({ index, width, height });
    } catch (error) {
      // One bad page reference leaves the others readable: they are laid down, this one is named.
      unreadable.push(index + 1);
      firstFailure ??= error;
    }
  }
  return { pages, unreadable, firstFailure };
}

/** A long PDF's reading tells how far it has come every this many pages. */
export const PAGES_PER_PROGRESS_STEP = 100;

/**
 * An import counted as underway while `work` runs, from the drop on, so the status bar says it is
 * being placed and a Quit or Close Notebook meanwhile asks first. A total of 0 is one not known
 * yet (a document still being read or laid out); `measure` tells it once known. `cut` tells that
 * the user chose to close over it, which leaves the document off.
 */
async function whileUnderway<T>(
  filename: string,
  work: (advance: (done: number) => void, measure: (total: number) => void, cut: () => boolean) => Promise<T>,
): Promise<T> {
  const underway = useImportsUnderwayStore.getState().begin(filename, 0);
  try {
    return await work(
      (done) => useImportsUnderwayStore.getState().advance(underway, done),
      (known) => useImportsUnderwayStore.getState().measure(underway, known),
      () => useImportsUnderwayStore.getState().wasCut(underway),
    );
  } finally {
    useImportsUnderwayStore.getState().end(underway);
  }
}

/**
 * A document's page blocks stored in one request, so the notebook holds all of them or none
 * whatever stops the window or the process meanwhile; a long one says so as it goes and once in.
 * None are stored once a close was chosen over it, also when the same notebook is open again by then.
 */
async function storeWhole<T>(
  filename: string,
  pages: readonly T[],
  store: (pages: readonly T[]) => Promise<void>,
  ports: ImportPorts,
  { group, advance, cut }: ImportStep,
): Promise<void> {
  if (cut()) return;
  const long = pages.length > PAGES_PER_PROGRESS_STEP;
  if (long) ports.progress(IMPORT_NOTES.addingPages(filename, pages.length));
  await store(pages);
  advance(pages.length);
  const elsewhere = group.pageId === null ? null : ports.titleIfNotShown(group.pageId);
  if (long || elsewhere !== null) ports.progress(IMPORT_NOTES.pagesAdded(filename, pages.length, elsewhere));
}

/** An import's undo step, and the calls by which it tells how far it has come and hears that a close was chosen over it. */
type ImportStep = { group: CreationGroup; advance: (done: number) => void; measure: (total: number) => void; cut: () => boolean };

/**
 * An import's one undo step, taken at the drop, before its file is stored, on the page open then,
 * where its blocks go whatever page is shown by the time they are stored: a Ctrl+Z pressed while
 * the main process stores and reads it waits for the import and takes it whole, instead of taking
 * the step before and leaving the import to empty the redo. An import that made no page leaves
 * the history as it was. The import counts as underway from the same moment.
 */
async function asOneStep<T>(filename: string, ports: ImportPorts, work: (step: ImportStep) => Promise<T>): Promise<T> {
  const { pageId, zFloor } = ports.target();
  const group = openCreationGroup(pageId, zFloor);
  try {
    return await whileUnderway(filename, (advance, measure, cut) => work({ group, advance, measure, cut }));
  } finally {
    closeCreationGroup(group);
  }
}

/**
 * A PDF stored first, then one page block per readable page in a column, each as large as its
 * page at scale 1 and 24 px below the one before, stored and undone as one; the
 * pages the reader can't read are named in a note. The column goes where `place` answers for its
 * whole size (the drop point unless told); all of them in one write, the status bar telling how
 * far a long one has come. A PDF with no readable page becomes a card, so the
 * stored file is always held by a block. Answers the box the column (or its card) takes.
 */
export function importPdfFile(
  notebookPath: string,
  bytes: Uint8Array<ArrayBuffer>,
  filename: string,
  dropX: number,
  dropY: number,
  ports: ImportPorts = pageImportPorts,
  place: ColumnPlace = atDropPoint(dropX, dropY),
): Promise<Box> {
  return asOneStep(filename, ports, (step) => placePdfFile(notebookPath, bytes, filename, ports, place, step));
}

/**
 * A PDF the user gave as a file, imported as `importPdfFile` does; its bytes are read within the
 * import's own step, so its progress and its undo step start at the drop, as a Word document's do.
 */
export function importPdfFileFrom(
  notebookPath: string,
  file: ImportFile,
  dropX: number,
  dropY: number,
  ports: ImportPorts = pageImportPorts,
  place: ColumnPlace = atDropPoint(dropX, dropY),
): Promise<Box> {
  return asOneStep(file.name, ports, async (step) => {
    const bytes = new Uint8Array(await bytesOf(file));
    return placePdfFile(notebookPath, bytes, file.name, ports, place, step);
  });
}

async function placePdfFile(
  notebookPath: string,
  bytes: Uint8Array<ArrayBuffer>,
  filename: string,
  ports: ImportPorts,
  place: ColumnPlace,
  step: ImportStep,
): Promise<Box> {
  // The reader parses its own copy while the file is being stored: the two are apart until the pages are laid down.
  const parsing = ports.parsePdf(bytes.slice()).then(
    (parsed) => ({ parsed }),
    (error: unknown) => ({ error }),
  );
  let attachmentId: string;
  try {
    ({ attachmentId } = await ports.createAttachment({ notebookPath, mimeType: PDF_MIME_TYPE, originalFilename: filename, data: bytes }));
  } catch (error) {
    void parsing.then((outcome) => ("parsed" in outcome ? outcome.parsed.destroy() : undefined));
    throw error;
  }
  const asCard = (why: unknown) => fallBackToCard(notebookPath, attachmentId, IMPORT_NOTES.unreadable(filename, "a PDF"), reason(why), place, ports, step.group);
  const outcome = await parsing;
  if ("error" in outcome) return asCard(outcome.error);
  const pdf = outcome.parsed;
  if (pdf.numPages < 1) {
    void pdf.destroy();
    return asCard(new Error("it has no pages"));
  }
  step.measure(pdf.numPages);
  let read: Awaited<ReturnType<typeof readPages>>;
  try {
    read = await readPages(pdf, (done) => ports.progress(IMPORT_NOTES.readingPages(filename, done, pdf.numPages)));
  } finally {
    // The page blocks read the stored file through the scheme; these bytes are done with.
    void pdf.destroy();
  }
  const { pages, unreadable, firstFailure } = read;
  if (pages.length === 0) return asCard(firstFailure);
  if (unreadable.length > 0) {
    console.warn(`[import] ${filename}: pages ${unreadable.join(", ")} couldn't be read`, reason(firstFailure));
    // The reader lists no page past one whose reference is bad: a failed last page may hide more.
    ports.notice(IMPORT_NOTES.pagesLeftOut(filename, unreadable, pdf.numPages, unreadable.at(-1) === pdf.numPages));
  }
  const widest = Math.max(...pages.map((page) => page.width));
  const { tops, box } = stackInColumn(pages.map((page) => page.height), widest, place);
  const placements: PdfPagePlacement[] = pages.map(({ index, width, height }, at) => ({ pageIndex: index, x: box.x, y: tops[at], w: width, h: height }));
  await storeWhole(filename, placements, (all) => ports.createPdfPageBlocks(notebookPath, attachmentId, all, step.group), ports, step);
  return box;
}


/**
 * A Word document stored first, its archive's declared sizes checked, then converted off the
 * page's thread with the converter's defaults, made safe, and cut into page-sized blocks in a
 * column where `place` answers for its size, undone as one and stored in one write; a long one is
 * laid out a run at a time, the status bar telling how far it has come. Answers the box the column (or its card) takes, or null when
 * the document made no block.
 */
export function importDocxFile(
  notebookPath: string,
  file: ImportFile,
  dropX: number,
  dropY: number,
  ports: ImportPorts = pageImportPorts,
  place: ColumnPlace = atDropPoint(dropX, dropY),
): Promise<Box | null> {
  return asOneStep(file.name, ports, async (step) => {
    const bytes = await bytesOf(file);
    const { attachmentId } = await ports.createAttachment({ notebookPath, mimeType: DOCX_MIME_TYPE, originalFilename: file.name, data: new Uint8Array(bytes) });
    return layOutDocx(notebookPath, file, bytes, attachmentId, ports, place, step);
  });
}

async function layOutDocx(
  notebookPath: string,
  file: ImportFile,
  bytes: ArrayBuffer,
  attachmentId: string,
  ports: ImportPorts,
  place: ColumnPlace,
  step: ImportStep,
): Promise<Box | null> {
  const asCard = (note: string, why: string) => fallBackToCard(notebookPath, attachmentId, note, why, place, ports, step.group);
  const archive = checkDocxArchive(new Uint8Array(bytes));
  if (archive.kind === "too-large") return asCard(IMPORT_NOTES.tooLarge(file.name), `declares ${archive.inflatedBytes} bytes inflated`);
  let conversion: DocxConversion;
  try {
    if (archive.kind === "not-zip") throw new Error("it is not a zip archive");
    if (archive.kind === "damaged") throw new Error(`its zip archive is damaged: ${archive.why}`);
    conversion = await ports.convertDocx(bytes);
  } catch (error) {
    const note = error instanceof DocxTooLargeError ? IMPORT_NOTES.tooLarge(file.name) : IMPORT_NOTES.unreadable(file.name, "a Word document");
    return asCard(note, reason(error));
  }
  if (conversion.messages.length > 0) console.info("[import] DOCX conversion messages:", conversion.messages);
  if (conversion.value.trim() === "") return asCard(IMPORT_NOTES.empty(file.name), "it converts to no text");
  const chunks = await ports.chunk(conversion.value, PAGE_WIDTH_PX, PAGE_HEIGHT_PX, (done, total) => {
    if (total > 1) ports.progress(IMPORT_NOTES.layingOut(file.name, done / total));
  });
  if (chunks.length === 0) return null;
  const { tops, box } = stackInColumn(chunks.map((chunk) => chunk.height), PAGE_WIDTH_PX, place);
  const pages: DocxPagePlacement[] = chunks.map((chunk, pageIndex) => ({ pageIndex, html: chunk.html, x: box.x, y: tops[pageIndex], w: PAGE_WIDTH_PX, h: chunk.height }));
  step.measure(pages.length);
  await storeWhole(file.name, pages, (all) => ports.createDocxPageBlocks(notebookPath, attachmentId, all, step.group), ports, step);
  return box;
}

/** Any other file, stored with its own type, as a card; the box is answered also when the card's save failed, which the page store reports. */
export async function importAttachmentFile(notebookPath: string, file: ImportFile, at: Point, ports: ImportPorts = pageImportPorts): Promise<Box> {
  // The card goes where the file was dropped, also when another page is open by the time it is stored.
  const { pageId } = ports.target();
  const bytes = new Uint8Array(await bytesOf(file));
  const { attachmentId } = await ports.createAttachment({ notebookPath, mimeType: file.type || OCTET_STREAM, originalFilename: file.name, data: bytes });
  await ports.createAttachmentLinkBlock(notebookPath, attachmentId, at.x, at.y, CARD_WIDTH_PX, CARD_HEIGHT_PX, pageId ?? undefined);
  return { x: at.x, y: at.y, w: CARD_WIDTH_PX, h: CARD_HEIGHT_PX };
}
