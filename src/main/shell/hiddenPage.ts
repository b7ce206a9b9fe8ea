import { runningAsRoot } from "./chromium";

/** What the hidden page prints with; the placeholders of the templates are Chromium's own. */
export type PdfPrintSettings = {
  format: "Letter" | "A4" | "Legal";
  landscape: boolean;
  printBackground: boolean;
  displayHeaderFooter: boolean;
  headerTemplate?: string;
  footerTemplate?: string;
};

/** Why a hidden page could not print: its document did not load, or not in time. */
export class HiddenPageLoadError extends Error {
  override readonly name = "HiddenPageLoadError";
  constructor(
    readonly reason: "failed" | "timeout",
    message: string,
  ) {
    super(message);
  }
}

/**
 * The document's own address. It is answered from memory and never reaches a network; a data:
 * address would do the same but Chromium refuses to navigate to one past 2 MB, which a few
 * inlined pictures pass easily.
 */
const PRINT_DOCUMENT_URL = "http://print.velko.invalid/";

/**
 * Prints an HTML page to PDF in a headless Chromium of its own, with scripts off and every
 * request refused except the document itself: what the page shows must already be inside it
 * (inline styles, data: pictures). The browser is ended whatever the outcome.
 */
export async function printHtmlToPdf(
  html: string,
  settings: PdfPrintSettings,
  options: { binary: string; loadTimeoutMs: number },
): Promise<Uint8Array> {
  const { chromium } = await import("playwright-core");
  const browser = await chromium.launch({
    executablePath: options.binary,
    headless: true,
    chromiumSandbox: !runningAsRoot(),
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
  });
  try {
    const context = await browser.newContext({ javaScriptEnabled: false, acceptDownloads: false, serviceWorkers: "block" });
    await context.route("**/*", (route) =>
      route.request().url() === PRINT_DOCUMENT_URL && route.request().isNavigationRequest()
        ? route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: html })
        : route.abort("blockedbyclient"),
    );
    const page = await context.newPage();
    try {
      await page.goto(PRINT_DOCUMENT_URL, { waitUntil: "load", timeout: options.loadTimeoutMs });
    } catch (error) {
      const message = error instanceof Error ? error.message.split("\n")[0]! : String(error);
      if (error instanceof Error && error.name === "TimeoutError") {
        throw new HiddenPageLoadError("timeout", message);
      }
      throw new HiddenPageLoadError("failed", message);
    }
    const pdf = await page.pdf(settings);
    return new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength);
  } finally {
    await browser.close().catch(() => undefined);
  }
}
