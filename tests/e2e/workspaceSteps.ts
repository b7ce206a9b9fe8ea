import fs from "node:fs";
import path from "node:path";
import type { Dialog, Locator, Page } from "playwright-core";
import { eventually, launchVelko, type LaunchOptions, type VelkoUnderTest } from "./harness";

export type TreePage = { id: string; title: string; parent_page_id: string | null; depth: number; position: number; section_id: string };
export type Tree = { sections: Array<{ id: string; name: string; position: number }>; pages: TreePage[] };

const screenshotDir = process.env.VELKO_SCREENSHOT_DIR ?? path.join(process.cwd(), "dist/screenshots");

export function bundledEulaVersion(): string {
  const text = fs.readFileSync(path.join(process.cwd(), "user-docs/reference/end-user-license-agreement.md"), "utf8");
  return /^eula_version:\s*"([^"]+)"/m.exec(text)![1]!;
}

/** Lets animations, resize observers and React finish drawing before the screen is read or saved. */
export async function settleLayout(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300)))));
}

/** The page's settings as the app has kept them in its user-data folder; none before the first is sent. */
export function keptPageStorage(userDataDir: string): Record<string, string> {
  try {
    return JSON.parse(fs.readFileSync(path.join(userDataDir, "page-storage.json"), "utf8")) as Record<string, string>;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw error;
  }
}

export type WindowSize = readonly [width: number, height: number];

/** The window sizes a screen is checked at when its layout must also fit a small window. */
export const BOTH_WINDOW_SIZES: readonly WindowSize[] = [
  [1280, 800],
  [800, 600],
];

/**
 * Saves what the window shows as `<name>-<width>x<height>.png` at each size, 1280×800 unless told,
 * resizing the window where it has another size and giving it back its size afterwards.
 */
export async function shoot(page: Page, name: string, sizes: readonly WindowSize[] = [[1280, 800]]): Promise<void> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  const original = page.viewportSize();
  let resized = false;
  for (const [width, height] of sizes) {
    const current = page.viewportSize();
    if (current?.width !== width || current.height !== height) {
      await page.setViewportSize({ width, height });
      resized = true;
    }
    await settleLayout(page);
    await page.screenshot({ path: path.join(screenshotDir, `${name}-${width}x${height}.png`) });
  }
  if (resized && original) await page.setViewportSize(original);
}

/** Starts Velko and waits until its menu bar is drawn. */
export async function launchToMenuBar(options?: LaunchOptions): Promise<VelkoUnderTest> {
  const app = await launchVelko(options);
  await app.page.getByRole("menubar").getByRole("menuitem", { name: "File", exact: true }).waitFor();
  return app;
}

/** Accepts the agreement and names the storage folder the way a script would, for tests that start past the gates. */
export async function passGatesByBridge(app: VelkoUnderTest, storageFolder: string): Promise<void> {
  fs.mkdirSync(storageFolder, { recursive: true });
  await app.page.evaluate(
    async ({ version, folder }) => {
      await window.velko.preferences.acceptEula({ version });
      await window.velko.preferences.setNotebookStoragePath({ path: folder });
    },
    { version: bundledEulaVersion(), folder: storageFolder },
  );
}

/** Makes a notebook file with one section and one page and leaves it closed. */
export async function createClosedNotebook(app: VelkoUnderTest, filePath: string, name: string): Promise<void> {
  await app.page.evaluate(
    async ({ filePath, name }) => {
      await window.velko.notebook.create({ filePath, name });
      await window.velko.notebook.close({ filePath });
    },
    { filePath, name },
  );
}

/**
 * Starts Velko with its data in `home`, past the gates, with a notebook made at `notebookPath` and left
 * closed; the notebook's folder is the storage folder.
 */
export async function launchWithClosedNotebook(home: string, notebookPath: string, name: string, options: LaunchOptions = {}): Promise<VelkoUnderTest> {
  const app = await launchVelko({ userDataDir: path.join(home, "user-data"), ...options });
  await passGatesByBridge(app, path.dirname(notebookPath));
  await createClosedNotebook(app, notebookPath, name);
  return app;
}

/** Opens the notebook by the bridge, as the page's own open does, without drawing it. */
export async function openNotebookByBridge(page: Page, notebookPath: string): Promise<void> {
  await page.evaluate((filePath) => window.velko.notebook.open({ filePath }), notebookPath);
}

/** Opens the notebook by the bridge and reloads the page, which then starts on it with the sidebar drawn. */
export async function openNotebookInWindow(app: VelkoUnderTest, notebookPath: string): Promise<void> {
  await bootAtRest(app.page);
  await openNotebookByBridge(app.page, notebookPath);
  await app.page.reload();
  await sidebar(app.page).waitFor();
}

/**
 * Waits until the page's start has come to rest on a screen: a gate, the welcome screen, an open
 * notebook or the start's error. Until then the page may still be reopening the newest recent
 * notebook, and that open, landing after one asked for meanwhile, would make it the newest again.
 */
export async function bootAtRest(page: Page): Promise<void> {
  await sidebar(page)
    .or(welcomeLead(page))
    .or(page.getByRole("dialog", { name: "End User License Agreement" }))
    .or(page.getByRole("dialog", { name: "Welcome to Velko" }))
    .or(page.locator(".boot-status--error"))
    .first()
    .waitFor();
}

/** The welcome screen's opening line, whichever it reads: with recent notebooks it asks to open one or create one. */
export function welcomeLead(page: Page): Locator {
  return page.locator(".welcome__lead");
}

export function sidebar(page: Page): Locator {
  return page.getByRole("navigation", { name: "Sidebar" });
}

/**
 * The next file dialogs' answers, one per dialog: a list of paths, or null to cancel.
 * The app reads the file given by `--dialog-answers=` each time it shows a dialog.
 */
export function queueDialogAnswers(file: string, answers: Array<string[] | null>): void {
  fs.writeFileSync(file, JSON.stringify(answers));
}

export async function openMenu(page: Page, menu: string): Promise<void> {
  await page.getByRole("menubar").getByRole("menuitem", { name: menu, exact: true }).click();
}

export async function chooseMenuItem(page: Page, menu: string, item: string): Promise<void> {
  await openMenu(page, menu);
  await page.getByRole("menuitem", { name: item, exact: true }).click();
}

/** The tree as the notebook file holds it. */
export async function storedTree(page: Page, filePath: string): Promise<Tree> {
  return page.evaluate((file) => window.velko.notebook.peek({ filePath: file }), filePath);
}

export function pageRow(page: Page, title: string): Locator {
  return page.locator(".sidebar-page", { has: page.getByRole("button", { name: title, exact: true }) });
}

/** Shows the page by its row in the sidebar. */
export async function showPageByRow(page: Page, title: string): Promise<void> {
  await pageRow(page, title).getByRole("button", { name: title, exact: true }).click();
}

/** Deletes the page by its row's Delete page button, answering Delete to the question. */
export async function deletePageByRow(page: Page, title: string): Promise<void> {
  await pageRow(page, title).hover();
  await pageRow(page, title).getByRole("button", { name: "Delete page" }).click();
  await page.getByRole("alertdialog", { name: "Delete page" }).getByRole("button", { name: "Delete" }).click();
}

/** Reloads the window, leaving it when it asks to stay over changes not saved yet, as the user who reloads anyway does. */
export async function reloadLeaving(page: Page): Promise<void> {
  const leave = (dialog: Dialog) => void dialog.accept();
  page.on("dialog", leave);
  try {
    await page.reload();
  } finally {
    page.off("dialog", leave);
  }
}

export async function renameBy(page: Page, target: Locator, label: string, text: string): Promise<void> {
  await target.dblclick();
  const field = page.getByLabel(label);
  await field.fill(text);
  await field.press("Enter");
}

/**
 * Types a name into the name field a new page or section opens with, once it has the keyboard with
 * its whole proposed name selected, and commits it with Enter.
 */
export async function typeNewName(page: Page, label: "Rename page" | "Rename section", name: string): Promise<void> {
  const field = page.getByLabel(label);
  await field.waitFor();
  await eventually(
    () => field.evaluate((element) => element === document.activeElement && (element as HTMLInputElement).selectionStart === 0 && (element as HTMLInputElement).selectionEnd === (element as HTMLInputElement).value.length),
    (ready) => ready,
  );
  await page.keyboard.type(name);
  await page.keyboard.press("Enter");
  await field.waitFor({ state: "detached" });
}

/**
 * Adds a page to the first section from its row's button and names it in the field the new page
 * opens with; `shownAs` is the title's text in the row when markup changes it.
 */
export async function addTitledPage(page: Page, title: string, shownAs = title): Promise<void> {
  const section = page.locator(".sidebar-section-item").first();
  await section.locator(".sidebar-section").hover();
  await section.getByRole("button", { name: "New page" }).click();
  await typeNewName(page, "Rename page", title);
  await pageRow(page, shownAs).waitFor();
}
