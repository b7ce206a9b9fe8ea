import { IpcChannels } from "../../../shared/ipc/channels";
import { applyEditorPreferences, editorPreferencesResponse } from "../../userConfig/editorPreferences";
import type { UserConfig } from "../../userConfig/UserConfig";
import { registerHandler } from "../../ipc/register";

export function registerUserConfigHandlers(config: UserConfig): void {
  registerHandler(IpcChannels.VoiceNotesGetSettings, () => config.getVoiceNotesSettings());
  registerHandler(IpcChannels.VoiceNotesSetSettings, (patch) =>
    config.setVoiceNotesSettings(patch),
  );
  registerHandler(IpcChannels.AppGetContainerDefaults, () => ({
    container_style_defaults: config.getContainerStyleDefaults(),
  }));
  registerHandler(IpcChannels.AppSetContainerDefaults, (request) => ({
    container_style_defaults: config.setContainerStyleDefaults(request.container_style_defaults),
  }));
  registerHandler(IpcChannels.AppGetEditorPreferences, () =>
    editorPreferencesResponse(config),
  );
  registerHandler(IpcChannels.AppSetEditorPreferences, (request) =>
    applyEditorPreferences(config, request),
  );
}
