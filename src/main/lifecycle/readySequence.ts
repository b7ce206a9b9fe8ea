import { computerName, getOrCreateInstallId } from "../db/openMarker";
import { registerAppInfoHandlers } from "../ipc/appInfo";
import { SettingsDb } from "../settings/SettingsDb";
import { app, defaultSession, getLaunchSwitches } from "../shell";
import { powerMonitor } from "../shell/powerMonitor";
import { configureSafeStorage } from "../shell/safeStorage";
import { registerSpellingDictionary } from "../shell/spellingDictionary";
import { installAppMenu } from "./appMenu";
import { createWindow, getMainWindow } from "./mainWindow";
import type { ProcessServices } from "./processServices";
import { stripFramingHeaders } from "./responseHeaders";
import { onTakeover } from "./takeover";

/**
 * Builds the machine-wide services and registers every request channel before
 * the window exists, so the page's first requests always find their handlers.
 */
export function runReadySequence(services: ProcessServices): void {
  configureSafeStorage({ userDataDir: app.getPath("userData"), disabled: getLaunchSwitches().disableEncryption });
  const settingsDb = new SettingsDb(app.getPath("userData"));
  services.settingsDb = settingsDb;
  const { dbm } = services;

  dbm.configureOpenMarker({
    identity: { installId: getOrCreateInstallId(settingsDb), computer: computerName(), appVersion: app.getVersion() },
    onTakeover,
  });
  dbm.heartbeatOnResume(powerMonitor);

  registerAppInfoHandlers();
  registerSpellingDictionary();

  defaultSession.onResponseHeaders(({ responseHeaders }) => (responseHeaders ? stripFramingHeaders(responseHeaders) : undefined));
  createWindow();
  const mainWindow = getMainWindow();
  if (mainWindow) installAppMenu(mainWindow, settingsDb);
  app.on("activate", () => {
    if (!getMainWindow()) createWindow();
  });
}
