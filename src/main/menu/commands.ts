import type { ShellWindow } from "../shell";

/** The ids the menu sends as "menu:command"; the page carries each one out. */
export const MENU_COMMAND_IDS = [
  "app.openSettings",
  "file.newNotebook",
  "file.openNotebook",
  "file.openRecent",
  "file.closeNotebook",
  "edit.findInAllNotebooks",
  "view.toggleSidebar",
  "view.toggleRibbons",
  "view.zoomIn",
  "view.zoomOut",
  "view.resetZoom",
  "view.showSpendReport",
  "help.showDocs",
  "help.showShortcuts",
  "help.showLicenseAgreement",
  "help.reportIssue",
  "help.about",
] as const;

export type MenuCommandId = (typeof MENU_COMMAND_IDS)[number];

/** Only "file.openRecent" carries a path: the notebook file to open. */
export type MenuCommand = { command: Exclude<MenuCommandId, "file.openRecent"> } | { command: "file.openRecent"; path: string };

export type MenuCommandSender = (command: MenuCommand) => void;

export const MENU_COMMAND_EVENT = "menu:command";

export function sendMenuCommand(window: ShellWindow, command: MenuCommand): void {
  if (window.isDestroyed()) return;
  window.send(MENU_COMMAND_EVENT, command);
}
