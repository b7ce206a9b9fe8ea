import { registerAppInfoHandlers } from "../ipc/appInfo";
import { app, defaultSession } from "../shell";
import { registerSpellingDictionary } from "../shell/spellingDictionary";
import { stripFramingHeaders } from "./responseHeaders";
import { installAppMenu } from "./appMenu";
import { createWindow, getMainWindow } from "./mainWindow";

/**
 * Builds the machine-wide services and registers every request channel before
 * the window exists, so the page's first requests always find their handlers.
 */
export function runReadySequence(): void {
  registerAppInfoHandlers();
  registerSpellingDictionary();

  defaultSession.onResponseHeaders(({ responseHeaders }) => (responseHeaders ? stripFramingHeaders(responseHeaders) : undefined));
  createWindow();
  const mainWindow = getMainWindow();
  if (mainWindow) installAppMenu(mainWindow);
  app.on("activate", () => {
    if (!getMainWindow()) createWindow();
  });
}
