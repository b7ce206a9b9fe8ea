import fs from "node:fs";
import path from "node:path";
import { PAGE_STORAGE_SET_OP, PREPARE_QUIT_OP } from "../../shared/wire/layerNames";
import { app } from "./app";
import { launchAppBrowser } from "./browserWindow";
import { fakeMediaArguments } from "./switches";
import { findChromium } from "./chromium";
import { watchEmbeddedFrames } from "./embeddedFrames";
import { prepareViewProfile } from "./viewProfile";
import { captureHtmlToPng, printHtmlToPdf, type PdfPrintSettings } from "./hiddenPage";
import { registerLayerOp } from "./layerOps";
import { configureOpener, openExternal } from "./opener";
import { registerMenuLayerOps } from "./menu";
import { registerFramedDocumentOps } from "./framedDocuments";
import { markProtocolsReady } from "./protocol";
import { startLoopbackServer, type LoopbackServer } from "./server";
import { parseSwitches, type LaunchSwitches } from "./switches";
import { createLaunchToken } from "./token";
import { getAllWindows, onAllWindowsClosed, PageWindow, type WindowOptions } from "./windows";
import { claimSettingsFolder } from "./settingsFolderLock";

export { app } from "./app";
export { setApplicationMenu, type MenuItemTemplate } from "./menu";
export { defaultSession } from "./session";
export type { ShellWindow } from "./messaging";
export { embeddedFrameById, onEmbeddedFrameAttached, resolveEmbeddedFrame, type EmbeddedFrame, type FrameLoadEvent } from "./embeddedFrames";
export { readOutsideCookies, replaceOutsideCookies, type OutsideCookie } from "./outsideCookies";
export { onOutsideCookiesChanged } from "./viewCookieSites";
export { onFrameStorageChange, setFrameStorageSeeder, type FrameStorageChange } from "./frameStorage";
export { clearOutsideSiteData, onOutsideOrigin, unloadViewFrames } from "./viewSiteReset";
export { setSignInOwner } from "./httpSignIns";
export { HiddenPageLoadError, type PdfPrintSettings } from "./hiddenPage";

export type ShellPaths = { rendererDir: string; bridgeFile: string };

let server: LoopbackServer | null = null;
let switches: LaunchSwitches = parseSwitches([]);
let pagePrinted = false;

/** Where the page's "velko." local-storage entries are kept, so that they outlast the page's origin. */
export interface PageStorageStore {
  snapshot(): Record<string, string>;
  /** One batch from the page, checked by the store; answers whether anything changed. */
  apply(changes: unknown): boolean;
}

let pageStorage: PageStorageStore | null = null;

/** Set before the window opens; a page served before it starts with nothing kept. */
export function setPageStorage(store: PageStorageStore): void {
  pageStorage = store;
}

export function getLaunchSwitches(): LaunchSwitches {
  return switches;
}

/** Prints an HTML page to PDF in a hidden headless page of the Chromium the window would use. */
export function printHtmlToPdfInHiddenPage(html: string, settings: PdfPrintSettings, loadTimeoutMs: number): Promise<Uint8Array> {
  const binary = findChromium(switches.chromium);
  if (!binary) return Promise.reject(new Error("Chromium was not found"));
  return printHtmlToPdf(html, settings, { binary, loadTimeoutMs });
}

/** Captures an HTML page as a PNG of exactly that size in a hidden headless page of the window's Chromium. */
export function captureHtmlToPngInHiddenPage(html: string, size: { width: number; height: number }, loadTimeoutMs: number): Promise<Uint8Array> {
  const binary = findChromium(switches.chromium);
  if (!binary) return Promise.reject(new Error("Chromium was not found"));
  return captureHtmlToPng(html, size, { binary, loadTimeoutMs });
}

/** Opens a window on the page; with --no-window it only announces the page's address. */
export function openWindow(options: WindowOptions): PageWindow {
  if (!server) throw new Error("The desktop layer is not started");
  const window = new PageWindow(options);
  if (switches.noWindow) {
    if (!pagePrinted) console.log(`Velko page: ${server.pageAddress()}`);
    pagePrinted = true;
    return window;
  }
  window.handOut();
  const binary = findChromium(switches.chromium);
  if (!binary) throw new Error("Chromium was not found");
  const profileDir = path.join(app.getPath("userData"), "chromium-profile");
  fs.mkdirSync(profileDir, { recursive: true });
  prepareViewProfile(profileDir);
  launchAppBrowser({
    binary,
    address: server.windowAddress(window),
    profileDir,
    width: options.width,
    height: options.height,
    windowId: window.id,
    extraArgs: [
      ...(switches.fakeMediaCapture ? fakeMediaArguments(switches.fakeMediaCapture) : []),
      ...(switches.testDevtools ? ["--remote-debugging-address=127.0.0.1", "--remote-debugging-port=0"] : []),
    ],
    onLaunched: (context) =>
      window.adoptBrowser({
        close: () => void context.close().catch(() => undefined),
        onClosed: (listener) => context.once("close", listener),
      }),
  })
    .then(({ page }) => watchEmbeddedFrames(page, window.id))
    .catch((error) => {
    // The user closed the window while it was still loading: that is a normal end, not a failure.
    if (window.isClosed()) return;
    // Playwright's message runs to a page of launch flags; its first line says what went wrong.
    const reason = (error instanceof Error ? error.message : String(error)).split("\n")[0];
    console.error(`[shell] the window could not be opened: ${reason}`);
    if (getAllWindows().length === 1) app.quit(1);
    window.close();
  });
  return window;
}

export { getAllWindows };

const QUIT_PREPARATION_LIMIT_MS = 5000;

const quitPreparations: Array<() => Promise<void>> = [];

/** Work that needs the window's browser at quit, run once the pages have flushed and before it closes. */
export function addQuitPreparation(task: () => Promise<void>): void {
  quitPreparations.push(task);
}

let pageAnswersAtQuit: ((answers: unknown[]) => void) | null = null;

/** Told what the pages answered at the quit (each page's answer, unchecked), before the application's quit pass. */
export function onPageAnswersAtQuit(listener: (answers: unknown[]) => void): void {
  pageAnswersAtQuit = listener;
}

/** Each open page flushes its pending writes; a page that does not answer in time is not waited for. */
async function preparePagesForQuit(): Promise<void> {
  const answers: unknown[] = [];
  const pages = getAllWindows()
    .filter((window) => !window.isDestroyed())
    .map((window) => window.callPage(PREPARE_QUIT_OP).then((answer) => void answers.push(answer), () => undefined));
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, QUIT_PREPARATION_LIMIT_MS);
  });
  await Promise.race([Promise.all(pages), limit]);
  try {
    pageAnswersAtQuit?.(answers);
  } catch (error) {
    console.error("[before-quit] what the pages answered could not be kept:", error);
  }
  const tasks = quitPreparations.map((task) => task().catch(() => undefined));
  await Promise.race([Promise.all(tasks), limit]);
  clearTimeout(timer);
}

/**
 * Starts the layer: folders, switches, the loopback server, then the ready
 * notice. Resolves once the ready listeners have run.
 */
export async function startShell(argv: readonly string[], paths: ShellPaths): Promise<void> {
  switches = parseSwitches(argv);
  if (switches.userDataDir) app.setUserDataDir(switches.userDataDir);
  fs.mkdirSync(app.getPath("userData"), { recursive: true });
  const claim = claimSettingsFolder(app.getPath("userData"));
  if (!claim.ok) {
    console.error(claim.message);
    process.exit(1);
  }
  process.once("exit", claim.release);
  configureOpener(switches.opener);

  if (!switches.noWindow && !findChromium(switches.chromium)) {
    console.error(
      "Velko needs Chromium for its window and found none on PATH: install it (Debian/Ubuntu: sudo apt-get install chromium) or pass --chromium=/path/to/chromium.",
    );
    process.exit(1);
  }
  if (!switches.noWindow && process.platform === "linux" && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.error(
      "Velko's window needs a graphical display and none is set (DISPLAY, WAYLAND_DISPLAY): start it from a desktop session, or with --no-window and open the printed address in Chromium.",
    );
    process.exit(1);
  }

  server = await startLoopbackServer({
    token: createLaunchToken(),
    rendererDir: paths.rendererDir,
    bridgeFile: paths.bridgeFile,
    port: switches.port,
    windowOptions: { width: 1280, height: 800, minWidth: 800, minHeight: 600, title: "Velko" },
    maxMessageBytes: switches.maxMessageBytes,
    pageStorage: () => pageStorage?.snapshot() ?? {},
    systemAudioInput: switches.systemAudioInput,
  });
  registerLayerOp(PAGE_STORAGE_SET_OP, (_window, changes) => pageStorage?.apply(changes) ?? false);

  registerMenuLayerOps();
  registerFramedDocumentOps();
  registerLayerOp("shell:open-external", (_window, address) => typeof address === "string" && openExternal(address));
  onAllWindowsClosed(() => app.emit("window-all-closed"));
  app.setQuitPreparation(preparePagesForQuit);
  app.setExitHook((code) => {
    for (const window of getAllWindows()) window.close();
    const stopping = server?.close() ?? Promise.resolve();
    server = null;
    void stopping.finally(() => process.exit(code));
    setTimeout(() => process.exit(code), 2000).unref();
  });
  // A logout, a shutdown, Ctrl+C or a closed terminal quits as File › Quit does, saving what the quit saves.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => app.quit());

  markProtocolsReady();
  app.emit("ready");
}
