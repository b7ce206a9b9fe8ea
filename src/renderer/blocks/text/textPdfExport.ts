import { VELKO_IMAGE_PREFIX } from "../../../shared/editor/imageIds";
import { velko } from "../../commands/velko";
import { useHistoryStore } from "../../stores/history";
import { sanitizePdfFilename } from "../../util/exportFilename";
import { toLoadableAddress } from "../../util/schemeAddress";

export const SAVE_PDF_DIALOG_TITLE = "Save Text Block as PDF";
export const DEFAULT_PDF_TITLE = "Velko Text Block";
export const IMAGE_UNAVAILABLE_TEXT = "[image unavailable]";
const BASE64_CHUNK_BYTES = 32768;

/** "text-block-" and the id's first 8 characters when the label gives no name. */
export function proposedPdfName(label: string | undefined, blockId: string): string {
  return sanitizePdfFilename(label ?? "") ?? `text-block-${blockId.slice(0, 8)}.pdf`;
}

/** The label as stored when it holds more than blanks. */
export function pdfTitle(label: string | undefined): string {
  return label !== undefined && label.trim() !== "" ? label : DEFAULT_PDF_TITLE;
}

export function extractIdFromVelkoImageSrc(src: string | null): string | null {
  if (src === null || !src.startsWith(VELKO_IMAGE_PREFIX)) return null;
  const rest = src.slice(VELKO_IMAGE_PREFIX.length);
  const slash = rest.indexOf("/");
  return slash === -1 ? rest : rest.slice(0, slash);
}

/** Standard Base64 with padding, built in chunks so a large picture never overflows the call stack. */
export function arrayBufferToBase64(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const parts: string[] = [];
  for (let start = 0; start < view.length; start += BASE64_CHUNK_BYTES) {
    parts.push(String.fromCharCode(...view.subarray(start, start + BASE64_CHUNK_BYTES)));
  }
  return btoa(parts.join(""));
}

export type ImageFetch = (address: string) => Promise<Pick<Response, "ok" | "status" | "statusText" | "headers" | "arrayBuffer">>;

/** A notebook picture as a data URL, read through the page's route for the image scheme. */
export async function resolveVelkoImageToDataUrl(imageId: string, fetchImage: ImageFetch = (address) => fetch(address)): Promise<string> {
  const source = `${VELKO_IMAGE_PREFIX}${imageId}`;
  const answer = await fetchImage(toLoadableAddress(source));
  if (!answer.ok) throw new Error(`Could not read ${source}: ${answer.status} ${answer.statusText}`);
  const mediaType = answer.headers.get("Content-Type") ?? "application/octet-stream";
  return `data:${mediaType};base64,${arrayBufferToBase64(await answer.arrayBuffer())}`;
}

/**
 * The block's HTML made self-contained for printing: notebook pictures inlined as data, one
 * after another, a picture that cannot be read giving way to its alt text, and page links
 * reduced to their text so nothing in the file points into the notebook.
 */
export async function preprocessHtmlForPdf(html: string, resolveImage: (imageId: string) => Promise<string> = (id) => resolveVelkoImageToDataUrl(id)): Promise<string> {
  if (html.trim() === "") return "";
  const doc = new DOMParser().parseFromString(html, "text/html");
  for (const img of [...doc.querySelectorAll("img")]) {
    const imageId = img.getAttribute("data-velko-image-id") ?? img.getAttribute("velkoimageid") ?? extractIdFromVelkoImageSrc(img.getAttribute("src"));
    if (imageId === null) continue;
    try {
      img.setAttribute("src", await resolveImage(imageId));
      img.removeAttribute("data-velko-image-id");
      img.removeAttribute("velkoimageid");
    } catch (error) {
      console.warn(`[pdf] picture ${imageId} could not be inlined:`, error);
      const stand = doc.createElement("span");
      stand.textContent = img.hasAttribute("alt") ? img.getAttribute("alt") : IMAGE_UNAVAILABLE_TEXT;
      img.replaceWith(stand);
    }
  }
  for (const anchor of doc.querySelectorAll("a.velko-page-link")) {
    anchor.removeAttribute("data-page-id");
    anchor.removeAttribute("class");
    anchor.removeAttribute("href");
  }
  return doc.body.innerHTML;
}

export const pdfExportFailedNotice = (reason: string) => `The PDF could not be saved: ${reason}`;
export const pdfSavedNotice = (filePath: string) => `Saved ${fileNameOf(filePath)}`;
export const SHOW_IN_FOLDER_LABEL = "Show in folder";

/** The last part of a path, on either platform's separator. */
function fileNameOf(filePath: string): string {
  return filePath.slice(Math.max(filePath.lastIndexOf("/"), filePath.lastIndexOf("\\")) + 1);
}

function showInFolder(filePath: string): void {
  velko()
    .shell.showInFolder({ filePath })
    .then((answer) => {
      if (!answer.ok) useHistoryStore.getState().showNotice(`The folder could not be shown: ${answer.errorMessage ?? "an unexpected error occurred."}`);
    })
    .catch((error: unknown) => console.error("shell:showInFolder failed:", error));
}

const reasonOf = (error: unknown): string => (error instanceof Error && error.message !== "" ? error.message : "an unexpected error occurred.");

/**
 * "Save as PDF…" of a text block: the save dialog, the prepared HTML and the main process's
 * rendering. A failure tells the user why; the main process never leaves a partial file.
 */
export async function handleSaveAsPdf(block: { id: string; label: string | undefined }, html: () => string): Promise<void> {
  const outputPath = await velko().dialog.showSaveDialog({
    title: SAVE_PDF_DIALOG_TITLE,
    defaultPath: proposedPdfName(block.label, block.id),
    filters: [{ name: "PDF", extensions: ["pdf"] }],
  });
  if (outputPath === null || outputPath === undefined) return;
  try {
    const prepared = await preprocessHtmlForPdf(html());
    await velko().pdf.exportFromHtml({ html: prepared, output_path: outputPath, title: pdfTitle(block.label) });
    useHistoryStore.getState().showNotice(pdfSavedNotice(outputPath), { label: SHOW_IN_FOLDER_LABEL, run: () => showInFolder(outputPath) });
  } catch (error) {
    console.error("pdf:exportFromHtml failed:", error);
    useHistoryStore.getState().showNotice(pdfExportFailedNotice(reasonOf(error)));
  }
}
