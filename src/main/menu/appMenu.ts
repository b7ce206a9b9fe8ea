import { app, setApplicationMenu, type MenuItemTemplate, type ShellWindow } from "../shell";
import { sendMenuCommand } from "./commands";
import { buildRecentNotebooksSubmenu, type RecentNotebooksStore } from "./recentNotebooks";
import { buildMenuTemplate, type AppMenuItem } from "./template";

export const APP_NAME = "Velko";

let installedWindow: ShellWindow | null = null;
let installedSettings: RecentNotebooksStore | null = null;

/** Standard items the page cannot carry out itself run here when clicked. */
function withRoleActions(items: AppMenuItem[], actions: Record<string, () => void>): AppMenuItem[] {
  return items.map((item) => {
    const action = item.role ? actions[item.role] : undefined;
    const submenu = item.submenu ? withRoleActions(item.submenu, actions) : undefined;
    return { ...item, ...(action ? { click: action } : {}), ...(submenu ? { submenu } : {}) };
  });
}

/** The menu for one window: its commands go to that window only. */
export function buildAppMenu(
  window: ShellWindow,
  settings: RecentNotebooksStore,
  platform: string = process.platform,
  sparedRecent?: string,
): MenuItemTemplate[] {
  const isMac = platform === "darwin";
  const send = sendMenuCommand.bind(null, window);
  const template = buildMenuTemplate(isMac, APP_NAME, buildRecentNotebooksSubmenu(settings, send, sparedRecent), send);
  return withRoleActions(template, { quit: () => app.quit() });
}

/**
 * At start-up the page is about to reopen the newest recent notebook, and must
 * be able to say so when its file has gone; that one entry is left for it.
 */
export function installAppMenu(window: ShellWindow, settings: RecentNotebooksStore): void {
  installedWindow = window;
  installedSettings = settings;
  const newest = settings.listRecentNotebooks(1)[0]?.path;
  setApplicationMenu(buildAppMenu(window, settings, process.platform, newest));
}

/** Rebuilt after a notebook is created, opened or renamed, so Open Recent shows it at once. */
export function rebuildAppMenu(): void {
  if (!installedWindow || !installedSettings || installedWindow.isDestroyed()) return;
  setApplicationMenu(buildAppMenu(installedWindow, installedSettings));
}
