import { IpcChannels } from "../../../shared/ipc/channels";
import type { Disposable } from "../../../shared/lifecycle/disposable";
import { IpcError } from "../../ipc/errors";
import { registerHandler } from "../../ipc/register";
import { mapFsError, renderHtmlToPdf, type RenderPdfOptions } from "../../pdf/renderHtmlToPdf";
import type { Preferences } from "../../preferences/Preferences";
import { replaceFile } from "../../shell/replaceFile";

type PdfRenderer = (html: string, options: RenderPdfOptions) => Promise<Uint8Array>;

/** "pdf:exportFromHtml": the page's HTML printed to a file it chose, or handed back as Base64. */
export function registerPdfHandlers(
  preferences: Pick<Preferences, "getPdfPageNumbers">,
  render: PdfRenderer = (html, options) => renderHtmlToPdf(html, options),
): Disposable {
  return registerHandler(IpcChannels.PdfExportFromHtml, async (request) => {
    const mode = request.mode ?? "saveDialog";
    if (mode === "saveDialog" && request.output_path === undefined) {
      throw new IpcError("INVALID_INPUT", 'output_path is required when mode is "saveDialog"');
    }
    const options: RenderPdfOptions = { pageNumbers: preferences.getPdfPageNumbers() };
    if (request.title !== undefined) options.title = request.title;
    if (request.page_size !== undefined) options.pageSize = request.page_size;
    if (request.landscape !== undefined) options.landscape = request.landscape;
    const bytes = await render(request.html, options);
    if (mode === "returnBytes") {
      return { bytes_written: bytes.byteLength, data_base64: Buffer.from(bytes).toString("base64") };
    }
    try {
      // Written beside the target and renamed into place, so a failed write never leaves half a PDF under the chosen name.
      replaceFile(request.output_path!, bytes);
    } catch (error) {
      throw mapFsError(error);
    }
    return { bytes_written: bytes.byteLength };
  });
}
