/*
 * Connects the channels for voice notes, container defaults and editor preferences to one
 * UserConfig. Each has a request that reads and one that changes, and the changing one answers
 * with a result of its own, so the page needs no second request. Disposing the returned store
 * removes the handlers.
 */
import { IpcChannels } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { applyEditorPreferences, editorPreferencesResponse } from "../../userConfig/editorPreferences";
import type { UserConfig } from "../../userConfig/UserConfig";
import { registerHandler } from "../../ipc/register";

export function registerUserConfigHandlers(config: UserConfig): Disposable {
  const registrations = new DisposableStore();
  registrations.add(registerHandler(IpcChannels.VoiceNotesGetSettings, () => config.getVoiceNotesSettings()));
  registrations.add(registerHandler(IpcChannels.VoiceNotesSetSettings, (patch) =>
    config.setVoiceNotesSettings(patch),
  ));
  registrations.add(registerHandler(IpcChannels.AppGetContainerDefaults, () => ({
    container_style_defaults: config.getContainerStyleDefaults(),
  })));
  // A request without the style passes undefined on, which clears the stored defaults instead of
  // leaving them as they were.
  registrations.add(registerHandler(IpcChannels.AppSetContainerDefaults, (request) => ({
    container_style_defaults: config.setContainerStyleDefaults(request.container_style_defaults),
  })));
  registrations.add(registerHandler(IpcChannels.AppGetEditorPreferences, () =>
    editorPreferencesResponse(config),
  ));
  registrations.add(registerHandler(IpcChannels.AppSetEditorPreferences, (request) =>
    applyEditorPreferences(config, request),
  ));
  return registrations;
}
