import { getAllWindows, openWindow, type ShellWindow } from "../shell";

/** The first open window, looked up at the moment of each push. */
export function getMainWindow(): ShellWindow | undefined {
  return getAllWindows()[0];
}

export function createWindow(): void {
  openWindow({ width: 1280, height: 800, minWidth: 800, minHeight: 600, title: "Velko" });
}
