import { IpcChannels } from "../../../shared/ipc/channels";
import type { Preferences } from "../../preferences/Preferences";
import { registerHandler } from "../../ipc/register";

/**
 * `quit` runs on the next turn of the event loop so that the answer to the
 * decline can still be sent before the teardown closes the window.
 */
export function registerPreferencesHandlers(preferences: Preferences, quit: () => void): void {
  registerHandler(IpcChannels.PreferencesGetNotebookStoragePath, () => ({
    path: preferences.getNotebookStoragePath(),
    defaultSuggestion: preferences.getDefaultNotebookStoragePathSuggestion(),
  }));
  registerHandler(IpcChannels.PreferencesSetNotebookStoragePath, (request) =>
    preferences.setNotebookStoragePath(request.path),
  );
  registerHandler(IpcChannels.PreferencesGetPdfPageNumbers, () => ({
    enabled: preferences.getPdfPageNumbers(),
  }));
  registerHandler(IpcChannels.PreferencesSetPdfPageNumbers, (request) => {
    preferences.setPdfPageNumbers(request.enabled);
    return { enabled: preferences.getPdfPageNumbers() };
  });
  registerHandler(IpcChannels.PreferencesGetEulaAcceptance, () => ({
    acceptance: preferences.getEulaAcceptance(),
  }));
  registerHandler(IpcChannels.PreferencesAcceptEula, (request) => {
    preferences.acceptEula(request.version);
    const acceptance = preferences.getEulaAcceptance();
    if (!acceptance) throw new Error("EULA acceptance did not persist.");
    return { acceptance };
  });
  registerHandler(IpcChannels.PreferencesDeclineEula, () => {
    setTimeout(quit, 0);
    return {};
  });
}
