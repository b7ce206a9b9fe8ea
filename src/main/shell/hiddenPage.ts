import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { KEEP_BROWSER_AT_SIGNALS, runningAsRoot } from "./chromium";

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
 * A route refuses requests, but Chromium opens sockets before any request:
 * preconnects, and the speculative connections of a navigation such as a
 * meta refresh. So the browser itself is kept from reaching anything: every
 * name (IP literals too) resolves to nothing, every connection goes to a
 * proxy that can't be reached, loopback included, and its profile turns
 * network prediction off.
 */
const NO_NETWORK_ARGS = [
  "--host-resolver-rules=MAP * ~NOTFOUND",
  "--proxy-server=http://255.255.255.255:1",
  "--proxy-bypass-list=<-loopback>",
];
/** "Never" for Chromium's network prediction: no preconnect, prefetch or DNS look-ahead. */
const NO_PREDICTION_PREFERENCES = { net: { network_prediction_options: 2 } };

/** A fresh profile folder holding only the preferences the hidden page starts with. */
function makeHiddenProfile(): string {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "velko-hidden-page-"));
  fs.mkdirSync(path.join(profile, "Default"));
  fs.writeFileSync(path.join(profile, "Default", "Preferences"), JSON.stringify(NO_PREDICTION_PREFERENCES));
  return profile;
}

/** Why a hidden page gave no answer: the whole job, from launch to capture, ran past its limit. */
export class HiddenPageTimeoutError extends Error {
  override readonly name = "HiddenPageTimeoutError";
  constructor(readonly limitMs: number) {
    super(`the hidden page did not finish within ${limitMs} ms`);
  }
}

/**
 * The longest a hidden page may take from launch to its answer. The load has a shorter limit of
 * its own; this one answers for a browser that never comes up or a print or capture that never
 * returns, which would otherwise leave the request waiting for ever.
 */
export const HIDDEN_PAGE_JOB_LIMIT_MS = 30_000;
/** How long a closing browser is waited for before the answer goes out without it. */
const CLOSE_LIMIT_MS = 5_000;

function withinTimeLimit<T>(work: Promise<T>, limitMs: number, expired: () => Error): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(expired()), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export type HiddenPageOptions = { binary: string; loadTimeoutMs: number; jobLimitMs?: number };

/**
 * Runs one job in a headless Chromium of its own, with scripts off and every request refused
 * except the document itself, served from memory: what the page shows must already be inside it
 * (inline styles, data: pictures). The browser and its profile are removed whatever the outcome,
 * and the job answers within its limit.
 */
async function inHiddenPage<T>(
  html: string,
  options: HiddenPageOptions & { viewport?: { width: number; height: number } },
  job: (page: import("playwright-core").Page) => Promise<T>,
): Promise<T> {
  const { chromium } = await import("playwright-core");
  const limitMs = options.jobLimitMs ?? HIDDEN_PAGE_JOB_LIMIT_MS;
  const profile = makeHiddenProfile();
  const launching = chromium.launchPersistentContext(profile, {
    executablePath: options.binary,
    headless: true,
    chromiumSandbox: !runningAsRoot(),
    ...KEEP_BROWSER_AT_SIGNALS,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", ...NO_NETWORK_ARGS],
    javaScriptEnabled: false,
    acceptDownloads: false,
    serviceWorkers: "block",
    timeout: limitMs,
    ...(options.viewport ? { viewport: options.viewport, deviceScaleFactor: 1 } : {}),
  });
  try {
    const work = launching.then(
      async (context) => job(await loadDocument(context, html, options.loadTimeoutMs)),
      (failure: unknown) => {
        // The launch shares the job's limit, and whichever notices first answers alike.
        throw failure instanceof Error && failure.name === "TimeoutError" ? new HiddenPageTimeoutError(limitMs) : failure;
      },
    );
    return await withinTimeLimit(work, limitMs, () => new HiddenPageTimeoutError(limitMs));
  } finally {
    // A browser still starting when the limit passed is closed once it is up.
    const closing = launching.then((context) => context.close()).catch(() => undefined);
    await withinTimeLimit(closing, CLOSE_LIMIT_MS, () => new HiddenPageTimeoutError(CLOSE_LIMIT_MS)).catch(() => undefined);
    try {
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 3, retryDelay: 50 });
    } catch {
      // A browser still writing its profile as it closes: the folder goes once it has closed, and the job's own answer stands.
      void closing.finally(() => fs.promises.rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }).catch(() => undefined));
    }
  }
}

/** Prints an HTML page to PDF in a hidden page. */
export function printHtmlToPdf(html: string, settings: PdfPrintSettings, options: HiddenPageOptions): Promise<Uint8Array> {
  return inHiddenPage(html, options, async (page) => {
    const pdf = await page.pdf(settings);
    return new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength);
  });
}

/** Captures an HTML page as a PNG of exactly the given page-area size, at one device pixel per CSS pixel. */
export function captureHtmlToPng(
  html: string,
  size: { width: number; height: number },
  options: HiddenPageOptions,
): Promise<Uint8Array> {
  return inHiddenPage(html, { ...options, viewport: size }, async (page) => {
    const png = await page.screenshot({ type: "png", clip: { x: 0, y: 0, width: size.width, height: size.height }, animations: "disabled" });
    return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
  });
}

async function loadDocument(context: import("playwright-core").BrowserContext, html: string, loadTimeoutMs: number): Promise<import("playwright-core").Page> {
  await context.route("**/*", (route) =>
    route.request().url() === PRINT_DOCUMENT_URL && route.request().isNavigationRequest()
      ? route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: html })
      : route.abort("blockedbyclient"),
  );
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    await page.goto(PRINT_DOCUMENT_URL, { waitUntil: "load", timeout: loadTimeoutMs });
  } catch (error) {
    const message = error instanceof Error ? error.message.split("\n")[0]! : String(error);
    if (error instanceof Error && error.name === "TimeoutError") {
      throw new HiddenPageLoadError("timeout", message);
    }
    throw new HiddenPageLoadError("failed", message);
  }
  return page;
}
