import { setApplicationMenu, type ShellWindow } from "../shell";

type MenuCommand = { command: string; path?: string };

export function sendMenuCommand(window: ShellWindow, command: MenuCommand): void {
  if (window.isDestroyed()) return;
  window.send("menu:command", command);
}

export function installAppMenu(window: ShellWindow): void {
  setApplicationMenu([
    {
      label: "Help",
      submenu: [{ label: "About Velko", click: () => sendMenuCommand(window, { command: "help.about" }) }],
    },
  ]);
}
