import { computerName, getOrCreateInstallId } from "../db/openMarker";
import { registerAppInfoHandlers } from "../ipc/appInfo";
import { registerBlockHandlers } from "../ipc/blockHandlers";
import { registerNotebookHandlers } from "../ipc/notebookHandlers";
import { registerPageHandlers } from "../ipc/pageHandlers";
import { registerPreferencesHandlers } from "../ipc/preferencesHandlers";
import { registerSearchHandlers } from "../ipc/searchHandlers";

import { eulaResetRequested, Preferences } from "../preferences/Preferences";
import { SettingsDb } from "../settings/SettingsDb";
import { app, defaultSession, getLaunchSwitches } from "../shell";
import { powerMonitor } from "../shell/powerMonitor";
import { configureSafeStorage } from "../shell/safeStorage";
import { registerVelkoAttachmentProtocol, registerVelkoImageProtocol } from "../shell/schemes";
import { registerSpellingDictionary } from "../shell/spellingDictionary";
import { installAppMenu, rebuildAppMenu } from "../menu";
import { createWindow, getMainWindow } from "./mainWindow";
import type { ProcessServices } from "./processServices";
import { stripFramingHeaders } from "./responseHeaders";
import { createTakeoverHook } from "./takeover";

/**
 * Builds the machine-wide services and registers every request channel before
 * the window exists, so the page's first requests always find their handlers.
 */
export function runReadySequence(services: ProcessServices): void {
  configureSafeStorage({ userDataDir: app.getPath("userData"), disabled: getLaunchSwitches().disableEncryption });
  const settingsDb = new SettingsDb(app.getPath("userData"));
  services.settingsDb = settingsDb;
  const { dbm, runtimes } = services;

  const preferences = new Preferences(settingsDb, { appVersion: () => app.getVersion() });
  if (eulaResetRequested(process.env, app.isPackaged)) preferences.clearEulaAcceptance();

  dbm.configureOpenMarker({
    identity: { installId: getOrCreateInstallId(settingsDb), computer: computerName(), appVersion: app.getVersion() },
    onTakeover: createTakeoverHook(runtimes),
  });
  dbm.heartbeatOnResume(powerMonitor);

  registerNotebookHandlers(dbm, settingsDb, preferences, { onNotebookListChanged: rebuildAppMenu, runtimes });
  registerPreferencesHandlers(preferences, () => app.quit());
  registerAppInfoHandlers();
  registerPageHandlers(dbm);
  registerBlockHandlers(dbm);
  registerSearchHandlers(dbm);

  registerSpellingDictionary();

  registerVelkoImageProtocol(dbm);
  registerVelkoAttachmentProtocol(dbm);
  defaultSession.onResponseHeaders(({ responseHeaders }) => (responseHeaders ? stripFramingHeaders(responseHeaders) : undefined));
  createWindow();
  const mainWindow = getMainWindow();
  if (mainWindow) installAppMenu(mainWindow, settingsDb);
  app.on("activate", () => {
    if (!getMainWindow()) createWindow();
  });
}
