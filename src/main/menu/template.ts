/*
 * Lays out the application's menus as plain data for one platform. Items that run a command are
 * made by `commandItem`, whose click handler passes the command to `send`; standard items carry
 * just a role, and the caller may add an action to them. The Open Recent entries arrive ready-made
 * and are put in as they are. On macOS an application menu holds Settings and Quit and a Window
 * menu is added; elsewhere those two items end the File menu.
 */
import type { MenuItemTemplate } from "../shell";
import { accel, acceleratorProp } from "./accelerators";
import type { MenuCommandId, MenuCommandSender } from "./commands";

/** A menu item as the layer takes it, with the secondary text Open Recent shows. */
export type AppMenuItem = Omit<MenuItemTemplate, "submenu"> & { sublabel?: string; submenu?: AppMenuItem[] };

/**
 * One object is used at every place a separator is needed, so later steps must copy items rather
 * than change them in place.
 */
const separator: AppMenuItem = { type: "separator" };

/**
 * "file.openRecent" needs a path as well, so it is shut out here and cannot be passed to
 * `commandItem`, which sends only an id.
 */
type PlainCommand = Exclude<MenuCommandId, "file.openRecent">;

/**
 * Commands whose screens are still to be built. They keep their place in the menu, disabled and
 * saying so, rather than doing nothing when chosen; each is taken off this list when it is built.
 */
export const COMMANDS_NOT_AVAILABLE_YET: ReadonlySet<PlainCommand> = new Set<PlainCommand>([]);

export const NOT_AVAILABLE_SUFFIX = " (not available yet)";

/**
 * The accelerator is spread in, so an empty object leaves the property out altogether instead of
 * setting it to undefined.
 */
function commandItem(
  label: string,
  command: PlainCommand,
  send: MenuCommandSender,
  accelerator: { accelerator?: string } = {},
): AppMenuItem {
  // Decided when the menu is built. A disabled item keeps its accelerator as a label but gets no
  // click handler, so it cannot send anything.
  if (COMMANDS_NOT_AVAILABLE_YET.has(command)) {
    return { label: label + NOT_AVAILABLE_SUFFIX, ...accelerator, enabled: false };
  }
  return { label, ...accelerator, enabled: true, click: () => send({ command }) };
}

/** The top-level menus; every accelerator comes from the shortcut registry. */
export function buildMenuTemplate(
  isMac: boolean,
  appName: string,
  recentSubmenu: AppMenuItem[],
  send: MenuCommandSender,
): AppMenuItem[] {
  // This entry's key differs by platform, so `accel` would throw for it. The item is built once
  // and used either in the File menu or in the application menu, never in both.
  const settings = commandItem("Settings…", "app.openSettings", send, acceleratorProp("app.openSettings", isMac));

  // `accel` throws for an id that is unknown or split by platform, so one wrong id here stops the
  // whole menu from being built.
  const fileMenu: AppMenuItem[] = [
    commandItem("New Notebook…", "file.newNotebook", send, { accelerator: accel("file.newNotebook") }),
    commandItem("Open Notebook…", "file.openNotebook", send, { accelerator: accel("file.openNotebook") }),
    { label: "Open Recent", submenu: recentSubmenu },
    separator,
    commandItem("Close Notebook", "file.closeNotebook", send, { accelerator: accel("file.closeNotebook") }),
    ...(isMac ? [] : [separator, settings, separator, { role: "quit" }]),
  ];

  const editMenu: AppMenuItem[] = [
    { role: "undo" },
    { role: "redo" },
    separator,
    { role: "cut" },
    { role: "copy" },
    { role: "paste" },
    { role: "selectAll" },
    separator,
    commandItem("Find in Notebook…", "edit.findInAllNotebooks", send, { accelerator: accel("edit.findInAllNotebooks") }),
  ];

  const viewMenu: AppMenuItem[] = [
    commandItem("Toggle Sidebar", "view.toggleSidebar", send, { accelerator: accel("view.toggleSidebar") }),
    commandItem("Toggle Toolbars", "view.toggleRibbons", send, { accelerator: accel("view.toggleRibbons") }),
    separator,
    commandItem("Zoom In", "view.zoomIn", send, { accelerator: accel("view.zoomIn") }),
    commandItem("Zoom Out", "view.zoomOut", send, { accelerator: accel("view.zoomOut") }),
    commandItem("Reset Zoom", "view.resetZoom", send, { accelerator: accel("view.resetZoom") }),
    separator,
    commandItem("AI Spend Report", "view.showSpendReport", send),
    separator,
    { role: "toggleDevTools" },
  ];

  const helpMenu: AppMenuItem[] = [
    commandItem("Documentation", "help.showDocs", send),
    commandItem("Keyboard Shortcuts", "help.showShortcuts", send),
    commandItem("License Agreement", "help.showLicenseAgreement", send),
    commandItem("Report an Issue…", "help.reportIssue", send),
    separator,
    commandItem("About Velko", "help.about", send),
  ];

  const appMenu: AppMenuItem = {
    label: appName,
    submenu: [
      { role: "about" },
      separator,
      settings,
      separator,
      { role: "services" },
      separator,
      { role: "hide" },
      { role: "hideOthers" },
      { role: "unhide" },
      separator,
      { role: "quit" },
    ],
  };

  // Order matters: the application menu comes first on macOS, and the Window menu sits just before
  // Help. Help has both a role and its own submenu.
  return [
    ...(isMac ? [appMenu] : []),
    { label: "File", submenu: fileMenu },
    { label: "Edit", submenu: editMenu },
    { label: "View", submenu: viewMenu },
    ...(isMac ? [{ role: "windowMenu" }] : []),
    { role: "help", submenu: helpMenu },
  ];
}
