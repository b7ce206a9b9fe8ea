/** Moving this computer's setup to another: the settings file, the machine bundle and the set-up checklist. */
export { registerSettingsHandlers, type SettingsHandlerDeps } from "./settingsHandlers";
