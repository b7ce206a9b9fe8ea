// What a diagram export hands the main process: a standalone SVG of the whole diagram at its
// view box, the file name proposed in the save dialog, and for a PDF the paper and the page.
import { sanitizeExportFilename } from "../../../util/exportFilename";
import type { ViewBox } from "../model/diagramViewport";
import { viewBoxAttribute } from "../model/diagramViewport";
import { CONNECT_HANDLE_ATTRIBUTE, LABEL_EDIT_OVERLAY_ATTRIBUTE } from "../views/viewConstants";

/** 1, 2 or 4, or the scale that fits a diagram too large for them within the size limit. */
export type PngScale = number;
export type PdfPreset = "fit-to-content" | "letter-portrait" | "letter-landscape" | "a4-portrait" | "a4-landscape";
export type ExportChoice = { format: "png"; scale: PngScale } | { format: "pdf"; preset: PdfPreset };
export type ExportFormat = ExportChoice["format"];

/** The largest picture "diagram:exportPng" draws, on either side; the main process holds the same bound. */
export { MAX_EXPORT_PNG_SIDE } from "../../../../shared/schemas/diagramExport";

export function defaultExportPath(label: unknown, blockId: string, format: ExportFormat): string {
  const base = typeof label === "string" ? sanitizeExportFilename(label) : null;
  return `${base ?? `diagram-${blockId.slice(0, 8)}`}.${format}`;
}

export const exportTitle = (label: unknown): string => (typeof label === "string" && label.trim() !== "" ? label : "Velko Diagram");

export function pdfPresetToOptions(preset: PdfPreset | string, box: ViewBox): { page_size: "Letter" | "A4"; landscape: boolean } {
  switch (preset) {
    case "letter-portrait":
      return { page_size: "Letter", landscape: false };
    case "letter-landscape":
      return { page_size: "Letter", landscape: true };
    case "a4-portrait":
      return { page_size: "A4", landscape: false };
    case "a4-landscape":
      return { page_size: "A4", landscape: true };
    default:
      return { page_size: "Letter", landscape: box.w > box.h };
  }
}

export function buildDiagramPdfHtml(svg: string, box: ViewBox): string {
  return (
    `<div style="width:100%;height:100%;display:flex;align-items:center;justify-content:center;">` +
    `<div style="width:95%;aspect-ratio:${box.w} / ${box.h};">${svg}</div></div>`
  );
}

/** Selection and connect-target rings, every handle and the in-place label editors: the view's state, not the diagram. */
const VIEW_STATE_SELECTORS = [`[${LABEL_EDIT_OVERLAY_ATTRIBUTE}]`, "[data-diagram-ring]", `[${CONNECT_HANDLE_ATTRIBUTE}]`, "[data-diagram-edge-handles]", "[data-diagram-connect-preview]"];

/** The live drawing as standalone SVG text of the whole view box, the block's pan and zoom left out. */
export function serializeDiagramForExport(svg: SVGSVGElement, box: ViewBox): string {
  const copy = svg.cloneNode(true) as SVGSVGElement;
  copy.setAttribute("viewBox", viewBoxAttribute(box));
  const panZoom = Array.from(copy.children).find((child) => child.tagName.toLowerCase() === "g" && child.hasAttribute("transform"));
  if (panZoom !== undefined) {
    panZoom.replaceWith(...Array.from(panZoom.childNodes));
  }
  for (const element of Array.from(copy.querySelectorAll(VIEW_STATE_SELECTORS.join(",")))) element.remove();
  // Chromium's hit bands are drawn transparent, so they cost nothing in the picture but bytes.
  for (const element of Array.from(copy.querySelectorAll("[data-diagram-edge-hit]"))) element.remove();
  if (!copy.hasAttribute("xmlns")) copy.setAttribute("xmlns", "http://www.w3.org/2000/svg");
  if (!copy.hasAttribute("xmlns:xlink")) copy.setAttribute("xmlns:xlink", "http://www.w3.org/1999/xlink");
  copy.removeAttribute("style");
  copy.removeAttribute("class");
  copy.setAttribute("width", "100%");
  copy.setAttribute("height", "100%");
  return new XMLSerializer().serializeToString(copy);
}
