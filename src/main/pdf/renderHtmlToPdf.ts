import { IpcError, isIpcError } from "../ipc/errors";
import { HiddenPageLoadError, printHtmlToPdfInHiddenPage, type PdfPrintSettings } from "../shell";
import { buildWrappedHtml, PRINT_CONTENT_MUTED, rgbCss } from "./printPage";

export const LOAD_TIMEOUT_MS = 10_000;

export type PdfPageSize = "Letter" | "A4" | "Legal";

export type RenderPdfOptions = {
  title?: string;
  pageSize?: PdfPageSize;
  landscape?: boolean;
  pageNumbers?: boolean;
};

/** Header and footer are drawn apart from the page and get none of its stylesheet, so the footer is styled inline. */
const PAGE_NUMBER_FOOTER =
  `<div style="width: 100%; text-align: center; font-size: 9px; color: ${rgbCss(PRINT_CONTENT_MUTED)};">` +
  `Page <span class="pageNumber"></span> of <span class="totalPages"></span></div>`;

export function buildPrintToPdfOptions(options: RenderPdfOptions): PdfPrintSettings {
  const settings: PdfPrintSettings = {
    format: options.pageSize ?? "Letter",
    landscape: options.landscape ?? false,
    printBackground: true,
    displayHeaderFooter: options.pageNumbers === true,
  };
  if (!settings.displayHeaderFooter) return settings;
  // With header and footer on, Chromium prints a header of title and date unless given one of its own.
  return { ...settings, headerTemplate: "<span></span>", footerTemplate: PAGE_NUMBER_FOOTER };
}

type Printer = (html: string, settings: PdfPrintSettings, loadTimeoutMs: number) => Promise<Uint8Array>;

/** The PDF bytes of an HTML fragment on the print page; every failure is an "INTERNAL" IpcError. */
export async function renderHtmlToPdf(
  html: string,
  options: RenderPdfOptions = {},
  print: Printer = printHtmlToPdfInHiddenPage,
  loadTimeoutMs = LOAD_TIMEOUT_MS,
): Promise<Uint8Array> {
  try {
    return await print(buildWrappedHtml(html, options.title), buildPrintToPdfOptions(options), loadTimeoutMs);
  } catch (error) {
    if (isIpcError(error)) throw error;
    if (error instanceof HiddenPageLoadError) {
      throw new IpcError(
        "INTERNAL",
        error.reason === "timeout" ? `PDF rendering timed out after ${loadTimeoutMs}ms` : `PDF page failed to load: ${error.message}`,
      );
    }
    const message = error instanceof Error && error.message ? error.message : "the print step gave no reason";
    throw new IpcError("INTERNAL", `PDF render failed: ${message}`);
  }
}

/** How a failed write of an exported file reaches the page; `kind` names what was being written. */
export function mapFsError(error: unknown, kind = "PDF"): IpcError {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "EACCES" || code === "EPERM" || code === "EISDIR") return new IpcError("FILE_PERMISSION", message);
  if (code === "ENOENT") return new IpcError("FILE_PERMISSION", `Parent directory missing: ${message}`);
  return new IpcError("INTERNAL", `${kind} write failed: ${message}`);
}
