/*
 * Takes a confirmed choice through to a written file: asks for the path, serialises the live
 * drawing and sends the text to the PNG or PDF call with the size or paper it needs. The drawing
 * and its view box come in as functions, because time passes while the save dialog is open.
 * Rendering errors end in a notice instead of a rejection.
 */
import { velko } from "../../../commands/velko";
import { useHistoryStore } from "../../../stores/history";
import type { ViewBox } from "../model/diagramViewport";
import { buildDiagramPdfHtml, defaultExportPath, exportTitle, pdfPresetToOptions, serializeDiagramForExport, type ExportChoice } from "./exportDocument";

export const exportFailedNotice = (reason: string): string => `Export failed: ${reason}`;

/**
 * Thrown values that are not errors, and errors with an empty message, get a general phrase so the
 * notice never ends after the colon.
 */
const reasonOf = (error: unknown): string => (error instanceof Error && error.message !== "" ? error.message : "an unexpected error occurred.");

/**
 * A confirmed export: the save dialog, then the drawing as it is once the dialog returns, then the
 * main process's rendering. A cancelled dialog ends it silently; a failure tells the user why.
 */
export async function handleExportConfirm(
  choice: ExportChoice,
  target: { blockId: string; label: unknown; svg: () => SVGSVGElement | null; viewBox: () => ViewBox },
): Promise<void> {
  if (target.svg() === null) return;
  const kind = choice.format === "png" ? "PNG" : "PDF";
  const outputPath = await velko().dialog.showSaveDialog({
    title: `Export Diagram as ${kind}`,
    defaultPath: defaultExportPath(target.label, target.blockId, choice.format),
    filters: [{ name: kind, extensions: [choice.format] }],
  });
  if (outputPath === null || outputPath === undefined) return;
  // Read again because the block may have been redrawn or unmounted during the dialog.
  const svg = target.svg();
  if (svg === null) return;
  const box = target.viewBox();
  const text = serializeDiagramForExport(svg, box);
  try {
    if (choice.format === "png") {
      await velko().diagram.exportPng({ svg: text, output_path: outputPath, scale: choice.scale, natural_width: box.w, natural_height: box.h });
    } else {
      const paper = pdfPresetToOptions(choice.preset, box);
      await velko().pdf.exportFromHtml({ html: buildDiagramPdfHtml(text, box), output_path: outputPath, title: exportTitle(target.label), ...paper });
    }
  } catch (error) {
    console.error(`Failed to export ${kind}:`, error);
    useHistoryStore.getState().showNotice(exportFailedNotice(reasonOf(error)));
  }
}
