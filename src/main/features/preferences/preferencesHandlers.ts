/*
 * Connects the preferences channels to one Preferences object: the notebook folder, page numbers
 * in PDFs and the EULA acceptance. The handlers that store the page-number choice or an acceptance
 * read the value back and answer with that, so the page sees what was kept and not an echo of its
 * request. Disposing the returned store removes the handlers.
 */
import { IpcChannels } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import type { Preferences } from "../../preferences/Preferences";
import { registerHandler } from "../../ipc/register";

/**
 * `quit` runs on the next turn of the event loop so that the answer to the
 * decline can still be sent before the teardown closes the window.
 */
export function registerPreferencesHandlers(preferences: Preferences, quit: () => void): Disposable {
  const registrations = new DisposableStore();
  registrations.add(registerHandler(IpcChannels.PreferencesGetNotebookStoragePath, () => ({
    path: preferences.getNotebookStoragePath(),
    defaultSuggestion: preferences.getDefaultNotebookStoragePathSuggestion(),
  })));
  // A folder that is refused comes back as a result with its own `ok` and error text, not as a
  // failed request.
  registrations.add(registerHandler(IpcChannels.PreferencesSetNotebookStoragePath, (request) =>
    preferences.setNotebookStoragePath(request.path),
  ));
  registrations.add(registerHandler(IpcChannels.PreferencesGetPdfPageNumbers, () => ({
    enabled: preferences.getPdfPageNumbers(),
  })));
  registrations.add(registerHandler(IpcChannels.PreferencesSetPdfPageNumbers, (request) => {
    preferences.setPdfPageNumbers(request.enabled);
    return { enabled: preferences.getPdfPageNumbers() };
  }));
  registrations.add(registerHandler(IpcChannels.PreferencesGetEulaAcceptance, () => ({
    acceptance: preferences.getEulaAcceptance(),
  })));
  registrations.add(registerHandler(IpcChannels.PreferencesAcceptEula, (request) => {
    preferences.acceptEula(request.version);
    const acceptance = preferences.getEulaAcceptance();
    // Turns a lost write into a failed request, so a successful answer to this channel always
    // carries an acceptance.
    if (!acceptance) throw new Error("EULA acceptance did not persist.");
    return { acceptance };
  }));
  registrations.add(registerHandler(IpcChannels.PreferencesDeclineEula, () => {
    setTimeout(quit, 0);
    return {};
  }));
  return registrations;
}
