/*
 * Turns a diagram's SVG into a PNG file in a fixed order: refuse a size over the limit, draw the
 * page in a hidden browser page, then write the bytes to the chosen path. Each stage turns its
 * failures into an IpcError, so the page gets a code and a readable message. The capture step and
 * its load limit are parameters, which lets tests supply their own.
 */
import { IpcChannels } from "../../../shared/ipc/channels";
import type { Disposable } from "../../../shared/lifecycle/disposable";
import { EXPORT_PNG_SCALES, fitExportScale, fitsExportBound, MAX_EXPORT_PNG_SIDE, scaledExportSize, scaleLabel } from "../../../shared/schemas/diagramExport";
import { IpcError, isIpcError } from "../../ipc/errors";
import { registerHandler } from "../../ipc/register";
import { mapFsError as mapWriteError } from "../../pdf/renderHtmlToPdf";
import { captureHtmlToPngInHiddenPage, HiddenPageLoadError } from "../../shell";
import { replaceFile } from "../../shell/replaceFile";
import { buildPngWrappedHtml } from "./pngPage";

export const LOAD_TIMEOUT_MS = 10_000;

type Capture = (html: string, size: { width: number; height: number }, loadTimeoutMs: number) => Promise<Uint8Array>;

/** How a failed write of the PNG reaches the page. */
export const mapFsError = (error: unknown): IpcError => mapWriteError(error, "PNG");

/**
 * Returns quietly when the scaled size fits. Otherwise it throws a message that names a scale the
 * user can pick instead.
 */
function refuseOversized(naturalWidth: number, naturalHeight: number, scale: number): void {
  const size = scaledExportSize(naturalWidth, naturalHeight, scale);
  if (fitsExportBound(size)) return;
  // Only scales below the requested one are candidates. The last that fits is advised, which is
  // the largest as long as the list ascends.
  const fitting = EXPORT_PNG_SCALES.filter((candidate) => candidate < scale && fitsExportBound(scaledExportSize(naturalWidth, naturalHeight, candidate)));
  // A 3000 × 100 drawing at scale 4 is told to choose 2. One 11435 wide at scale 1 has no fitting
  // preset and is told "0.69 or less".
  const advice = `choose scale ${fitting.length > 0 ? fitting[fitting.length - 1] : `${scaleLabel(fitExportScale(naturalWidth, naturalHeight))} or less`}`;
  throw new IpcError("INVALID_INPUT", `The picture would be ${size.width} × ${size.height} pixels, over the ${MAX_EXPORT_PNG_SIDE}-pixel limit: ${advice}`);
}

async function render(capture: Capture, svg: string, size: { width: number; height: number }, loadTimeoutMs: number): Promise<Uint8Array> {
  try {
    return await capture(buildPngWrappedHtml(svg, size.width, size.height), size, loadTimeoutMs);
  } catch (error) {
    // An error that already carries a code passes through, so its code is not replaced by
    // INTERNAL.
    if (isIpcError(error)) throw error;
    // Load failures are told apart by their reason, so a timeout can quote the limit that was in
    // force.
    if (error instanceof HiddenPageLoadError) {
      throw new IpcError("INTERNAL", error.reason === "timeout" ? `PNG rendering timed out after ${loadTimeoutMs}ms` : `PNG page failed to load: ${error.message}`);
    }
    const message = error instanceof Error && error.message ? error.message : "the capture step gave no reason";
    throw new IpcError("INTERNAL", `PNG render failed: ${message}`);
  }
}

/** "diagram:exportPng": the diagram's SVG drawn on white at up to 4 times its size and written as a PNG file. */
export function registerDiagramHandlers(capture: Capture = captureHtmlToPngInHiddenPage, loadTimeoutMs = LOAD_TIMEOUT_MS): Disposable {
  return registerHandler(IpcChannels.DiagramExportPng, async (request) => {
    // This runs before the capture, so an oversized request costs no hidden page.
    refuseOversized(request.natural_width, request.natural_height, request.scale);
    const size = scaledExportSize(request.natural_width, request.natural_height, request.scale);
    const png = await render(capture, request.svg, size, loadTimeoutMs);
    try {
      // Written beside the target and renamed into place, so a failed write never leaves half a picture under the chosen name.
      replaceFile(request.output_path, png);
    } catch (error) {
      throw mapFsError(error);
    }
    return { bytes_written: png.byteLength };
  });
}
