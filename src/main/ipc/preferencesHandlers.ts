/*
 * Connects the preference channels to one `Preferences` object. The read channels wrap stored
 * values in an answer object. The page-number and EULA writes are followed by a read, so their
 * answers report what the preferences now hold and not what was asked. Declining the EULA touches
 * no preference and leads to `quit`.
 */
import { z } from "zod";
import { IpcChannels } from "../../shared/ipc/channels";
import type { Preferences } from "../preferences/Preferences";
import { registerHandler } from "./register";

export const PreferencesEmptyRequestSchema = z.object({});
export const SetNotebookStoragePathRequestSchema = z.object({ path: z.string().min(1) });
export const SetPdfPageNumbersRequestSchema = z.object({ enabled: z.boolean() });
/**
 * Accepts 1 to 64 characters: "" and a text of 65 both fail.
 */
export const AcceptEulaRequestSchema = z.object({ version: z.string().min(1).max(64) });

/**
 * `quit` runs on the next turn of the event loop so that the answer to the
 * decline can still be sent before the teardown closes the window.
 */
export function registerPreferencesHandlers(preferences: Preferences, quit: () => void): void {
  registerHandler(IpcChannels.PreferencesGetNotebookStoragePath, PreferencesEmptyRequestSchema, () => ({
    path: preferences.getNotebookStoragePath(),
    defaultSuggestion: preferences.getDefaultNotebookStoragePathSuggestion(),
  }));
  registerHandler(IpcChannels.PreferencesSetNotebookStoragePath, SetNotebookStoragePathRequestSchema, (request) =>
    preferences.setNotebookStoragePath(request.path),
  );
  registerHandler(IpcChannels.PreferencesGetPdfPageNumbers, PreferencesEmptyRequestSchema, () => ({
    enabled: preferences.getPdfPageNumbers(),
  }));
  registerHandler(IpcChannels.PreferencesSetPdfPageNumbers, SetPdfPageNumbersRequestSchema, (request) => {
    preferences.setPdfPageNumbers(request.enabled);
    return { enabled: preferences.getPdfPageNumbers() };
  });
  registerHandler(IpcChannels.PreferencesGetEulaAcceptance, PreferencesEmptyRequestSchema, () => ({
    acceptance: preferences.getEulaAcceptance(),
  }));
  registerHandler(IpcChannels.PreferencesAcceptEula, AcceptEulaRequestSchema, (request) => {
    // Success is judged by reading the acceptance back, so a write that left nothing behind is not
    // reported as accepted. The plain `Error` below then becomes the general INTERNAL envelope in
    // `unhandledErrorEnvelope`, with its own text going to the log.
    preferences.acceptEula(request.version);
    const acceptance = preferences.getEulaAcceptance();
    if (!acceptance) throw new Error("EULA acceptance did not persist.");
    return { acceptance };
  });
  registerHandler(IpcChannels.PreferencesDeclineEula, PreferencesEmptyRequestSchema, () => {
    setTimeout(quit, 0);
    return {};
  });
}
