import { indexBlocks, renderedSizeOf, resolveAbsolutePosition } from "../../../shared/geometry";
import type { BlockType } from "../../../shared/schemas";
import { DocumentReadersNotLoaded } from "../../editor/documentReaders";
import { readableMarkup } from "../../editor/pastedMarkup";
import { useHistoryStore } from "../../stores/history";
import { usePageStore } from "../../stores/pageStore";
import { GUTTER_PX, PASTE_FALLBACK_POSITION } from "./canvasConstants";
import { findFocusedTextBlockId, isEditableElement, isEditableSurfaceFocused, isVelkoMarkerText, MODAL_BACKDROP_SELECTOR } from "./canvasRules";

/** The facts of one paste that decide where it goes. */
export type PasteInput = {
  modalOpen: boolean;
  isMarkerText: boolean;
  hasItems: boolean;
  hasImage: boolean;
  focusedTextBlockId: string | null;
  /** Whether the block of the focused editor shows the pictures announced to it (a text block does; a sticky note does not). */
  focusedBlockTakesInlineImages: boolean;
  activeElementEditable: boolean;
  hasInsertionPoint: boolean;
  textLength: number;
};

export type PasteDecision =
  | { kind: "ignore" }
  | { kind: "swallow" }
  | { kind: "insertInlineImage"; blockId: string }
  | { kind: "createImageBlockBesideBlock"; blockId: string }
  | { kind: "createImageBlockAtInsertion" }
  | { kind: "createTextBlockAtInsertion" }
  | { kind: "refuseLongText" }
  | { kind: "createImageBlockAtFallback" };

/**
 * Pasted text longer than this becomes no block: parsing it would stall the page, and a cut-down
 * block would pass for the whole text.
 */
export const MAX_PASTED_TEXT_CHARS = 250_000;
/** Block types whose editor shows a picture announced to it; any other focused editor gets the picture as a block beside it. */
export const INLINE_IMAGE_BLOCK_TYPES: ReadonlySet<BlockType> = new Set<BlockType>(["text"]);

export const longTextNotice = (length: number) =>
  `That text is too long to paste onto the page (${length.toLocaleString("en-US")} characters; at most ${MAX_PASTED_TEXT_CHARS.toLocaleString("en-US")}). Nothing was added.`;
export const PASTE_FAILED_NOTICE = "That text could not be pasted onto the page. Nothing was added.";
export const PASTE_READER_FAILED_NOTICE = "That text could not be pasted onto the page: the part of Velko that reads it did not load. Nothing was added; paste again to try once more.";

const IGNORE: PasteDecision = { kind: "ignore" };

/** A picture for a focused editor goes into it when its block shows inline pictures, else beside the block, never stored unseen. */
function pictureForFocusedBlock(input: PasteInput, blockId: string): PasteDecision {
  return input.focusedBlockTakesInlineImages ? { kind: "insertInlineImage", blockId } : { kind: "createImageBlockBesideBlock", blockId };
}

/** Where a paste goes, by the first rule that matches. */
export function decideCanvasPaste(input: PasteInput): PasteDecision {
  const editableFocused = isEditableSurfaceFocused(input);
  if (input.modalOpen) return IGNORE;
  if (input.isMarkerText) {
    if (input.focusedTextBlockId !== null && input.hasImage) return pictureForFocusedBlock(input, input.focusedTextBlockId);
    return editableFocused ? { kind: "swallow" } : IGNORE;
  }
  if (!input.hasItems) return IGNORE;
  if (input.focusedTextBlockId !== null && input.hasImage) return pictureForFocusedBlock(input, input.focusedTextBlockId);
  if (editableFocused) return IGNORE;
  if (input.hasInsertionPoint) {
    if (input.hasImage) return { kind: "createImageBlockAtInsertion" };
    if (input.textLength > MAX_PASTED_TEXT_CHARS) return { kind: "refuseLongText" };
    if (input.textLength > 0) return { kind: "createTextBlockAtInsertion" };
    return IGNORE;
  }
  return input.hasImage ? { kind: "createImageBlockAtFallback" } : IGNORE;
}

/** The first picture file on the clipboard; later ones are not looked at. */
export function firstClipboardPicture(data: DataTransfer): File | null {
  for (const item of Array.from(data.items ?? [])) {
    if (item.kind === "file" && item.type.startsWith("image/")) return item.getAsFile();
  }
  return null;
}

export type GatheredPaste = { input: PasteInput; picture: File | null; text: string; html: string };

export function gatherPasteInput(data: DataTransfer | null, doc: Document): GatheredPaste {
  const text = data?.getData("text/plain") ?? "";
  const html = data?.getData("text/html") ?? "";
  const picture = data ? firstClipboardPicture(data) : null;
  const focusedTextBlockId = findFocusedTextBlockId(doc);
  const page = usePageStore.getState();
  const focusedBlock = focusedTextBlockId === null ? undefined : page.blocks.find((block) => block.id === focusedTextBlockId);
  return {
    input: {
      modalOpen: doc.querySelector(MODAL_BACKDROP_SELECTOR) !== null,
      isMarkerText: isVelkoMarkerText(text),
      hasItems: data?.items != null,
      hasImage: picture !== null,
      focusedTextBlockId,
      focusedBlockTakesInlineImages: focusedBlock !== undefined && INLINE_IMAGE_BLOCK_TYPES.has(focusedBlock.block_type),
      activeElementEditable: isEditableElement(doc.activeElement),
      hasInsertionPoint: page.insertionPoint !== null,
      textLength: text.length,
    },
    picture,
    text,
    html,
  };
}

/** Just right of the block's drawn box, top edges level, at page level. */
export function besideBlockPosition(blockId: string): { x: number; y: number } {
  const { blocks, renderedBlockSizes } = usePageStore.getState();
  const byId = indexBlocks(blocks);
  const block = byId.get(blockId);
  if (block === undefined) return { ...PASTE_FALLBACK_POSITION };
  const origin = resolveAbsolutePosition(block, byId);
  return { x: origin.x + renderedSizeOf(block, renderedBlockSizes).w + GUTTER_PX, y: origin.y };
}

const notice = (text: string) => useHistoryStore.getState().showNotice(text);

/**
 * The window's paste, seen before any editor or input: routes pictures and text onto the canvas
 * and keeps the block-copy marker out of editable fields. What it leaves alone goes on to the
 * focused field and to the block paste.
 */
export function handleCanvasPaste(event: ClipboardEvent, notebookPath: string, doc: Document = document): void {
  const { input, picture, text, html } = gatherPasteInput(event.clipboardData, doc);
  const decision = decideCanvasPaste(input);
  const page = usePageStore.getState();
  switch (decision.kind) {
    case "ignore":
      return;
    case "swallow":
      event.preventDefault();
      event.stopPropagation();
      return;
    case "insertInlineImage":
      event.preventDefault();
      event.stopPropagation();
      void page.insertInlineImage(notebookPath, decision.blockId, picture!);
      return;
    case "createImageBlockBesideBlock":
      event.preventDefault();
      event.stopPropagation();
      void page.createImageBlock(notebookPath, picture!, besideBlockPosition(decision.blockId));
      return;
    case "createImageBlockAtInsertion": {
      event.preventDefault();
      const point = page.insertionPoint!;
      page.setInsertionPoint(null);
      void page.createImageBlock(notebookPath, picture!, { x: point.x, y: point.y });
      return;
    }
    case "refuseLongText":
      event.preventDefault();
      notice(longTextNotice(input.textLength));
      return;
    case "createTextBlockAtInsertion": {
      event.preventDefault();
      const point = page.insertionPoint!;
      const pageId = page.page?.id ?? null;
      page.setInsertionPoint(null);
      // HTML whose readable markup is too long to parse gives way to the plain text, which is within bounds here.
      const markup = readableMarkup(html);
      const usableHtml = markup.trim() !== "" && markup.length <= MAX_PASTED_TEXT_CHARS ? markup : undefined;
      // A failed write is reported where it is stored; what fails here is the reading, before anything was added.
      page.createTextBlockWithContent(notebookPath, point.x, point.y, text, undefined, null, undefined, undefined, usableHtml).catch((error: unknown) => {
        console.error("Paste to a text block failed:", error);
        notice(error instanceof DocumentReadersNotLoaded ? PASTE_READER_FAILED_NOTICE : PASTE_FAILED_NOTICE);
        // The point stays for the paste again, unless another was chosen meanwhile.
        const now = usePageStore.getState();
        if (now.insertionPoint === null && now.page?.id === pageId) now.setInsertionPoint(point);
      });
      return;
    }
    case "createImageBlockAtFallback":
      event.preventDefault();
      void page.createImageBlock(notebookPath, picture!, { ...PASTE_FALLBACK_POSITION });
      return;
  }
}
